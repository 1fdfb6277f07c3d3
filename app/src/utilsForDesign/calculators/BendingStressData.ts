/*
 * Builds a catalogue of bending-stress calculators, one record per cross-section shape. Symmetric
 * sections carry closed-form yc and Ix formulas in metres, while the tee, channel and angle import
 * centroid and inertia records that work in centimetres and convert the results. In both cases the
 * chain ends with the section modulus Sx and then the stress M/Sx, so the outputs have to stay in
 * that order. Keys join the inherited map in display order.
 */
import { calculator, importOf, input, output, unitTexts } from './build';
import { CenterOfMassData } from './CenterOfMassData';
import { DataClass } from './DataClass';
import { MomenOfInertiaData } from './MomenOfInertiaData';
import type { ImportMap, OutputMap, VariableMap } from './types';

const IMAGES = '/assets/images/app/volume/';
const HINT =
  "Bending stress is a normal stress acting across and through the beam's cross-section caused by the beam's bending.";

export class BendingStressData extends DataClass {
  constructor() {
    super();
    const { cm, m, Nm, Pa } = unitTexts();
    const cmInput = (name: string, symbol: string): VariableMap => input(name, symbol, cm);
    // Builds a new moment map on each call, because the screen stores the entered text in the
    // variable map and a shared one would carry that text into other sections.
    const moment = (): VariableMap => input('Applied Bending Moment', 'M', Nm);
    // Sections given in centimetres: y to the outer fibre and Ix, both in metres.
    const solid = (yc: string, ix: string): OutputMap[] => [
      output('Center of Gravity yc', yc, 'yc', m),
      output('MoI x-axis ', ix, 'Ix', 'm⁴'),
      output('Sx', 'Ix/yc', 'Sx', 'm^3'),
      output('Bending Stress', 'M/Sx', 'st', Pa),
    ];
    // Built-up sections: the imported records work in centimetres and measure yc from one
    // face. The peak stress is at the farther fibre, max(yc, depth - yc), written without max.
    const builtUp = (depth: string): OutputMap[] => [
      output('Center of Gravity yc', '0.01*yc', 'ycm', m),
      output(
        'Distance to the extreme fibre',
        `0.01*(${depth}+sqrt((2*yc-(${depth}))^2))/2`,
        'ymax',
        m,
      ),
      output('MoI x-axis ', 'Ix*(0.01^4)', 'Ixm', 'm⁴'),
      output('Sx', 'Ixm/ymax', 'Sx', 'm^3'),
      output('Bending Stress', 'M/Sx', 'st', Pa),
    ];
    // The imported outputs run before the section's own and read the same bindings, so the
    // section's input symbols must match those the imported records use. Their yc and Ix stay
    // bound in centimetres, and as the screen pass keeps the first binding of a symbol, the
    // converted values need the separate names ycm and Ixm. New instances keep the imported result
    // texts private to this record.
    const imports = (centre: string, inertia: string): ImportMap[] => [
      importOf(new CenterOfMassData(), centre, ['yc']),
      importOf(new MomenOfInertiaData(), inertia, ['Ix']),
    ];
    const add = (
      key: string,
      type: string,
      image: string,
      hintText: string,
      variables: VariableMap[],
      outputs: OutputMap[],
      importExprBefore?: ImportMap[],
    ): void => {
      this.calculators.set(
        key,
        calculator(type, IMAGES + image, hintText, variables, outputs, importExprBefore),
      );
    };

    add(
      'BS_SQUARE',
      'Square Section',
      'square.webp',
      'bending stress',
      [cmInput('Side length', 'a'), moment()],
      solid('0.01*a/2', '((a*0.01)^4)/12'),
    );
    add(
      'BS_RECTANGLE',
      'Rectangle Section',
      'rectangle2.webp',
      HINT,
      [cmInput('Width', 'b'), cmInput('Height', 'd'), moment()],
      solid('0.01*d/2', '(0.01*b*(d*0.01)^3)/12'),
    );
    // Outer rectangle minus inner one, which holds because both share one centroid. For B=10,
    // D=20, b=8, d=18 that is 6666.67 - 3888 = 2778.67 cm⁴. Symbols differ by case only, so B and
    // b must not be merged.
    add(
      'BS_RECT_TUBE',
      'Rectangular Tube Section',
      'rectangular_tube.webp',
      HINT,
      [
        cmInput('Outer width', 'B'),
        cmInput('Outer height', 'D'),
        cmInput('Inner width', 'b'),
        cmInput('Inner height', 'd'),
        moment(),
      ],
      solid('0.01*D/2', '(0.01*B*(D*0.01)^3)/12-(0.01*b*(d*0.01)^3)/12'),
    );
    // The formulas scale the radii by 0.01, so the radii are entered in centimetres.
    add(
      'BS_CIRCLE_FILL',
      'Circular Section',
      'solid_circle.webp',
      HINT,
      [cmInput('Radius', 'R'), moment()],
      solid('0.01*R', '(pi*(0.01*R)^4)/4'),
    );
    // Subtracts the bore's inertia but keeps yc at the outer radius. R=5 and r=4 give π(625-256)/4
    // = 289.8 cm⁴.
    add(
      'BS_CIRCLE_PIPE',
      'Circular Pipe Section',
      'hollow_circle2.webp',
      HINT,
      [cmInput('Outer radius', 'R'), cmInput('Inner radius', 'r'), moment()],
      solid('0.01*R', '(pi*(0.01*R)^4)/4-(pi*(0.01*r)^4)/4'),
    );
    // The stem is measured below the flange, so the full depth is t+d. The depth text goes into a
    // subtraction inside builtUp, where its brackets keep 2*yc-(t+d) from becoming 2*yc-t+d.
    add(
      'BS_TEE_SEC',
      'T Section',
      'tee_section.webp',
      HINT,
      [
        cmInput('Width', 'b'),
        cmInput('Stem height below the flange', 'd'),
        cmInput('Flange thickness', 't'),
        cmInput('Web thickness', 'tw'),
        moment(),
      ],
      builtUp('t+d'),
      imports('COM_TEE', 'MOI_TEE'),
    );
    // Here t is the web and tw the flanges, the reverse of the tee's labels, and COM_CEE reads
    // them the same way.
    add(
      'BS_CHANNEL',
      'Channel Section (web flat, axis parallel to the web)',
      'channel.webp',
      HINT,
      [
        cmInput('Web length (overall width)', 'b'),
        cmInput('Flange height above the web', 'd'),
        cmInput('Web thickness', 't'),
        cmInput('Flange thickness', 'tw'),
        moment(),
      ],
      builtUp('t+d'),
      imports('COM_CEE', 'MOI_CEE'),
    );
    // A full b by d+2t rectangle less the two gaps beside the web. b=10, d=10, t=1, tw=1 give 1440
    // - 750 = 690 cm⁴, with yc = 6 cm.
    add(
      'BS_IBEAM_EQUAL',
      'I section',
      'wide_flange.webp',
      HINT,
      [
        cmInput('Flange width', 'b'),
        cmInput('Web height', 'd'),
        cmInput('Flange thickness', 't'),
        cmInput('Web thickness', 'tw'),
        moment(),
      ],
      solid('0.01*(t+d/2)', '(0.01*b*((d+2*t)*0.01)^3)/12-(0.01*(b-tw)*(d*0.01)^3)/12'),
    );
    // The height d already includes the thickness of the horizontal leg, so the depth is d and not
    // t+d.
    add(
      'BS_ANGLE',
      'L angle section',
      'angle.webp',
      'Bending Stress',
      [cmInput('Width', 'b'), cmInput('Height', 'd'), cmInput('Thickness', 't'), moment()],
      builtUp('d'),
      imports('COM_L', 'MOI_L'),
    );
  }
}
