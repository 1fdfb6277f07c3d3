import { calculator, input, output, unitTexts } from './build';
import { DataClass } from './DataClass';
import type { OutputMap, VariableMap } from './types';

const IMAGES = '/assets/images/app/volume/';
// Centre angle of the circular segment filled to level h in a circle of radius r.
const SEGMENT_ANGLE = '2*arccos((r-h)/r)';

export class FluidTankData extends DataClass {
  constructor() {
    super();
    const { m, m3, kg, kgPerM3, rad } = unitTexts();
    const length = (name: string, symbol: string, hintText = 'Enter value'): VariableMap =>
      input(name, symbol, m, hintText);
    const level = (): VariableMap => input('Level', 'h', m, 'Enter fluid level');
    const density = (): VariableMap => input('Density', 'dx', kgPerM3, 'Enter fluid density');
    // Tank volume, the steps of the fluid volume, then what follows from both.
    const tank = (
      key: string,
      type: string,
      image: string,
      variables: VariableMap[],
      tankVolume: string,
      steps: OutputMap[],
      fluidVolume: string,
    ): void => {
      this.calculators.set(
        key,
        calculator(type, IMAGES + image, undefined, variables, [
          output('Tank Volume', tankVolume, 'tv', m3),
          ...steps,
          output('Fluid Volume', fluidVolume, 'lv', m3),
          output('Empty Volume', 'tv-lv', 'ev', m3),
          output('Fluid Weight', 'lv*dx', 'fw', kg),
          output('Max-Weight', 'tv*dx', 'mw', kg),
        ]),
      );
    };

    tank(
      'CUBICAL_TANK',
      'Cubical Tank',
      'TankCubical.jpeg',
      [
        length('Length', 'l'),
        length('Width', 'w'),
        length('Height', 'H', 'Enter tank height'),
        level(),
        density(),
      ],
      'l*w*H',
      [],
      'l*w*h',
    );
    tank(
      'CYL_TANK_V',
      'Vertical cylinder tank',
      'TankVerticalCyl.jpeg',
      [
        length('Radius', 'r', 'Enter tank radius'),
        length('Height', 'H', 'Enter tank height'),
        level(),
        density(),
      ],
      'pi*H*r^2',
      [],
      'pi*h*r^2',
    );
    tank(
      'CYL_TANK_H',
      'Horizontal cylinder tank',
      'TankHzCyl.jpeg',
      [
        length('Radius', 'r', 'Enter tank radius'),
        length('Length', 'l', 'Enter tank length'),
        level(),
        density(),
      ],
      'pi*l*r^2',
      [output('Filled Segment Angle', SEGMENT_ANGLE, 'theta', rad)],
      '0.5*(theta-sin(theta))*r^2*l',
    );
    tank(
      'CAPSULE_TANK_H',
      'Capsule tank-horizontal',
      'TankHzCapsule.jpeg',
      [
        length('Diameter', 'D', 'Enter tank diameter'),
        length('Cylinder Length', 'l', 'Enter cylinder length'),
        level(),
        density(),
      ],
      'pi*(l+(4*D)/6)*(D/2)^2',
      [
        output('Radius', 'D/2', 'r', m),
        output('Filled Segment Angle', SEGMENT_ANGLE, 'theta', rad),
      ],
      '(0.5*(theta-sin(theta))*r^2*l)+((pi*h^2)/3)*(3*r - h)',
    );
    tank(
      'OVL_TANK_H',
      'Oval tank - Horizontal',
      'TankHzOval.jpeg',
      [
        length('Width', 'w'),
        length('Height', 'H', 'Enter tank height'),
        length('Length', 'l', 'Enter tank length'),
        level(),
        density(),
      ],
      'pi*l*w*H/4',
      [],
      '(l*w*H/4)*(arccos(1-2*h/H)-(1-2*h/H)*(4*h/H-4*(h/H)^2)^(1/2))',
    );
    tank(
      'OVL_TANK_V',
      'Oval tank - Vertical',
      'TankHzOval.jpeg',
      [
        length('Width', 'w'),
        length('Height', 'H', 'Enter tank height'),
        length('Length', 'l'),
        level(),
        density(),
      ],
      'pi*l*w*H/4',
      [],
      'pi*l*w*h/4',
    );
    tank(
      'CONEF_TANK_V',
      'Frustum/Truncated Cone Tank - Vertical',
      'TankFrustum.jpeg',
      [
        length('Top Diameter', 'D', 'Enter top diameter'),
        length('Bottom Diameter', 'd', 'Enter bottom diameter'),
        length('Cone Height', 'H'),
        input('Fluid Level', 'h', m, 'Enter fluid level'),
        density(),
      ],
      '(pi*H/3)*(((d/2)^2)+D*d/4+(D/2)^2)',
      [
        output('Virtual Cone Height', 'H*d/(D-d)', 'z', m),
        output('Filled Top Radius', '((h+z)/(H+z))*D*1/2', 'R', m),
      ],
      '(R^2+(R*d)/2 + (d/2)^2)*pi*h/3',
    );
  }
}
