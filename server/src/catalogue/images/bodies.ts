// Bodies of the mass moment of inertia calculators, drawn in a simple oblique view: z up,
// y to the right, x toward the viewer at the lower left. The axes pass through the centre of
// mass; the accent arrow shows the rotation about z.

import {
  type Pt,
  arc,
  axisArrow,
  circle,
  dim,
  ellipse,
  label,
  leader,
  legend,
  line,
  path,
  polygon,
  pt,
  radius,
  spin,
  svgDocument,
  turn,
  f,
} from './draw.js';

type Rows = readonly (readonly [string, string])[];

/**
 * The sphere, hoop and disk are centred here; the two cylinders take just its x and set their own
 * heights.
 */
const C = pt(255, 290);
/**
 * This vector is about 1 long, so a reach of 150 gives an arrow of nearly 150 units. Its y is
 * positive because SVG y grows downward.
 */
const X_DIR = pt(-0.78, 0.62);

const MASS: readonly [string, string] = ['m', 'Mass (kg)'];
const RADIUS: readonly [string, string] = ['r', 'Radius (m)'];

/**
 * The legend starts at x 520, so a drawing has to stay left of that. Parts are painted in list
 * order, so a filled shape covers whatever comes before it.
 */
function sheet(title: string, parts: readonly string[], rows: Rows): string {
  return svgDocument(title, [...parts, legend(520, 150, rows, 32)]);
}

/** The three axes from c, reaching out by the given lengths (x, y, z). */
function axes(c: Pt, reach: readonly [number, number, number]): string {
  // The z reach is subtracted because up is a smaller y. From C with reaches 150, 200 and 190 the
  // tips land at (138, 383), (455, 290) and (255, 100).
  const [rx, ry, rz] = reach;
  return [
    axisArrow(c, pt(c.x + X_DIR.x * rx, c.y + X_DIR.y * rx), 'x'),
    axisArrow(c, pt(c.x + ry, c.y), 'y'),
    axisArrow(c, pt(c.x, c.y - rz), 'z'),
  ].join('');
}

/**
 * Dropping the first character leaves the axis letter, so 'Ix' reads "About the x axis". Names
 * must have the form of one letter followed by the axis.
 */
function axisRows(names: readonly string[]): Rows {
  return names.map((name) => [name, `About the ${name.slice(1).toLowerCase()} axis`] as const);
}

/**
 * The equator is split in two: 0 to 180 degrees is the upper half, which lies at the back and is
 * dashed, and 180 to 360 is the visible front.
 */
function sphere(solid: boolean): string {
  const r = 140;
  const parts = [
    circle(C, r, solid ? 'body' : 'face'),
    arc(C, r, r * 0.3, 0, 180, 'hid'),
    arc(C, r, r * 0.3, 180, 360, 'thin'),
  ];
  // The inner line of the shell shows that only the thin surface carries the mass.
  if (!solid) parts.push(circle(C, r - 7, 'hid'));
  // The spin mark sits at y 128, between the top of the sphere at 150 and the tip of the z arrow
  // at 100, so it circles the free part of the axis.
  parts.push(
    axes(C, [150, 200, 190]),
    radius(C, r, 118, 'r', 0.62),
    spin(pt(C.x, C.y - r - 22), 46, 14),
    leader(pt(C.x + 170, C.y + 130), pt(C.x + 84, C.y + 98), 'm', 'start'),
  );
  return sheet(solid ? 'Solid sphere' : 'Thin spherical shell', parts, [
    MASS,
    RADIUS,
    ...axisRows(['Ix', 'Iy', 'Iz']),
  ]);
}

/**
 * The horizontal circle is flattened to 58/165 of its width. The negative offset puts the
 * dimension 70 below the centre, clear of the rim, which ends 58 below it.
 */
function hoop(): string {
  const rx = 165;
  const ry = 58;
  return sheet(
    'Thin circular hoop',
    [
      ellipse(C, rx, ry, 'bold'),
      axes(C, [150, 215, 180]),
      dim(C, pt(C.x + rx, C.y), 'r', { offset: -70 }),
      spin(pt(C.x, C.y - 150), 40, 12),
      leader(pt(C.x - 150, C.y - 110), pt(C.x - 118, C.y - 41), 'm'),
    ],
    [MASS, RADIUS, ...axisRows(['Ix', 'Iy', 'Iz'])],
  );
}

