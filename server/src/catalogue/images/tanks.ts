// Tanks of the fluid tank calculators, drawn partly filled: the fluid in the light accent
// colour, its surface in the accent colour, the level h measured from the bottom.

import {
  type Pt,
  arc,
  circle,
  dim,
  ellipse,
  f,
  label,
  legend,
  line,
  path,
  polygon,
  polyline,
  pt,
  radius,
  svgDocument,
} from './draw.js';

/**
 * Builds partly filled tank pictures as SVG text and exposes them as functions in a map keyed by
 * file name. Each function picks pixel sizes and a fluid level, turns the level into a surface
 * height by subtracting it from the bottom, as y grows downward, and hands parts and legend rows
 * to sheet. verticalTank draws the upright round shapes and endView the round ends of lying tanks;
 * the callers add dimensions computed from the same numbers. Parts are listed back to front:
 * fills, then fluid, then outlines. Nothing is stored between calls.
 */
type Rows = readonly (readonly [string, string])[];

/**
 * Legend rows shared by the tank sheets, so the wording and units of density and level stay the
 * same in each picture.
 */
const DENSITY: readonly [string, string] = ['dx', 'Fluid density (kg/m³)'];
const LEVEL: readonly [string, string] = ['h', 'Fluid level (m)'];

/**
 * The legend starts at x = 578 to clear the widest drawing, the horizontal cylinder, whose centre
 * line runs to 557.
 */
function sheet(title: string, parts: readonly string[], rows: Rows): string {
  return svgDocument(title, [...parts, legend(578, 150, rows, 32)]);
}

/**
 * A vertical round (or frustum) tank seen from slightly above: top centre, top and bottom
 * radii, ellipse squash, height and fluid level (all in pixels).
 */
function verticalTank(
  top: Pt,
  rTop: number,
  rBottom: number,
  squash: number,
  height: number,
  level: number,
): string {
  // level must lie between 0 and height, and height must not be 0, because the surface radius
  // below divides by it.
  const bottomY = top.y + height;
  const surfaceY = bottomY - level;
  // The radius changes linearly with height: level 0 gives rBottom and a full tank gives rTop. For
  // the frustum this is 90 + 80 × 140 / 255, about 133.9. Equal radii give a cylinder and the
  // level has no effect.
  const rSurface = rBottom + ((rTop - rBottom) * level) / height;
  // Vertical semi-axis of a circle seen at a slant. One squash for rim, surface and bottom keeps
  // the three ellipses in the same view.
  const e = (r: number) => r * squash;
  const x = top.x;
  // Down the left wall, along the bottom, up the right wall and back across the surface. Both arcs
  // have sweep flag 0: going left to right it bulges down as the near bottom edge, going right to
  // left it bulges up as the far edge of the surface.
  const fluid =
    `M${f(x - rSurface)} ${f(surfaceY)}L${f(x - rBottom)} ${f(bottomY)}` +
    `A${f(rBottom)} ${f(e(rBottom))} 0 0 0 ${f(x + rBottom)} ${f(bottomY)}` +
    `L${f(x + rSurface)} ${f(surfaceY)}` +
    `A${f(rSurface)} ${f(e(rSurface))} 0 0 0 ${f(x - rSurface)} ${f(surfaceY)}Z`;
  // Left open at the top so that it can serve twice: closed with the far half of the rim for the
  // fill, and as it stands for the outline, where the whole top ellipse is drawn separately.
  const shell =
    `M${f(x - rTop)} ${f(top.y)}L${f(x - rBottom)} ${f(bottomY)}` +
    `A${f(rBottom)} ${f(e(rBottom))} 0 0 0 ${f(x + rBottom)} ${f(bottomY)}` +
    `L${f(x + rTop)} ${f(top.y)}`;
  // The order matters. The wall fill comes first, the fluid covers its lower part, the hidden far
  // bottom edge goes over the fluid, and the surface and outlines come last so that no fill hides
  // them.
  return [
    path(`${shell}A${f(rTop)} ${f(e(rTop))} 0 0 0 ${f(x - rTop)} ${f(top.y)}Z`, 'face'),
    path(fluid, 'soft'),
    arc(pt(x, bottomY), rBottom, e(rBottom), 0, 180, 'hid'),
    ellipse(pt(x, surfaceY), rSurface, e(rSurface), 'acc'),
    path(shell, 'ink'),
    ellipse(top, rTop, e(rTop), 'ink'),
  ].join('');
}

