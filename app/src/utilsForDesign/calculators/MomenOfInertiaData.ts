import { calculator, importOf, input, output, unitTexts } from './build';
import { CenterOfMassData } from './CenterOfMassData';
import { DataClass } from './DataClass';
import type { OutputMap, VariableMap } from './types';

const IMAGES = '/assets/images/app/volume/';
const AREA_HINT =
  'The area moment of inertia (also called the second moment of area or second moment of inertia) is a geometrical property of any area. It describes how the area is distributed about an arbitrary axis. The units of the area moment of inertia are meters to the fourth power (m⁴).';
const CM4 = 'cm^4';

function areaMoment(symbol: string, expr: string): OutputMap {
  return output(`MoI ${symbol.slice(1)}-axis`, expr, symbol, 'm⁴');
}

export class MomenOfInertiaData extends DataClass {
  constructor() {
    super();
    const { m, cm } = unitTexts();
    const shape = (
      key: string,
      type: string,
      image: string,
      variables: VariableMap[],
      outputs: OutputMap[],
    ): void => {
      this.calculators.set(key, calculator(type, IMAGES + image, AREA_HINT, variables, outputs));
    };
    shape(
      'MOI_RECT',
      'Rectangle Moment of Inertia (MoI)',
      'MI-rectangle.png',
      [input('Width', 'W', m), input('Height', 'H', m)],
      [areaMoment('Ix', '(W*H^3)/12'), areaMoment('Iy', '(H*W^3)/12')],
    );
    shape(
      'MOI_CIRCLE',
      'Circle Moment of Inertia (MoI)',
      'MI-circle.png',
      [input('Radius', 'R', m)],
      [areaMoment('Ix', '(pi*R^4)/4'), areaMoment('Iy', '(pi*R^4)/4')],
    );
    shape(
      'MOI_HEXAGON',
      'Hexagon Moment of Inertia (MoI)',
      'MI-hexagon.png',
      [input('Side length', 'a', m)],
      [areaMoment('Ix', '5*((3^(1/2))*a^4)/16'), areaMoment('Iy', '5*((3^(1/2))*a^4)/16')],
    );
    shape(
      'MOI_ELLIPSE',
      'Ellipse Moment of Inertia (MoI)',
      'MI-ellipse.png',
      [input('Semi-axis along x', 'rx', m), input('Semi-axis along y', 'ry', m)],
      [areaMoment('Ix', '(pi*rx*ry^3)/4'), areaMoment('Iy', '(pi*ry*rx^3)/4')],
    );
    shape(
      'MOI_SEMI_CIRCLE',
      'Semi-Circle Moment of Inertia (MoI)',
      'MI-semicircle.png',
      [input('Radius', 'R', m)],
      [areaMoment('Ix', '((pi/8) - 8/(9*pi))*R^4'), areaMoment('Iy', '(pi*R^4)/8')],
    );

    // The built-up sections take their areas and centroids from their own copy of the
    // centre-of-mass records.
    const width = (): VariableMap => input('Width', 'b', cm);
    const flangeThickness = (): VariableMap => input('Flange thickness', 't', cm);
    const webThickness = (): VariableMap => input('Web thickness', 'tw', cm);
    this.calculators.set(
      'MOI_TEE',
      calculator(
        'TEE Section',
        IMAGES + 'tee_section.webp',
        'Center of Mass',
        [
          width(),
          input('Stem height below the flange', 'd', cm),
          flangeThickness(),
          webThickness(),
        ],
        [
          output('Center of Mass ', 'yc', 'yc', cm),
          output('MoI 1', '((b*t^3)/12)+A1*(yc-yc1)^2', 'Ixa', CM4),
          output('MoI 2', '((tw*d^3)/12)+A2*(yc2-yc)^2', 'Ixb', CM4),
          output('MoI X-axis', 'Ixa + Ixb', 'Ix', CM4),
        ],
        [importOf(new CenterOfMassData(), 'COM_TEE', ['yc', 'yc1', 'yc2', 'A1', 'A2'])],
      ),
    );
    this.calculators.set(
      'MOI_CEE',
      calculator(
        'CEE Section (web flat, axis parallel to the web)',
        IMAGES + 'channel.webp',
        'Moment Of Inertia for a channel.',
        [
          input('Web length (overall width)', 'b', cm),
          input('Flange height above the web', 'd', cm),
          input('Web thickness', 't', cm),
          input('Flange thickness', 'tw', cm),
        ],
        [
          output('Center of Mass ', 'yc', 'yc', cm),
          output('MoI 1', '((b*t^3)/12)+A1*(yc-yc1)^2', 'Ixa', CM4),
          output('MoI 2', '2*(((tw*d^3)/12)+A2*(yc2-yc)^2)', 'Ixb', CM4),
          output('MoI X-axis', 'Ixa + Ixb', 'Ix', CM4),
        ],
        [importOf(new CenterOfMassData(), 'COM_CEE', ['yc', 'yc1', 'yc2', 'A1', 'A2'])],
      ),
    );
    this.calculators.set(
      'MOI_L',
      calculator(
        'L or Angle Section',
        IMAGES + 'angle.webp',
        'Center of Mass',
        [width(), input('Height', 'd', cm), input('Thickness', 't', cm)],
        [
          output('Center of Mass ', 'yc', 'yc', cm),
          output('MoI 1', '((b*t^3)/12)+A1*(yc-yc1)^2', 'Ixa', CM4),
          output('MoI 2', '((t*(d-t)^3)/12)+A2*(yc2-yc)^2', 'Ixb', CM4),
          output('MoI X-axis', 'Ixa + Ixb', 'Ix', CM4),
        ],
        [importOf(new CenterOfMassData(), 'COM_L', ['yc', 'yc1', 'yc2', 'A1', 'A2'])],
      ),
    );
  }
}
