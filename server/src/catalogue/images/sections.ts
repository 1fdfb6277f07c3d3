// Cross-sections: the channel, tee and angle of the centre-of-mass, moment-of-inertia and
// bending-stress calculators, the plain shapes of the bending-stress calculators and the
// shapes of the area moment of inertia calculators. The section sits on the left, its
// legend on the right.

import {
  type Pt,
  axis,
  centroid,
  circle,
  dim,
  ellipse,
  label,
  legend,
  narrowDim,
  path,
  polygon,
  pt,
  radius,
  rect,
  svgDocument,
  turn,
  f,
} from './draw.js';

/**
 * Builds cross-section pictures as SVG text and offers them through a map from file name to
 * drawing function, so a picture is made when its function is called. Each function fixes an
 * outline in picture units, with y growing downward, works out the height of the neutral axis or
 * centroid, and passes an ordered list of parts and legend rows to sheet, which returns the
 * document. The bending sections get their axis from bendingAxis, while the inertia shapes go
 * through inertiaSheet. No state is kept between calls, so the functions can run in any order.
 * Each row pairs a symbol with its meaning.
 */
type Rows = readonly (readonly [string, string])[];

/**
 * Left edge of the legend. It has to stay right of the moment sign centred on MOMENT_X, so
 * widening a section or moving that sign means checking this value too.
 */
const LEGEND_X = 520;

/**
 * The parts keep the order given, and SVG paints later elements over earlier ones. That is why the
 * callers list the filled body first, then axes, centroid and dimensions.
 */
function sheet(title: string, parts: readonly string[], rows: Rows): string {
  return svgDocument(title, [...parts, legend(LEGEND_X, 150, rows, 32)]);
}

// The bending moment turns about the neutral axis, drawn where the axis leaves the picture.
const MOMENT_X = 466;

/** The neutral axis X–X at height y, from x0 to past the section, with the moment M about it. */
function bendingAxis(y: number, x0: number, x1: number): string {
  // Math.max carries the line to at least x = 436, which is 30 short of the centre of the moment
  // sign. The tee ends at x1 = 380 and so still gets a line to 436. On the left the X label sits
  // 62 before x0, so a section needs that much room there.
  return [
    axis(pt(x0 - 30, y), pt(Math.max(x1, MOMENT_X - 30), y)),
    label(pt(x0 - 62, y), 'X', 'k'),
    turn(pt(MOMENT_X, y), 18, 150, -150),
    label(pt(MOMENT_X, y - 36), 'M'),
  ].join('');
}

/**
 * Shared by the legends of the bending sections, since bendingAxis puts the M on each of those
 * drawings. The inertia sheets have no moment and leave it out.
 */
const M_ROW: readonly [string, string] = ['M', 'Applied bending moment (N·m)'];
const AXIS_ROW: readonly [string, string] = ['X–X', 'Neutral axis'];

/**
 * Channel lying with its web flat, as its formulas take it: the web b by t at the base with
 * the two flanges tw by d standing on it, bent about the axis parallel to the web.
 */
function channel(): string {
  const x0 = 110;
  const x1 = 370;
  const bottom = 420;
  const t = 30;
  const tw = 30;
  const top = 210;
  // The web takes the full width and the flanges start above it, so the corners are counted once.
  // Here a1 = 260 × 30 = 7800 and one flange a2 = 180 × 30 = 5400.
  const a1 = (x1 - x0) * t;
  const a2 = (bottom - t - top) * tw;
  // Area-weighted mean of the part centres, measured up from the base; the flange term counts
  // twice because there are two. With these sizes it is (7800 × 15 + 2 × 5400 × 120) / 18600,
  // about 76.
  const yc = (a1 * (t / 2) + 2 * a2 * (t + (bottom - t - top) / 2)) / (a1 + 2 * a2);
  // Subtracting turns a height above the base into a picture coordinate, as y grows downward: 420
  // − 76 gives about 344. The axis, the centroid and the yc dimension share this value and so stay
  // level with each other.
  const axisY = bottom - yc;
  return sheet(
    'Channel section, web flat',
    [
      polygon([
        pt(x0, bottom),
        pt(x1, bottom),
        pt(x1, top),
        pt(x1 - tw, top),
        pt(x1 - tw, bottom - t),
        pt(x0 + tw, bottom - t),
        pt(x0 + tw, top),
        pt(x0, top),
      ]),
      bendingAxis(axisY, x0, x1),
      centroid(pt((x0 + x1) / 2, axisY)),
      dim(pt(x0, bottom), pt(x1, bottom), 'b', { offset: -32 }),
      dim(pt(x1, top), pt(x1, bottom - t), 'd', { offset: 36 }),
      narrowDim(pt(x0 + 190, bottom), pt(x0 + 190, bottom - t), ''),
      label(pt(x0 + 206, bottom - t - 20), 't', 's', 'start'),
      narrowDim(pt(x0, top - 26), pt(x0 + tw, top - 26), 'tw'),
      dim(pt(x0, bottom), pt(x0, axisY), 'yc', { offset: 40 }),
    ],
    [
      ['b', 'Web length, overall (cm)'],
      ['d', 'Flange height over web (cm)'],
      ['t', 'Web thickness (cm)'],
      ['tw', 'Flange thickness (cm)'],
      M_ROW,
      ['yc', 'Centre of mass, from the web'],
      ['X–X', 'Neutral axis, parallel to web'],
    ],
  );
}