function cubical(): string {
  const x0 = 90;
  const x1 = 370;
  const top = 190;
  const bottom = 430;
  // Offset from the front face to the back face, right and upward. Every back corner is a front
  // corner plus this one offset, which keeps the receding edges parallel.
  const depth = pt(120, -76);
  const level = 140;
  // Picture height of the surface, 430 − 140 = 290.
  const s = bottom - level;
  const back = (p: Pt) => pt(p.x + depth.x, p.y + depth.y);
  const fl = pt(x0, s);
  const fr = pt(x1, s);
  // The three visible faces are filled first, then the three hidden edges that meet in the far
  // lower left corner, then the fluid. Its front, side and surface are drawn over those edges, and
  // the ink outlines follow so that the fills leave them whole.
  return sheet(
    'Cubical tank',
    [
      polygon([pt(x0, top), pt(x1, top), back(pt(x1, top)), back(pt(x0, top))], 'face'),
      polygon([pt(x1, top), back(pt(x1, top)), back(pt(x1, bottom)), pt(x1, bottom)], 'face'),
      polygon([pt(x0, top), pt(x1, top), pt(x1, bottom), pt(x0, bottom)], 'face'),
      line(back(pt(x0, top)), back(pt(x0, bottom)), 'hid'),
      line(back(pt(x0, bottom)), pt(x0, bottom), 'hid'),
      line(back(pt(x0, bottom)), back(pt(x1, bottom)), 'hid'),
      polygon([fl, fr, pt(x1, bottom), pt(x0, bottom)], 'soft'),
      polygon([fr, back(fr), back(pt(x1, bottom)), pt(x1, bottom)], 'soft'),
      polygon([fl, fr, back(fr), back(fl)], 'softs'),
      polygon([pt(x0, top), pt(x1, top), pt(x1, bottom), pt(x0, bottom)], 'ink'),
      polygon([pt(x1, top), back(pt(x1, top)), back(pt(x1, bottom)), pt(x1, bottom)], 'ink'),
      polyline([pt(x0, top), back(pt(x0, top)), back(pt(x1, top))], 'ink'),
      dim(pt(x0, bottom), pt(x1, bottom), 'l', { offset: -30 }),
      dim(pt(x1, bottom), back(pt(x1, bottom)), 'w', { offset: -26 }),
      dim(pt(x0, bottom), pt(x0, top), 'H', { offset: 34 }),
      dim(back(pt(x1, bottom)), back(fr), 'h', { offset: -30 }),
    ],
    [['l', 'Length (m)'], ['w', 'Width (m)'], ['H', 'Tank height (m)'], LEVEL, DENSITY],
  );
}

function verticalCylinder(): string {
  const top = pt(270, 140);
  const r = 150;
  const height = 280;
  const level = 165;
  // Repeats the sum made inside verticalTank, which returns only markup. Here 140 + 280 = 420, and
  // the H and h dimensions start from this line.
  const bottomY = top.y + height;
  return sheet(
    'Vertical cylinder tank',
    [
      verticalTank(top, r, r, 0.28, height, level),
      radius(top, r, 0, 'r', 0.55),
      dim(pt(top.x - r, bottomY), pt(top.x - r, top.y), 'H', { offset: 34 }),
      dim(pt(top.x + r, bottomY), pt(top.x + r, bottomY - level), 'h', { offset: -34 }),
    ],
    [['r', 'Radius (m)'], ['H', 'Tank height (m)'], LEVEL, DENSITY],
  );
}

/**
 * The end of a lying round tank: circle of radius r round c, filled to level h, with the
 * centre angle theta of the filled segment.
 */