function disk(): string {
  const rx = 165;
  const ry = 58;
  const thick = 12;
  // The side is painted first: down 12, along the lower half of the rim (sweep 0), then up again.
  // The straight closing edge disappears under the top ellipse, so that ellipse must come second.
  return sheet(
    'Thin disk',
    [
      path(
        `M${C.x - rx} ${C.y}v${thick}A${rx} ${ry} 0 0 0 ${C.x + rx} ${C.y + thick}v${-thick}Z`,
        'body',
      ),
      ellipse(C, rx, ry, 'face'),
      axes(C, [150, 215, 180]),
      dim(C, pt(C.x + rx, C.y), 'r', { offset: -80 }),
      spin(pt(C.x, C.y - 150), 40, 12),
      leader(pt(C.x - 150, C.y - 110), pt(C.x - 80, C.y - 20), 'm'),
    ],
    [MASS, RADIUS, ...axisRows(['Ix', 'Iy', 'Iz'])],
  );
}

/** A vertical cylinder: top and bottom ellipses joined by the sides. */
function cylinderOutline(top: Pt, rx: number, ry: number, height: number, cls: string): string {
  // The top rim is left to the caller, which has to draw it after this outline to cover the
  // straight closing edge. The far half of the bottom rim is dashed on top of the fill.
  const bottom = pt(top.x, top.y + height);
  return [
    path(
      `M${f(top.x - rx)} ${f(top.y)}V${f(bottom.y)}A${rx} ${ry} 0 0 0 ${f(top.x + rx)} ${f(bottom.y)}V${f(top.y)}Z`,
      cls,
    ),
    arc(bottom, rx, ry, 0, 180, 'hid'),
  ].join('');
}

function cylinder(): string {
  const rx = 105;
  const ry = 34;
  const top = pt(C.x, 165);
  const height = 240;
  // The axes start at half height, 165 + 120 = 285, the centre of mass. The z reach of 230 takes
  // the tip to y 55, well above the top rim.
  const middle = pt(C.x, top.y + height / 2);
  return sheet(
    'Solid cylinder',
    [
      cylinderOutline(top, rx, ry, height, 'body'),
      ellipse(top, rx, ry, 'face'),
      axes(middle, [150, 190, 230]),
      dim(pt(top.x - rx, top.y), pt(top.x - rx, top.y + height), 'h', { offset: -36 }),
      radius(top, rx, 0, 'r', 0.6),
      spin(pt(C.x, top.y - 62), 38, 11),
      leader(pt(C.x + 170, top.y + height + 20), pt(C.x + 70, top.y + height - 20), 'm', 'start'),
    ],
    [MASS, RADIUS, ['h', 'Height (m)'], ...axisRows(['Ix', 'Iy', 'Iz'])],
  );
}

function cylindricalShell(): string {
  const rx = 105;
  const ry = 34;
  const top = pt(C.x, 165);
  const height = 240;
  // The wall edge is the ring left between two ellipses: the darker outer one is covered by one 8
  // narrower and 3 lower, which keeps the wall in roughly the same perspective.
  return sheet(
    'Thin cylindrical shell',
    [
      cylinderOutline(top, rx, ry, height, 'face'),
      ellipse(top, rx, ry, 'body'),
      ellipse(top, rx - 8, ry - 3, 'face'),
      line(pt(C.x, top.y + height + 40), pt(C.x, top.y - 84), 'axis'),
      label(pt(C.x, top.y - 100), 'z', 'k'),
      radius(top, rx, 0, 'r', 0.6),
      spin(pt(C.x, top.y - 62), 38, 11),
      leader(pt(C.x + 170, top.y + height + 20), pt(C.x + 70, top.y + height - 20), 'm', 'start'),
    ],
    [MASS, RADIUS, ['Iz', 'About the axis z of the shell']],
  );
}

function pointMass(): string {
  const axisX = 220;
  // The mass lies at the right end of the dashed orbit, because its distance of 170 equals the
  // orbit's rx. Change both together.
  const mass = pt(axisX + 170, 300);
  return sheet(
    'Point mass',
    [
      line(pt(axisX, 440), pt(axisX, 120), 'axis'),
      label(pt(axisX, 104), 'z', 'k'),
      ellipse(pt(axisX, 300), 170, 46, 'hid'),
      dim(pt(axisX, 300), mass, 'r', { offset: 0, at: 0.45 }),
      circle(mass, 16, 'accf'),
      label(pt(mass.x + 36, mass.y - 30), 'm'),
      spin(pt(axisX, 160), 44, 13),
    ],
    [MASS, ['r', 'Distance from the axis (m)'], ['Iz', 'About the axis z']],
  );
}

