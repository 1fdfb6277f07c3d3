import { calculator, input, output, unitTexts } from './build';
import type { CalculatorRecord, OutputMap, VariableMap } from './types';

const HINT =
  'Simply supported beam. Maximum beam deflection of simply-supported beams carrying simple load configurations.';

/**
 * A maximum-deflection calculator: span, loads, E and I in; the outputs `before`, the
 * stiffness EI and the deflection `del` (in mm, hence the factor 1000 in every formula) out.
 */
export function deflectionCalculator(
  type: string,
  image: string,
  loads: VariableMap[],
  before: OutputMap[],
  del: string,
): CalculatorRecord {
  const { m, Pa, mm } = unitTexts();
  return calculator(
    type,
    `/assets/images/app/volume/${image}`,
    HINT,
    [
      input('Span Length', 'L', m),
      ...loads,
      input('Modulus of elasticity', 'El', Pa),
      input('Moment of Inertia', 'Ix', 'm^4'),
    ],
    [
      ...before,
      // Pa times m⁴ is N·m².
      output('Stiffness of the beam', 'El*Ix', 'ElIx', 'N-m^2'),
      output('Maximum deflection', del, 'del', mm),
    ],
  );
}