function endView(c: Pt, r: number, level: number, theta: boolean): string {
  // The level is measured from the lowest point of the circle, c.y + r. With r = 105 and level 75
  // the surface lies 30 below the centre.
  const surfaceY = c.y + r - level;
  // Half the width of the surface, by Pythagoras: √(105² − 30²), about 100.6. The level must stay
  // within 0 to 2r, otherwise the root is of a negative number and the path gets NaN.
  const half = Math.sqrt(r * r - (surfaceY - c.y) ** 2);
  const left = pt(c.x - half, surfaceY);
  const right = pt(c.x + half, surfaceY);
  // Above half full the wetted arc is longer than a semicircle, and SVG needs the large-arc flag
  // to choose it. At exactly half full either flag gives the same arc.
  const large = level > r ? 1 : 0;
  const parts = [
    circle(c, r, 'face'),
    path(`M${f(left.x)} ${f(left.y)}A${r} ${r} 0 ${large} 0 ${f(right.x)} ${f(right.y)}Z`, 'soft'),
    line(left, right, 'acc'),
    circle(c, r, 'ink'),
  ];
  if (theta) {
    // Angle of the right end of the surface, counted upward from the horizontal, hence c.y minus
    // right.y. In the example it is atan2(−30, 100.6), about −16.6°.
    const start = Math.atan2(c.y - right.y, right.x - c.x);
    const startDeg = (start * 180) / Math.PI;
    const arcR = 34;
    // The arc runs from startDeg through the bottom to its mirror image on the left, −180 −
    // startDeg. From −16.6° to −163.4° that is about 146.8°, the angle the fluid takes up. For a
    // level above the centre startDeg turns positive and the span exceeds 180°.
    parts.push(
      line(c, left, 'dim'),
      line(c, right, 'dim'),
      arc(c, arcR, arcR, startDeg, -180 - startDeg, 'acc'),
      label(pt(c.x, c.y + arcR + 16), 'theta', 'k'),
      circle(c, 3.5, 'head'),
    );
  }
  return parts.join('');
}

function horizontalCylinder(): string {
  const c = pt(170, 290);
  const r = 105;
  const level = 75;
  const x0 = 320;
  const x1 = 545;
  // The side view takes its bottom and surface from the circle of the end view, 395 and 320, so
  // the fluid stands equally high in both.
  const bottom = c.y + r;
  const surface = bottom - level;
  return sheet(
    'Horizontal cylinder tank',
    [
      label(pt(c.x, 120), 'End view', 'n'),
      label(pt((x0 + x1) / 2, 120), 'Side view', 'n'),
      endView(c, r, level, true),
      radius(c, r, 120, 'r', 0.6),
      dim(pt(c.x - r, bottom), pt(c.x - r, surface), 'h', { offset: 28 }),
      path(`M${x0} ${c.y - r}H${x1}V${bottom}H${x0}Z`, 'face'),
      path(`M${x0} ${surface}H${x1}V${bottom}H${x0}Z`, 'soft'),
      line(pt(x0, surface), pt(x1, surface), 'acc'),
      path(`M${x0} ${c.y - r}H${x1}V${bottom}H${x0}Z`, 'ink'),
      line(pt(x0 - 12, c.y), pt(x1 + 12, c.y), 'axis'),
      dim(pt(x0, bottom), pt(x1, bottom), 'l', { offset: -30 }),
      dim(pt(x1, bottom), pt(x1, surface), 'h', { offset: -26 }),
    ],
    [
      ['r', 'Radius (m)'],
      ['l', 'Length (m)'],
      LEVEL,
      DENSITY,
      ['theta', 'Angle of the filled part'],
    ],
  );
}

