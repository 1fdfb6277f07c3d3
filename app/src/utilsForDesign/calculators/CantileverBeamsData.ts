/*
 * Fills a catalogue with cantilever deflection records, one per load case. Each case supplies its
 * own load inputs and a final formula, and deflectionCalculator assembles the record. The formulas
 * also read L, El and Ix, which are not listed as inputs here, so that helper has to provide them.
 */
import { input, output, unitTexts } from './build';
import { deflectionCalculator } from './beamDeflection';
import { DataClass } from './DataClass';

export class CantileverBeamsData extends DataClass {
  constructor() {
    super();
    const { m, N } = unitTexts();
    const lineLoad = (name: string) => input(name, 'w', 'N/m');
    this.calculators.set(
      'CL_BEAM_EL',
      deflectionCalculator(
        'End Load',
        'DEF6.webp',
        [input('Point Load', 'P', N)],
        [],
        '1000*(P*L^3)/(3*El*Ix)',
      ),
    );
    // With the load at the tip, a = L, the formula shrinks to P*L^3/(3*El*Ix), the end-load case
    // above.
    this.calculators.set(
      'CL_BEAM_LAP',
      deflectionCalculator(
        'Load at any point',
        'DEF7.webp',
        [input('Load distance from fixed end', 'a', m), input('Point Load', 'P', N)],
        [output('Load distance from free end', 'L-a', 'b', m)],
        '1000*P*(a^2)*(3*L-a)/(6*El*Ix)',
      ),
    );
    this.calculators.set(
      'CL_BEAM_UL',
      deflectionCalculator(
        'Uniform load',
        'DEF9.webp',
        [lineLoad('Load per unit length')],
        [],
        '1000*(w*L^4)/(8*El*Ix)',
      ),
    );
    // This case and the increasing one add up to the uniform load: 1/30 + 11/120 = 1/8. A changed
    // coefficient breaks that sum.
    this.calculators.set(
      'CL_BEAM_UVL',
      deflectionCalculator(
        'Uniformly Decreasing load',
        'DEF10.webp',
        [lineLoad('Load per unit length at fixed end')],
        [],
        '1000*(w*L^4)/(30*El*Ix)',
      ),
    );
    this.calculators.set(
      'CL_BEAM_TVL',
      deflectionCalculator(
        'Uniformly Increasing load',
        'DEF8.webp',
        [lineLoad('Load per unit length at free end')],
        [output('Half span', 'L/2', 'x', m)],
        '1000*(11*w*L^4)/(120*El*Ix)',
      ),
    );
    this.calculators.set(
      'CL_BEAM_MLS',
      deflectionCalculator(
        'Moment load at one support',
        'DEF13.webp',
        [input('Applied moment', 'M', 'N-m')],
        [],
        '1000*(M*L^2)/(2*El*Ix)',
      ),
    );
  }
}