/** Tee: a flange b by t on top of a stem (web) tw by d; d does not include the flange. */
function tee(): string {
  const x0 = 120;
  const x1 = 380;
  const top = 125;
  const t = 30;
  const tw = 30;
  const bottom = 395;
  const mid = (x0 + x1) / 2;
  // The stem length without the flange, 395 − 125 − 30 = 240. It matches the d dimension, which
  // starts at the underside of the flange.
  const d = bottom - top - t;
  const a1 = (x1 - x0) * t;
  const a2 = d * tw;
  // Measured down from the top face, unlike the channel and the angle, which measure up from the
  // base. The flange centre lies at 15 and the stem centre at 30 + 120 = 150, so yc = (7800 × 15 +
  // 7200 × 150) / 15000 = 79.8.
  const yc = (a1 * (t / 2) + a2 * (t + d / 2)) / (a1 + a2);
  // Added rather than subtracted because yc runs downward from the top, giving 204.8.
  const axisY = top + yc;
  return sheet(
    'TEE section',
    [
      polygon([
        pt(x0, top),
        pt(x1, top),
        pt(x1, top + t),
        pt(mid + tw / 2, top + t),
        pt(mid + tw / 2, bottom),
        pt(mid - tw / 2, bottom),
        pt(mid - tw / 2, top + t),
        pt(x0, top + t),
      ]),
      bendingAxis(axisY, x0, x1),
      centroid(pt(mid, axisY)),
      dim(pt(x0, top), pt(x1, top), 'b', { offset: 26 }),
      narrowDim(pt(x1 + 30, top + t), pt(x1 + 30, top), 't'),
      dim(pt(mid + tw / 2, top + t), pt(mid + tw / 2, bottom), 'd', { offset: 70 }),
      narrowDim(pt(mid - tw / 2, bottom + 26), pt(mid + tw / 2, bottom + 26), 'tw'),
      dim(pt(x0, top), pt(x0, axisY), 'yc', { offset: -36 }),
    ],
    [
      ['b', 'Width (cm)'],
      ['t', 'Flange thickness (cm)'],
      ['d', 'Stem height under flange (cm)'],
      ['tw', 'Web thickness (cm)'],
      M_ROW,
      ['yc', 'Centre of mass, from the top'],
      AXIS_ROW,
    ],
  );
}

/** Angle: legs of thickness t, b wide overall and d high overall. */
function angle(): string {
  const x0 = 140;
  const x1 = 370;
  const bottom = 420;
  const top = 160;
  const t = 32;
  const a1 = (x1 - x0) * t;
  // The upright leg without the corner it shares with the lower leg: (420 − 160 − 32) × 32 = 7296.
  // Using the full height d here would count the corner square twice.
  const a2 = (bottom - top - t) * t;
  // Same weighted mean as in the channel, with a single upright: (7360 × 16 + 7296 × 146) / 14656,
  // about 80.7 above the base.
  const yc = (a1 * (t / 2) + a2 * (t + (bottom - top - t) / 2)) / (a1 + a2);
  const axisY = bottom - yc;
  return sheet(
    'L or angle section',
    [
      polygon([
        pt(x0, bottom),
        pt(x1, bottom),
        pt(x1, bottom - t),
        pt(x0 + t, bottom - t),
        pt(x0 + t, top),
        pt(x0, top),
      ]),
      bendingAxis(axisY, x0, x1),
      centroid(pt(x0 + 70, axisY)),
      dim(pt(x0, bottom), pt(x1, bottom), 'b', { offset: -32 }),
      dim(pt(x0, top), pt(x0, bottom), 'd', { offset: -38 }),
      narrowDim(pt(x0, top - 24), pt(x0 + t, top - 24), 't'),
      narrowDim(pt(x1 + 30, bottom - t), pt(x1 + 30, bottom), 't'),
      dim(pt(x0 + 150, bottom), pt(x0 + 150, axisY), 'yc', { offset: 0, at: 0.62 }),
    ],
    [
      ['b', 'Overall width (cm)'],
      ['d', 'Overall height (cm)'],
      ['t', 'Thickness of both legs (cm)'],
      M_ROW,
      ['yc', 'Centre of mass, from the base'],
      AXIS_ROW,
    ],
  );
}