function capsule(): string {
  const r = 72;
  const l = 170;
  const cy = 275;
  // The straight part starts one radius in, leaving room for the round end: the tank begins at x =
  // 50 and its cylinder at 122.
  const x0 = 50 + r;
  const x1 = x0 + l;
  const level = 52;
  const bottom = cy + r;
  const surface = bottom - level;
  const outline = `M${x0} ${cy - r}H${x1}A${r} ${r} 0 0 1 ${x1} ${bottom}H${x0}A${r} ${r} 0 0 1 ${x0} ${cy - r}Z`;
  // How far the surface reaches into each round end beyond the straight part: √(72² − 20²), about
  // 69.2.
  const half = Math.sqrt(r * r - (surface - cy) ** 2);
  // Each end arc runs from the surface to the lowest point, which is at most half a circle at any
  // level, so the large-arc flag can stay 0 here, unlike in endView.
  const fluid = `M${f(x0 - half)} ${surface}H${f(x1 + half)}A${r} ${r} 0 0 1 ${x1} ${bottom}H${x0}A${r} ${r} 0 0 1 ${f(x0 - half)} ${surface}Z`;
  const end = pt(458, cy);
  // The end view gets the same centre height, radius and level as the side view, so both surfaces
  // lie at 295. D is measured on the vertical through the centre, and its offset includes r to
  // bring the dimension outside the circle.
  return sheet(
    'Horizontal capsule tank',
    [
      label(pt((x0 + x1) / 2, 130), 'Side view', 'n'),
      label(pt(end.x, 130), 'End view', 'n'),
      path(outline, 'face'),
      path(fluid, 'soft'),
      line(pt(x0 - half, surface), pt(x1 + half, surface), 'acc'),
      line(pt(x0, cy - r), pt(x0, bottom), 'hid'),
      line(pt(x1, cy - r), pt(x1, bottom), 'hid'),
      path(outline, 'ink'),
      dim(pt(x0, cy - r), pt(x1, cy - r), 'l', { offset: 30 }),
      dim(pt(x0 + 60, bottom), pt(x0 + 60, surface), 'h', { offset: 0 }),
      endView(end, r, level, false),
      dim(pt(end.x, end.y + r), pt(end.x, end.y - r), 'D', { offset: -(r + 28) }),
      label(pt((x0 + x1) / 2, bottom + 44), 'hemispherical ends of diameter D', 'n'),
    ],
    [['D', 'Diameter (m)'], ['l', 'Straight length (m)'], LEVEL, DENSITY],
  );
}

function oval(): string {
  // Lying: elliptic ends w wide and H high, length l going back.
  const front = pt(150, 300);
  const rx = 70;
  const ry = 105;
  const depth = pt(120, -70);
  const backC = pt(front.x + depth.x, front.y + depth.y);
  const level = 80;
  const surfaceY = front.y + ry - level;
  // Half-width of the surface from the ellipse equation: 70 × √(1 − (25 / 105)²), about 68.
  const halfW = rx * Math.sqrt(1 - ((surfaceY - front.y) / ry) ** 2);
  const sL = pt(front.x - halfW, surfaceY);
  const sR = pt(front.x + halfW, surfaceY);
  // The back outline is filled first and the front ellipse covers its near end. The fluid arc has
  // a fixed large-arc flag of 0, which fits a level up to ry; the level of 80 is below 105.
  const lying = [
    path(
      `M${front.x} ${front.y - ry}L${backC.x} ${backC.y - ry}A${rx} ${ry} 0 0 1 ${backC.x} ${backC.y + ry}L${front.x} ${front.y + ry}Z`,
      'face',
    ),
    ellipse(front, rx, ry, 'face'),
    path(`M${f(sL.x)} ${f(sL.y)}A${rx} ${ry} 0 0 0 ${f(sR.x)} ${f(sR.y)}Z`, 'soft'),
    line(sL, sR, 'acc'),
    line(sR, pt(sR.x + depth.x, sR.y + depth.y), 'accd'),
    ellipse(front, rx, ry, 'ink'),
    path(
      `M${front.x} ${front.y - ry}L${backC.x} ${backC.y - ry}A${rx} ${ry} 0 0 1 ${backC.x} ${backC.y + ry}L${front.x} ${front.y + ry}`,
      'ink',
    ),
    dim(pt(front.x - rx, front.y + ry), pt(front.x + rx, front.y + ry), 'w', { offset: -28 }),
    dim(pt(front.x - rx, front.y + ry), pt(front.x - rx, front.y - ry), 'H', { offset: 26 }),
    dim(pt(front.x, front.y - ry), pt(backC.x, backC.y - ry), 'l', { offset: 22 }),
    dim(pt(front.x + 22, front.y + ry), pt(front.x + 22, surfaceY), 'h'),
    label(pt(front.x + 50, 476), 'Lying', 'n'),
  ];
  // Standing: elliptic base l by w seen from slightly above, height H.
  const top = pt(442, 180);
  const vr = 88;
  // For this tank the ratio stands for the real shape of the base as well as the view: l spans 2 ×
  // 88 = 176 and w spans 176 × 0.42, about 74.
  const squash = 0.42;
  const height = 230;
  const vLevel = 120;
  // verticalTank gets equal radii, so the walls are upright. The offset of l includes vr × squash
  // to bring that dimension clear of the rim.
  const standing = [
    verticalTank(top, vr, vr, squash, height, vLevel),
    dim(pt(top.x - vr, top.y), pt(top.x + vr, top.y), 'l', { offset: vr * squash + 22 }),
    dim(pt(top.x, top.y - vr * squash), pt(top.x, top.y + vr * squash), 'w', { lift: 20 }),
    dim(pt(top.x + vr, top.y + height), pt(top.x + vr, top.y), 'H', { offset: -24 }),
    dim(pt(top.x - vr, top.y + height), pt(top.x - vr, top.y + height - vLevel), 'h', {
      offset: 24,
    }),
    label(pt(top.x, 476), 'Standing', 'n'),
  ];
  return sheet(
    'Oval tank',
    [...lying, ...standing],
    [['w', 'Width (m)'], ['H', 'Height (m)'], ['l', 'Length (m)'], LEVEL, DENSITY],
  );
}

