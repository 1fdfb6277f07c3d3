import { calculator, input, output, unitTexts } from './build';
import { DataClass } from './DataClass';

const IMAGE = '/assets/images/app/volume/HVAC_system_diagram.jpg';

export class HVACData extends DataClass {
  constructor() {
    super();
    const u = unitTexts();
    const wallU = 'W/m^2-K';
    this.calculators.set(
      'HVAC_TCC',
      calculator(
        'Thermal Conductivity Calculator',
        IMAGE,
        "Thermal conductivity is a measure of a material's ability to transfer heat. Calculate the heat flux according to Fourier's law:",
        [
          input('Thermal conductivity', 'tc', 'W/m-K'),
          input('Temperature difference', 'td', u.degC),
          input('Thickness', 'd', u.m),
        ],
        [output('Heat flux', '-tc*td/d', 'q', u.WPerM2)],
      ),
    );
    this.calculators.set(
      'HVAC_GF',
      calculator(
        'Ground Floor Heat Loss',
        IMAGE,
        'Heating, Ventilation and Air-Conditioning Systems, Part of Indoor Air Quality Design Tools for Schools. ',
        [
          input('Length', 'L', u.m),
          input('Width', 'W', u.m),
          input('Height', 'H', u.m),
          input('Inside Temperature', 'Ti', u.degC),
          input('Outside Temperature', 'To', u.degC),
        ],
        [
          output('9 inch Wall', '2.2', 'uB', wallU),
          output('11 inch thick cavity wall', '1.0', 'uC', wallU),
          output('Insulated 11 inch thick cavity wall', '0.6', 'uI', wallU),
          output('Area of Walls and Ceiling (except ground)', '2*(L*H+W*H)+L*W', 'SA', u.m2),
          output('Heat Loss (9 inch Wall)', 'SA*uB', 'u', 'W/K'),
          output('Heat Loss (11 inch thick cavity wall)', 'SA*uC', 'u', 'W/K'),
          output('Heat Loss (Insulated 11 inch thick cavity wall)', 'SA*uI', 'u', 'W/K'),
          output('Power (9 inch Wall)', 'SA*uB*(Ti-To)', 'u', u.W),
          output('Power (11 inch thick cavity wall)', 'SA*uC*(Ti-To)', 'u', u.W),
          output('Power (Insulated 11 inch thick cavity wall)', 'SA*uI*(Ti-To)', 'u', u.W),
        ],
      ),
    );
  }
}