function plate(): string {
  // A rectangle lying flat: l along y (to the right), w along x (toward the viewer).
  const l = 260;
  const w = 150;
  const back = pt(190, 250);
  // The depth is shortened by a further 0.7 in y, giving (-117, 65.1), so the plate looks flatter
  // than the axis direction alone would make it.
  const d = pt(X_DIR.x * w, X_DIR.y * w * 0.7);
  const corners = [
    back,
    pt(back.x + l, back.y),
    pt(back.x + l + d.x, back.y + d.y),
    pt(back.x + d.x, back.y + d.y),
  ];
  // Half of both edge vectors from the back corner gives the middle of the parallelogram, here
  // (261.5, 282.55).
  const centre = pt(back.x + l / 2 + d.x / 2, back.y + d.y / 2);
  // The order is back left, back right, front right, front left; the side faces and dimensions
  // below depend on it.
  const [c0, c1, c2, c3] = corners as [Pt, Pt, Pt, Pt];
  return sheet(
    'Thin rectangular plate',
    [
      polygon([c3, c2, pt(c2.x, c2.y + 10), pt(c3.x, c3.y + 10)], 'body'),
      polygon([c2, c1, pt(c1.x, c1.y + 10), pt(c2.x, c2.y + 10)], 'body'),
      polygon(corners, 'face'),
      line(pt(centre.x, centre.y + 150), pt(centre.x, centre.y - 130), 'axis'),
      label(pt(centre.x, centre.y - 146), 'z', 'k'),
      circle(centre, 4, 'inkf'),
      dim(c3, c2, 'l', { offset: -34 }),
      dim(c0, c3, 'w', { offset: -28 }),
      spin(pt(centre.x, centre.y - 100), 40, 12),
      leader(pt(c1.x - 10, c1.y - 60), pt(c1.x - 80, c1.y + 20), 'm'),
    ],
    [MASS, ['l', 'Length (m)'], ['w', 'Width (m)'], ['Iz', 'About z, normal to the plate']],
  );
}

function regularPolygon(): string {
  const c = pt(255, 295);
  const big = 165;
  const n = 6;
  // Vertices start at the top and run counter-clockwise, so the second is at 150 degrees. The R
  // line at 330 and the leader to the vertex at 30 degrees fit n = 6 and must be moved if n
  // changes.
  const corners = Array.from({ length: n }, (_, i) => {
    const a = ((90 + (360 * i) / n) * Math.PI) / 180;
    return pt(c.x + big * Math.cos(a), c.y - big * Math.sin(a));
  });
  const [v0, v1] = corners as [Pt, Pt];
  const markers = corners.map((p) => circle(p, 5, 'inkf'));
  // The turn runs from 120 to 400 rather than to 40: an end above the start keeps it
  // counter-clockwise over 280 degrees, where 40 would give a short clockwise arc.
  return sheet(
    'Regular polygon',
    [
      circle(c, big, 'hid'),
      polygon(corners, 'face'),
      ...markers,
      radius(c, big, 330, 'R', 0.55),
      dim(v0, v1, 's', { offset: -26 }),
      circle(c, 10, 'face'),
      circle(c, 3.5, 'inkf'),
      label(pt(c.x + 44, c.y + 30), 'z', 'k', 'start'),
      turn(c, 34, 120, 400),
      leader(pt(c.x + 175, c.y - 140), pt(c.x + 143, c.y - 83), 'n vertices', 'start', 'k'),
      leader(pt(c.x - 90, c.y - 60), pt(c.x - 60, c.y - 20), 'm'),
    ],
    [
      MASS,
      ['n', 'Number of vertices'],
      ['s', 'Side length (m)'],
      ['R', 'Radius of the circumscribed circle'],
      ['Iz', 'About the axis z through the centre,'],
      ['', 'normal to the plane (out of the page)'],
    ],
  );
}

/** Body pictures by file name. */
export const BODY_IMAGES: ReadonlyMap<string, () => string> = new Map<string, () => string>([
  ['ball.webp', () => sphere(false)],
  ['sphere.webp', () => sphere(true)],
  ['loop.webp', hoop],
  ['disk.webp', disk],
  ['cyllinder.webp', cylinder],
  ['cylindrical_shell.webp', cylindricalShell],
  ['point_mass.webp', pointMass],
  ['rectangle1.webp', plate],
  ['polygon.webp', regularPolygon],
]);
