/*
 * Provides two crash calculators that differ only in stopping distance, and one that multiplies a
 * design load by a safety factor. The crash records derive force, time and deceleration from speed
 * and mass in a chain of outputs, each reading symbols bound earlier, so their order matters.
 */
import { calculator, input, output, unitTexts } from './build';
import { DataClass } from './DataClass';
import type { CalculatorRecord } from './types';

const IMAGE = '/assets/images/app/volume/CarSafetyHome.png';
const CRASH_HINT =
  ' The National Highway Traffic Safety Administration (NHTSA) is an agency that conducts traffic safety research around the world. It describes its mission as Save lives, prevent injuries, reduce vehicle-related crashes. The NHTSA states that -the maximum chest acceleration shall not exceed 60 g for time periods longer than 3 milliseconds. (source: NHTSA)';

/** An occupant stopped over `stoppingDistance` centimetres, at constant deceleration. */
function crash(type: string, stoppingDistance: string): CalculatorRecord {
  const u = unitTexts();
  // The factor 100 in the force makes up for d being in centimetres. At 36 km/h and 80 kg over 4
  // cm, v is 10 m/s and f is 100*80*100/8 = 100000 N. Mass cancels out of the deceleration, but a
  // mass of 0 still yields 0/0, hence NaN.
  return calculator(
    type,
    IMAGE,
    CRASH_HINT,
    [input('Car speed', 's', u.kmPerH), input('Human Weight', 'm', u.kg)],
    [
      output('Stopping Distance', stoppingDistance, 'd', u.cm),
      output('Gravity', '9.81', 'g', 'm/s^2'),
      output('Velocity', 's/3.6', 'v', u.mPerS),
      output('Kinetic Energy', '0.5*m*v^2', 'e', u.J),
      output('Average Impact Force', '100*(m*v^2)/(2*d)', 'f', u.N),
      // m·v/F with F in newtons is a time in seconds.
      output('Stopping Time', 'v*m/f', 't', u.s),
      output('Deceleration', 'f/(m*g)', 'gx', 'g(Gravity)'),
      output('Feeling pressed with a mass of', 'gx*m', 'bl', u.kg),
    ],
  );
}

export class CarSafetyData extends DataClass {
  constructor() {
    super();
    const { N } = unitTexts();
    this.calculators.set('CAR_CRASH_CALC_WS', crash('Car Crash Calculator - With Seat Belt', '20'));
    this.calculators.set('CAR_CRASH_CALC_NS', crash('Car Crash Calculator - No Seat Belt', '4'));
    // Here d and f are a load and a factor, unrelated to the crash symbols; each record is
    // evaluated with its own bindings.
    this.calculators.set(
      'CAR_CRASH_CALC_FS',
      calculator(
        'Maximum Strength from Factor of Safety',
        IMAGE,
        'The usefulness of a factor of safety is to extend the target capacity of a structure so that the engineers can appropriately determine which materials to use in its construction. ',
        [input('Design load', 'd', N), input('Factor of safety', 'f', '')],
        [output('Required maximum strength', 'd*f', 'm', N)],
      ),
    );
  }
}
