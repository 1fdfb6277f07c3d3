import { calculator, input, output, unitTexts } from './build';
import { DataClass } from './DataClass';
import type { OutputMap, VariableMap } from './types';

const IMAGES = '/assets/images/app/volume/';

function moment(symbol: string, expr: string): OutputMap {
  return output(`Moment of inertia about ${symbol.slice(1)}-axis`, expr, symbol, 'Kg-m^2');
}

export class MassMomenOfInertiaData extends DataClass {
  constructor() {
    super();
    const { kg, m } = unitTexts();
    const mass = (): VariableMap => input('Mass', 'm', kg);
    const radius = (): VariableMap => input('Radius', 'r', m);
    const add = (
      key: string,
      type: string,
      image: string,
      hintText: string,
      variables: VariableMap[],
      outputs: OutputMap[],
    ): void => {
      this.calculators.set(key, calculator(type, IMAGES + image, hintText, variables, outputs));
    };
    const sphere =
      'Sphere. Hollow sphere of radius r and mass m with axis of rotation going through its center.';
    add(
      'MMOI_SPHERE',
      'Spherical Surface MMoI',
      'ball.webp',
      sphere,
      [mass(), radius()],
      [moment('Ix', '2*(m*(r^2))/3'), moment('Iy', '2*(m*(r^2))/3')],
    );
    add(
      'MMOI_SOLID_SPHERE',
      'Spherical Solid MMoI',
      'sphere.webp',
      sphere,
      [mass(), radius()],
      [moment('Ix', '2*(m*(r^2))/5'), moment('Iy', '2*(m*(r^2))/5')],
    );
    add(
      'MMOI_CIRCULAR_HOOP',
      'Circular Hoop MMoI',
      'loop.webp',
      ' Circular hoop. Thin circular hoop of radius r and mass m with three axes of rotation going through its center: parallel to the x, y or z axes.',
      [mass(), radius()],
      [moment('Ix', '(m*(r^2))/2'), moment('Iy', '(m*(r^2))/2'), moment('Iz', '(m*(r^2))')],
    );
    add(
      'MMOI_DISK',
      'Circular Disk MMoI',
      'disk.webp',
      'Disk. Thin solid disk of radius r and mass m with three axes of rotation going through its center: parallel to the x, y or z axes.',
      [mass(), radius()],
      [moment('Ix', '(m*(r^2))/4'), moment('Iy', '(m*(r^2))/4'), moment('Iz', '(m*(r^2))/2')],
    );
    add(
      'MMOI_CYLINDER',
      'Solid cylinder MMoI',
      'cyllinder.webp',
      'Cylinder. Solid cylinder of radius r, height h and mass m with three axes of rotation going through its center: parallel to x, y and z axes.',
      [mass(), radius(), input('Height', 'h', m)],
      [
        moment('Ix', '(m*(h^2+3*r^2))/12'),
        moment('Iy', '(m*(h^2+3*r^2))/12'),
        moment('Iz', '(m*(r^2))/2'),
      ],
    );
    add(
      'MMOI_CYLINDER_SHELL',
      'Cylindrical shell MMoI',
      'cylindrical_shell.webp',
      ' Cylindrical shell. Cylindrical shell of radius r and mass m with axis of rotation going through its center, parallel to the height.',
      [mass(), radius()],
      [moment('Iz', '(m*(r^2))')],
    );
    add(
      'MMOI_POINT_MASS',
      'Point Mass MMoI',
      'point_mass.webp',
      'Point mass. Point mass m at a distance r from the axis of rotation.',
      [mass(), input('Distance from the axis', 'r', m)],
      [moment('Iz', '(m*(r^2))')],
    );
    add(
      'MMOI_RECT_PLATE',
      'Rectangular plate MMoI',
      'rectangle1.webp',
      ' Rectangular plate. Thin rectangular plate of length l, width w, and mass m with axis of rotation going through its center, perpendicular to the plane.',
      [mass(), input('Width', 'w', m), input('Length', 'l', m)],
      // Thin plate about its centre normal: m(w² + l²)/12.
      [moment('Iz', '(m*(w^2 + l^2))/12')],
    );
    add(
      'MMOI_REGULAR_POLYGON',
      'Regular polygon MMoI',
      'polygon.webp',
      'Regular polygon. Plane regular polygon with n vertices, radius of the circumscribed circle R, and mass m with axis of rotation passing through its center, perpendicular to the plane. Radius R can be expressed with side s.',
      [mass(), input('Number of vertices', 'n', ''), input('Side length', 's', m)],
      [
        // R is a length, so its unit is the length unit of s.
        output('Circumscribed circle radius', 's/(2*sin(pi/n))', 'R', m),
        moment('Iz', '(1-((sin(pi/n))^2)*2/3)*(m*(R^2))/2'),
      ],
    );
  }
}