function frustum(): string {
  const top = pt(280, 150);
  const rTop = 170;
  const rBottom = 90;
  const squash = 0.26;
  const height = 255;
  const level = 140;
  const bottomY = top.y + height;
  // Must match the formula in verticalTank, or the h dimension and its helper line would no longer
  // meet the edge of the drawn surface, about 133.9 from the centre.
  const rSurface = rBottom + ((rTop - rBottom) * level) / height;
  // The helper lines carry the bottom and surface levels sideways to the H and h dimensions, which
  // stand away from the sloping wall.
  return sheet(
    'Frustum (truncated cone) tank',
    [
      verticalTank(top, rTop, rBottom, squash, height, level),
      dim(pt(top.x - rTop, top.y), pt(top.x + rTop, top.y), 'D', { offset: 30 + rTop * squash }),
      dim(pt(top.x - rBottom, bottomY), pt(top.x + rBottom, bottomY), 'd', {
        offset: -(28 + rBottom * squash),
      }),
      dim(pt(top.x - rTop, bottomY), pt(top.x - rTop, top.y), 'H', { offset: 20 }),
      dim(pt(top.x + rSurface + 30, bottomY), pt(top.x + rSurface + 30, bottomY - level), 'h'),
      line(pt(top.x - rTop - 26, bottomY), pt(top.x - rBottom, bottomY), 'dim'),
      line(pt(top.x + rBottom, bottomY), pt(top.x + rSurface + 40, bottomY), 'dim'),
      line(
        pt(top.x + rSurface, bottomY - level),
        pt(top.x + rSurface + 40, bottomY - level),
        'dim',
      ),
    ],
    [
      ['D', 'Top diameter (m)'],
      ['d', 'Bottom diameter (m)'],
      ['H', 'Cone height (m)'],
      LEVEL,
      DENSITY,
    ],
  );
}

/** Tank pictures by file name. */
export const TANK_IMAGES: ReadonlyMap<string, () => string> = new Map<string, () => string>([
  ['TankCubical.jpeg', cubical],
  ['TankVerticalCyl.jpeg', verticalCylinder],
  ['TankHzCyl.jpeg', horizontalCylinder],
  ['TankHzCapsule.jpeg', capsule],
  ['TankHzOval.jpeg', oval],
  ['TankFrustum.jpeg', frustum],
]);