/** A solid rectangle w by h centred on c, with its two side dimensions. */
function plainRect(
  title: string,
  c: Pt,
  w: number,
  h: number,
  names: readonly [string, string],
  rows: Rows,
): string {
  // Turns the centre into the top left corner that rect starts from. The square on (245, 275) with
  // side 250 starts at (120, 150). As the shape is symmetric, the neutral axis is simply at c.y.
  const x0 = c.x - w / 2;
  const y0 = c.y - h / 2;
  // The first name goes on the bottom edge and the second on the left edge, so names must be in
  // the order width, height. The square passes 'a' for both but lists it once in its legend.
  return sheet(
    title,
    [
      rect(x0, y0, w, h),
      bendingAxis(c.y, x0, x0 + w),
      centroid(c),
      dim(pt(x0, y0 + h), pt(x0 + w, y0 + h), names[0], { offset: -30 }),
      dim(pt(x0, y0), pt(x0, y0 + h), names[1], { offset: -34 }),
    ],
    rows,
  );
}

/**
 * Tube drawn as one path holding two closed outlines, the outer B by D and the inner b by d, with
 * the same wall on all four sides.
 */
function rectangularTube(): string {
  const c = pt(245, 275);
  const w = 250;
  const h = 290;
  const wall = 28;
  const x0 = c.x - w / 2;
  const y0 = c.y - h / 2;
  // Relative moves trace the hole from its top left corner: 250 − 2 × 28 = 194 across, 290 − 56 =
  // 234 down, then −194 back before Z closes it. The wall must stay under half the smaller side,
  // or these lengths turn negative.
  const inner = `M${f(x0 + wall)} ${f(y0 + wall)}h${f(w - 2 * wall)}v${f(h - 2 * wall)}h${f(2 * wall - w)}Z`;
  // Both outlines run clockwise on screen, so SVG's nonzero fill rule would paint the hole as
  // well. The opening appears under the even-odd rule, where a point inside both outlines counts
  // as outside.
  return sheet(
    'Rectangular tube section',
    [
      path(`M${f(x0)} ${f(y0)}h${f(w)}v${f(h)}h${f(-w)}Z${inner}`, 'body', true),
      bendingAxis(c.y, x0, x0 + w),
      dim(pt(x0, y0 + h), pt(x0 + w, y0 + h), 'B', { offset: -30 }),
      dim(pt(x0, y0), pt(x0, y0 + h), 'D', { offset: -34 }),
      dim(pt(x0 + wall, y0 + 62), pt(x0 + w - wall, y0 + 62), 'b'),
      dim(pt(x0 + w - 62, y0 + wall), pt(x0 + w - 62, y0 + h - wall), 'd', { at: 0.3 }),
    ],
    [
      ['B', 'Outside width (cm)'],
      ['D', 'Outside depth (cm)'],
      ['b', 'Inside width (cm)'],
      ['d', 'Inside depth (cm)'],
      M_ROW,
      AXIS_ROW,
    ],
  );
}

function wideFlange(): string {
  const x0 = 130;
  const x1 = 370;
  const top = 118;
  const t = 28;
  const tw = 24;
  const d = 236;
  const mid = (x0 + x1) / 2;
  // Derived from the clear web height and both flanges, 118 + 56 + 236 = 410, so changing t or d
  // moves the lower flange along with its dimensions.
  const bottom = top + 2 * t + d;
  // The equal flanges put the neutral axis at mid-height, so no weighted mean is needed: 118 + 28
  // + 118 = 264. The yc dimension then spans 146, half the overall height of 292.
  const axisY = top + t + d / 2;
  return sheet(
    'I section',
    [
      polygon([
        pt(x0, top),
        pt(x1, top),
        pt(x1, top + t),
        pt(mid + tw / 2, top + t),
        pt(mid + tw / 2, bottom - t),
        pt(x1, bottom - t),
        pt(x1, bottom),
        pt(x0, bottom),
        pt(x0, bottom - t),
        pt(mid - tw / 2, bottom - t),
        pt(mid - tw / 2, top + t),
        pt(x0, top + t),
      ]),
      bendingAxis(axisY, x0, x1),
      centroid(pt(mid, axisY)),
      dim(pt(x0, top), pt(x1, top), 'b', { offset: 24 }),
      narrowDim(pt(x1 + 26, bottom - t), pt(x1 + 26, bottom), 't'),
      dim(pt(x1, top + t), pt(x1, bottom - t), 'd', { offset: 62, at: 0.3 }),
      narrowDim(pt(mid - tw / 2, bottom - 60), pt(mid + tw / 2, bottom - 60), 'tw'),
      dim(pt(x0, top), pt(x0, axisY), 'yc', { offset: -36 }),
    ],
    [
      ['b', 'Flange width (cm)'],
      ['t', 'Flange thickness (cm)'],
      ['d', 'Clear height of the web (cm)'],
      ['tw', 'Web thickness (cm)'],
      M_ROW,
      ['yc', 'Outer fibre to neutral axis'],
      AXIS_ROW,
    ],
  );
}

