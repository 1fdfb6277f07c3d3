/*
 * Supplies centroid calculators for channel, tee and angle sections, in centimetres. Each splits
 * its shape into rectangles, finds their areas and centroid heights, and ends with the
 * area-weighted mean yc. The bending-stress catalogue imports these records by key and reads yc,
 * so keys, input symbols and that output symbol must stay in step with it.
 */
import { calculator, input, output, unitTexts } from './build';
import { DataClass } from './DataClass';

const HINT = 'Center of Mass';
// The channel's formulas take it lying with its web flat: one plate b x t (the web) and two
// plates d x tw (the flanges) standing on it, yc measured from the web's outer face.

export class CenterOfMassData extends DataClass {
  constructor() {
    super();
    const { cm, cm2 } = unitTexts();
    // For b=10, d=5, t=1, tw=1 the areas are 10, 5 and 5 at heights 0.5, 3.5 and 3.5, so yc =
    // 40/20 = 2 cm.
    this.calculators.set(
      'COM_CEE',
      calculator(
        'C Channel (web flat, yc from the web face)',
        '/assets/images/app/volume/channel.webp',
        HINT,
        [
          input('Web length (overall width)', 'b', cm),
          input('Flange height above the web', 'd', cm),
          input('Web thickness', 't', cm),
          input('Flange thickness', 'tw', cm),
        ],
        [
          output('Area 1', 'b*t', 'A1', cm2),
          output('Yc 1', 't/2', 'yc1', cm),
          output('Area 2', 'd*tw', 'A2', cm2),
          output('Yc 2', 't+d/2', 'yc2', cm),
          output('Area 3', 'd*tw', 'A3', cm2),
          output('Yc 3', 't+d/2', 'yc3', cm),
          output('Center of mass', '(A1*yc1+A2*yc2+A3*yc3)/(A1+A2+A3)', 'yc', cm),
        ],
      ),
    );
    // Heights count from the flange's outer face, so the stem's centroid lies at t+d/2.
    this.calculators.set(
      'COM_TEE',
      calculator(
        'TEE Section',
        '/assets/images/app/volume/tee_section.webp',
        HINT,
        [
          input('Width', 'b', cm),
          input('Stem height below the flange', 'd', cm),
          input('Flange thickness', 't', cm),
          input('Web thickness', 'tw', cm),
        ],
        [
          output('Area 1', 'b*t', 'A1', cm2),
          output('Yc 1', 't/2', 'yc1', cm),
          output('Area 2', 'd*tw', 'A2', cm2),
          output('Yc 2', 't+d/2', 'yc2', cm),
          output('Center of mass', '(A1*yc1+A2*yc2)/(A1+A2)', 'yc', cm),
        ],
      ),
    );
    // The second leg is only d-t high, or the corner square would count twice. b=10, d=10, t=2
    // give (20*1+16*6)/36 = 3.22 cm.
    this.calculators.set(
      'COM_L',
      calculator(
        'L or Angle Section',
        '/assets/images/app/volume/angle.webp',
        HINT,
        [input('Width', 'b', cm), input('Height', 'd', cm), input('Thickness', 't', cm)],
        [
          output('Area 1', 'b*t', 'A1', cm2),
          output('Yc 1', 't/2', 'yc1', cm),
          output('Area 2', '(d-t)*t', 'A2', cm2),
          output('Yc 2', 't+(d-t)/2', 'yc2', cm),
          output('Center of mass', '(A1*yc1+A2*yc2)/(A1+A2)', 'yc', cm),
        ],
      ),
    );
  }
}
