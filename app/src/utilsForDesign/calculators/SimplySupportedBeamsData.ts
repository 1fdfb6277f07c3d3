import { input, output, unitTexts } from './build';
import { deflectionCalculator } from './beamDeflection';
import { DataClass } from './DataClass';

export class SimplySupportedBeamsData extends DataClass {
  constructor() {
    super();
    const { m, N } = unitTexts();
    const lineLoad = (name: string) => input(name, 'w', 'N/m');
    // The largest deflection, P·c·(L²-c²)^1.5/(9·√3·L·E·I), lies between the load and the
    // farther support; c is the load's shorter distance to a support, written without min.
    this.calculators.set(
      'SS_BEAM_LAP',
      deflectionCalculator(
        'Load at any point',
        'DEF2.webp',
        [input('Load distance from left', 'a', m), input('Point Load', 'P', N)],
        [
          output('Load distance from right', 'L-a', 'b', m, 'Enter number'),
          output('Shorter load distance to a support', '(L-sqrt((L-2*a)^2))/2', 'c', m),
        ],
        '1000*P*c*(L^2-c^2)^1.5/(9*sqrt(3)*L*El*Ix)',
      ),
    );
    this.calculators.set(
      'SS_BEAM_UL',
      deflectionCalculator(
        'Uniform load',
        'DEF4.webp',
        [lineLoad('Load per unit length')],
        [],
        '1000*(5*w*L^4)/(384*El*Ix)',
      ),
    );
    this.calculators.set(
      'SS_BEAM_UVL',
      deflectionCalculator(
        'Uniformly Varying load',
        'DEF5_center.webp',
        [lineLoad('Maximum load per unit length')],
        [output('Half span', 'L/2', 'x', m)],
        '1000*(0.00652*w*L^4)/(El*Ix)',
      ),
    );
    this.calculators.set(
      'SS_BEAM_TVL',
      deflectionCalculator(
        'Varying load like Triangle',
        'DEF11.webp',
        [lineLoad('Peak load per unit length at midspan')],
        [output('Half span', 'L/2', 'x', m)],
        '1000*(w*L^4)/(120*El*Ix)',
      ),
    );
    this.calculators.set(
      'SS_BEAM_MLS',
      deflectionCalculator(
        'Moment load at one support',
        'DEF15_center.webp',
        [input('Applied moment', 'M', 'N-m')],
        [],
        '1000*(M*L^2)/(9*El*Ix*(3^(1/2)))',
      ),
    );
  }
}
