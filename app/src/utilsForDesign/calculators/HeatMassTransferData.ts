import { calculator, input, output, unitTexts } from './build';
import { DataClass } from './DataClass';

const IMAGE = '/assets/images/app/volume/Heat-transmittance-means2.jpg';
const HEAT_HINT =
  'The concept of heat and the mechanisms of heat transfer are central to engineering and industrial and domestic equipment design. Heat transfer can be either positive (transfer to a system) or negative (transfer from a system).';
const ADVECTION_HINT =
  'Advection is the transport mechanism of a fluid from one location to another, and is dependent on motion and momentum of that fluid. An example is movement of an iceberg in changing ocean currents. A practical example is thermal hydraulics.';

export class HeatMassTransferData extends DataClass {
  constructor() {
    super();
    const u = unitTexts();
    this.calculators.set(
      'HMT_BASIC',
      calculator(
        'Basic Heat Transfer',
        IMAGE,
        HEAT_HINT,
        [
          input('Mass', 'M', u.kg),
          input('Specific heat capacity', 'C', u.JPerKgK),
          input('Initial temperature', 'T1', u.degC),
          input('Final temperature', 'T2', u.degC),
        ],
        [output('Heat transferred', 'M*C*(T2-T1)', 'Q', u.J)],
      ),
    );
    this.calculators.set(
      'HMT_CONDUCT',
      calculator(
        'Conduction Heat Transfer',
        IMAGE,
        HEAT_HINT,
        [
          input('Thermal conductivity', 'K', 'W/(m-K)'),
          input('Cross-section area', 'A', u.m2),
          input('Cold side temperature', 'Tc', u.degC),
          input('Hot side temperature', 'Th', u.degC),
          input('Time', 't', u.s),
          input('Thickness', 'l', u.m),
        ],
        [output('Heat conducted', 'K*A*t*(Th-Tc)/l', 'Q', u.J)],
      ),
    );
    this.calculators.set(
      'HMT_CONVECT',
      calculator(
        'Convective Heat transfer',
        IMAGE,
        HEAT_HINT,
        [
          input('Heat transfer coefficient', 'Hc', 'W/(m^2-K)'),
          input('Surface area', 'A', u.m2),
          input('Fluid temperature', 'Tc', u.degC),
          input('Surface temperature', 'Th', u.degC),
        ],
        [output('Convective heat transfer per unit time', 'Hc*A*(Th-Tc)', 'Q', u.W)],
      ),
    );
    this.calculators.set(
      'HMT_RADIATIVE',
      calculator(
        'Radiative  Heat transfer',
        IMAGE,
        HEAT_HINT,
        [
          input('Emissivity', 'e', ''),
          input('Area of the hot object', 'A', u.m2),
          input('Bulk temperature', 'Tc', u.K),
          input('Surface temperature ', 'Th', u.K),
        ],
        [
          output('Stefan-Boltzmann constant', '5.67*(10^(-8))', 'sb', 'J/s-m^2-k^4'),
          output('Radiative heat transfer per unit time', 'sb*e*A*(Th^4-Tc^4)', 'Q', u.W),
        ],
      ),
    );
    this.calculators.set(
      'HMT_ADVEC',
      calculator(
        'Advection  Heat transfer',
        IMAGE,
        ADVECTION_HINT,
        [
          input('Fluid density', 'd', u.kgPerM3),
          input('Specific heat capacity', 'Cp', '(J/kg·K)'),
          input('Temperature difference', 'Td', u.K),
          input('Flow velocity', 'v', u.mPerS),
        ],
        [output('Advective heat flux', 'd*Cp*Td*v', 'Q', u.WPerM2)],
      ),
    );
  }
}