/** A full circle (or ring when inner is given) centred on c with the radius symbols. */
function round(title: string, outer: number, inner: number, rows: Rows): string {
  const c = pt(250, 280);
  // An inner radius of 0 gives a plain circle. For a pipe each circle is made of two half arcs,
  // because SVG drops an arc whose start and end are the same point. The circles run the same way
  // round, so the hole again depends on the even-odd rule. inner must be smaller than outer.
  const ring =
    inner > 0
      ? path(
          `M${f(c.x - outer)} ${f(c.y)}a${outer} ${outer} 0 1 0 ${2 * outer} 0a${outer} ${outer} 0 1 0 ${-2 * outer} 0Z` +
            `M${f(c.x - inner)} ${f(c.y)}a${inner} ${inner} 0 1 0 ${2 * inner} 0a${inner} ${inner} 0 1 0 ${-2 * inner} 0Z`,
          'body',
          true,
        )
      : circle(c, outer, 'body');
  const parts = [
    ring,
    bendingAxis(c.y, c.x - outer, c.x + outer),
    axis(pt(c.x, c.y - outer), pt(c.x, c.y + outer)),
    radius(c, outer, 50, 'R', inner > 0 ? 0.84 : 0.72),
  ];
  // Drawn for a pipe only, at a different angle from R so that the two radius lines don't overlap.
  if (inner > 0) parts.push(radius(c, inner, 140, 'r', 0.55));
  return sheet(title, parts, rows);
}

/** The area moment of inertia sheets: x and y axes through the centroid. */
function inertiaSheet(
  title: string,
  c: Pt,
  shape: readonly string[],
  reach: readonly [number, number],
  rows: Rows,
): string {
  // Half-lengths of the axes from the centroid, usually the half-width and half-height of the
  // shape. Both axes are symmetric about c, so a shape with an off-centre centroid must pass a
  // reach that suits its longer side.
  const [rx, ry] = reach;
  return sheet(
    title,
    [
      ...shape,
      axis(pt(c.x - rx, c.y), pt(c.x + rx, c.y), 'x', 22),
      axis(pt(c.x, c.y + ry), pt(c.x, c.y - ry), 'y', 22),
      centroid(c),
    ],
    rows,
  );
}

/**
 * Spread at the end of the legends of the symmetric shapes. The semicircle words its own Ix and Iy
 * rows, since its x axis is not at mid-height.
 */
const INERTIA_ROWS: Rows = [
  ['Ix', 'About the horizontal axis x'],
  ['Iy', 'About the vertical axis y'],
];

function miRectangle(): string {
  const c = pt(250, 285);
  const w = 290;
  const h = 180;
  return inertiaSheet(
    'Rectangle',
    c,
    [
      rect(c.x - w / 2, c.y - h / 2, w, h),
      dim(pt(c.x - w / 2, c.y + h / 2), pt(c.x + w / 2, c.y + h / 2), 'W', { offset: -34 }),
      dim(pt(c.x - w / 2, c.y - h / 2), pt(c.x - w / 2, c.y + h / 2), 'H', { offset: -38 }),
    ],
    [w / 2, h / 2],
    [['W', 'Width (m)'], ['H', 'Height (m)'], ...INERTIA_ROWS],
  );
}

function miCircle(): string {
  const c = pt(250, 285);
  const r = 150;
  return inertiaSheet(
    'Circle',
    c,
    [circle(c, r, 'body'), radius(c, r, 45, 'R', 0.7)],
    [r, r],
    [['R', 'Radius (m)'], ...INERTIA_ROWS],
  );
}

