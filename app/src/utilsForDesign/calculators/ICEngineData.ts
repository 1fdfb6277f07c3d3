import { calculator, input, output, unitTexts } from './build';
import { DataClass } from './DataClass';
import type { CalculatorRecord } from './types';

const IMAGE = '/assets/images/app/volume/ICEngineSample.jpg';
const BMEP_HINT =
  'Brake Mean Effective Pressure (BMEP) is average pressure applied across the pistons to produce torque at the crankshaft. Brake Mean Effective Pressure value gives a sense of how efficient engine is.';

/** BMEP = 2π·n·T/V, n the crank revolutions per power stroke. */
function bmep(type: string, revolutionsPerPowerStroke: string): CalculatorRecord {
  const u = unitTexts();
  return calculator(
    type,
    IMAGE,
    BMEP_HINT,
    [input('Engine displacement', 'v', u.cm3), input('Brake torque', 'T', u.Nm)],
    [
      output('Revolutions per power stroke', revolutionsPerPowerStroke, 'n', ''),
      output('Displacement', 'v/10^6', 'V', u.m3),
      output('Brake Mean Effective Pressure', '2*pi*n*T/V', 'e1', u.Pa),
    ],
  );
}

export class ICEngineData extends DataClass {
  constructor() {
    super();
    const u = unitTexts();
    this.calculators.set(
      'ENG_DISP',
      calculator(
        'Engine Displacement Calculator',
        IMAGE,
        undefined,
        [
          input('Number of cylinders', 'n', ''),
          input('Bore diameter', 'bd', u.cm),
          input('Stroke length', 'sl', u.cm),
        ],
        [output('Engine displacement', 'n*sl*pi*(bd^2)/4', 'bl', u.cm3)],
      ),
    );
    this.calculators.set(
      'CARB_CFM',
      calculator(
        'Carburetor CFM',
        '/assets/images/app/volume/Carb.jpeg',
        undefined,
        [
          input('Engine Size', 's', u.in3),
          input('Max rpm', 'Mrpm', 'rpm'),
          input('Efficiency', 'e', '%'),
        ],
        [
          output('Efficiency', 'e/100', 'e1', '0-1'),
          output('Carburetor Size (cubic feet per minute)', 's*Mrpm*e1/3456', 'bl', 'CFM'),
        ],
      ),
    );
    this.calculators.set('BMEP_4S', bmep('Brake Mean Effective Pressure - 4 Stroke ', '2'));
    this.calculators.set('BMEP_2S', bmep('Brake Mean Effective Pressure - 2 Stroke ', '1'));
  }
}