function miHexagon(): string {
  const c = pt(250, 290);
  const a = 150;
  // Distance from the centre to a flat side, 150 × √3 / 2, about 129.9. It is also the
  // half-height, so it serves both as the reach of the y axis and as the height of the lower
  // corners.
  const h = (a * Math.sqrt(3)) / 2;
  // In a regular hexagon the side equals the distance from centre to corner, so a places the
  // corners directly. Sine is subtracted because y grows downward: 60° gives about (325, 160),
  // above the centre.
  const corners = [0, 60, 120, 180, 240, 300].map((deg) =>
    pt(c.x + a * Math.cos((deg * Math.PI) / 180), c.y - a * Math.sin((deg * Math.PI) / 180)),
  );
  // The dimension for a joins the corners at 300° and 0°, (325, 419.9) and (400, 290), and is thus
  // a true side of the drawn outline.
  return inertiaSheet(
    'Regular hexagon',
    c,
    [polygon(corners), dim(pt(c.x + a / 2, c.y + h), pt(c.x + a, c.y), 'a', { offset: -30 })],
    [a, h],
    [['a', 'Side length (m)'], ...INERTIA_ROWS],
  );
}

function miEllipse(): string {
  const c = pt(250, 285);
  const rx = 180;
  const ry = 115;
  return inertiaSheet(
    'Ellipse',
    c,
    [
      ellipse(c, rx, ry, 'body'),
      dim(c, pt(c.x + rx, c.y), 'rx', { offset: -34 }),
      dim(c, pt(c.x, c.y - ry), 'ry', { offset: -50, at: 0.5 }),
    ],
    [rx, ry],
    [['rx', 'Semi-axis along x (m)'], ['ry', 'Semi-axis along y (m)'], ...INERTIA_ROWS],
  );
}

function miSemicircle(): string {
  const r = 170;
  const base = pt(290, 400);
  // Centroid height of a half disc above its flat side, 4R / 3π; for r = 170 about 72.1.
  const yc = (4 * r) / (3 * Math.PI);
  // The axes cross here, not on the base line, so the moments in the legend refer to the centroid:
  // y is about 400 − 72.1 = 327.9.
  const c = pt(base.x, base.y - yc);
  // The vertical reach, 170 − 72.1 + 10, about 107.9, takes the y axis 10 past the crown. Since
  // the reach is the same both ways, the axis also runs about 36 below the flat side.
  return inertiaSheet(
    'Semicircle',
    c,
    [
      path(`M${base.x - r} ${base.y}A${r} ${r} 0 0 1 ${base.x + r} ${base.y}Z`, 'body'),
      radius(base, r, 62, 'R', 0.72),
      dim(pt(base.x - r, base.y), pt(base.x - r, c.y), '', { offset: 30 }),
      label(pt(base.x - r - 40, (base.y + c.y) / 2), '4R/3π', 'k', 'end'),
    ],
    [r + 10, r - yc + 10],
    [
      ['R', 'Radius (m)'],
      ['Ix', 'About the centroidal axis x'],
      ['Iy', 'About the axis of symmetry y'],
      ['4R/3π', 'Height of the centroid'],
    ],
  );
}

/** Section pictures by file name. */
export const SECTION_IMAGES: ReadonlyMap<string, () => string> = new Map<string, () => string>([
  ['channel.webp', channel],
  ['tee_section.webp', tee],
  ['angle.webp', angle],
  [
    'square.webp',
    () =>
      plainRect(
        'Square section',
        pt(245, 275),
        250,
        250,
        ['a', 'a'],
        [['a', 'Side length (cm)'], M_ROW, AXIS_ROW],
      ),
  ],
  [
    'rectangle2.webp',
    () =>
      plainRect(
        'Rectangle section',
        pt(245, 275),
        200,
        290,
        ['b', 'd'],
        [['b', 'Width (cm)'], ['d', 'Depth (cm)'], M_ROW, AXIS_ROW],
      ),
  ],
  ['rectangular_tube.webp', rectangularTube],
  [
    'solid_circle.webp',
    () => round('Circular section', 150, 0, [['R', 'Radius'], M_ROW, AXIS_ROW]),
  ],
  [
    'hollow_circle2.webp',
    () =>
      round('Circular pipe section', 150, 100, [
        ['R', 'Outside radius'],
        ['r', 'Inside radius'],
        M_ROW,
        AXIS_ROW,
      ]),
  ],
  ['wide_flange.webp', wideFlange],
  ['MI-rectangle.png', miRectangle],
  ['MI-circle.png', miCircle],
  ['MI-hexagon.png', miHexagon],
  ['MI-ellipse.png', miEllipse],
  ['MI-semicircle.png', miSemicircle],
]);
