// Machines and processes: gears, belt drive, engine cylinder, carburettor, car crash and factor
// of safety, room heat loss and the means of heat transfer.

import {
  type Pt,
  arrow,
  circle,
  dim,
  ellipse,
  f,
  ground,
  label,
  leader,
  legend,
  line,
  note,
  path,
  polygon,
  polyline,
  pt,
  rect,
  svgDocument,
  turn,
} from './draw.js';

/** A spur gear outline: teeth count, pitch radius and the angle of the first tooth (degrees). */
function gear(c: Pt, teeth: number, pitch: number, phaseDeg = 0, cls = 'body'): string {
  // The module is the pitch diameter per tooth and sets the tooth height: 12 teeth on a pitch
  // radius of 62 give 10.33, so the tips reach 72.33 and the roots 49.6. Gears that mesh need
  // nearly equal modules.
  const module = (2 * pitch) / teeth;
  const tip = pitch + module;
  const root = pitch - 1.2 * module;
  const step = (2 * Math.PI) / teeth;
  const phase = (phaseDeg * Math.PI) / 180;
  const points: Pt[] = [];
  const at = (r: number, a: number) => pt(c.x + r * Math.cos(a), c.y - r * Math.sin(a));
  // A tooth is four points about its centre angle: 0.6 of a step wide at the root and 0.28 at the
  // tip, leaving 0.4 of a step as the gap. With 12 teeth a step is 30 degrees, so the first root
  // spans -9 to 9. Angles must keep rising, or the outline would cross itself.
  for (let i = 0; i < teeth; i++) {
    const a = phase + i * step;
    points.push(
      at(root, a - step * 0.3),
      at(tip, a - step * 0.14),
      at(tip, a + step * 0.14),
      at(root, a + step * 0.3),
    );
  }
  // The filled web and hub go over the toothed outline, and the dashed pitch circle comes last so
  // that it stays visible across the teeth. The hub has a floor of 6, which matters for small
  // gears: a pitch radius of 15 would otherwise give 1.8.
  return (
    polygon(points, cls) +
    circle(c, pitch * 0.42, 'face') +
    circle(c, Math.max(6, pitch * 0.12), 'body') +
    circle(c, pitch, 'hid')
  );
}

function gears(): string {
  // The centres are 165 apart, the sum of the pitch radii 62 and 103, so the pitch circles touch.
  // The second gear is turned by 9 degrees, half of its 18 degree step, which puts a gap where the
  // first gear has a tooth. New tooth counts or radii need all of these values worked out again.
  const a = pt(140, 225);
  const b = pt(305, 225);
  const ra = 62;
  const rb = 103;
  const box = (x: number, y: number, w: number, title: string, symbol: string): string =>
    rect(x, y, w, 54, 'face') +
    label(pt(x + w / 2, y + 18), title, 'n') +
    label(pt(x + w / 2, y + 38), symbol, 'k');
  // A shaft fills the 20 units between two boxes, for example from 120, where the engine box ends,
  // to 140. Its y of 437 is the middle of a box 54 high that starts at 410.
  const shaft = (x0: number, x1: number, y: number): string => line(pt(x0, y), pt(x1, y), 'bold');
  const ring = pt(700, 432);
  // The two turn arrows run in opposite directions, as meshing gears do: 150 down to 40 is
  // clockwise and 40 up to 140 is counter-clockwise.
  return svgDocument('Gear trains', [
    gear(a, 12, ra, 0),
    gear(b, 20, rb, 9),
    label(pt(a.x, a.y + ra + 34), 'Input gear', 'n'),
    label(pt(b.x, b.y + rb + 30), 'Output gear', 'n'),
    turn(a, ra + 22, 150, 40),
    label(pt(a.x - 52, a.y - ra - 28), 'igs, igt'),
    turn(b, rb + 20, 40, 140),
    leader(pt(a.x - 80, a.y + 70), pt(a.x - 50, a.y + 40), 'ig', 'end'),
    leader(pt(b.x + 120, b.y + 95), pt(b.x + 80, b.y + 70), 'og', 'start'),
    legend(
      490,
      112,
      [
        ['ig', 'Input gear teeth'],
        ['og', 'Output gear teeth'],
        ['gr', 'Gear ratio'],
        ['igs', 'Input gear speed (rpm)'],
        ['igt', 'Input gear torque (N·m)'],
      ],
      30,
    ),
    label(pt(28, 392), '4WD driveline', 'k', 'start'),
    box(28, 410, 92, 'Engine', ''),
    shaft(120, 140, 437),
    box(140, 410, 120, 'Transmission', 'tr'),
    shaft(260, 280, 437),
    box(280, 410, 126, 'Transfer case', 'tgr'),
    shaft(406, 426, 437),
    box(426, 410, 92, 'Axle', 'agr'),
    label(pt(273, 484), 'crawl ratio cr: the product of the three ratios', 'n'),
    gear(ring, 24, 48, 0),
    gear(pt(ring.x - 48 - 17, ring.y), 8, 15, 0),
    label(pt(ring.x + 62, ring.y - 44), 'r', 's', 'start'),
    label(pt(ring.x - 68, ring.y - 44), 'p'),
    legend(490, 300, [
      ['r', 'Ring-gear teeth'],
      ['p', 'Pinion teeth'],
    ]),
  ]);
}

function beltDrive(): string {
  const c1 = pt(185, 270);
  const c2 = pt(450, 270);
  const r1 = 118;
  const r2 = 58;
  const distance = c2.x - c1.x;
  // This is the sine of the belt's slope, and k below is its cosine. The radius to a tangent point
  // has the direction (s, -k) on both pulleys, which makes the straight run perpendicular to both.
  // Here s = 60 / 265 = 0.226 and k = 0.974, so the upper run goes from about (211.7, 155.1) to
  // (463.1, 213.5). The radii must differ by less than the distance, or the square root has no
  // real value.
  const s = (r1 - r2) / distance;
  const k = Math.sqrt(1 - s * s);
  const up1 = pt(c1.x + r1 * s, c1.y - r1 * k);
  const up2 = pt(c2.x + r2 * s, c2.y - r2 * k);
  const lo1 = pt(c1.x + r1 * s, c1.y + r1 * k);
  const lo2 = pt(c2.x + r2 * s, c2.y + r2 * k);
  // The belt runs clockwise, hence sweep 1 in both arcs. It wraps the small pulley by about 154
  // degrees and the large one by about 206, so just the second arc needs the large-arc flag. If
  // the first pulley became the smaller one, the flags would have to be swapped.
  const belt =
    `M${f(up1.x)} ${f(up1.y)}L${f(up2.x)} ${f(up2.y)}` +
    `A${r2} ${r2} 0 0 1 ${f(lo2.x)} ${f(lo2.y)}L${f(lo1.x)} ${f(lo1.y)}` +
    `A${r1} ${r1} 0 1 1 ${f(up1.x)} ${f(up1.y)}Z`;
  // The rim is drawn 4 inside r because the belt's stroke is 7 wide and centred on r, reaching
  // inward to r - 3.5. The centre lines run 14 past the rim.
  const pulley = (c: Pt, r: number) =>
    circle(c, r - 4, 'body') +
    circle(c, r * 0.55, 'face') +
    circle(c, 9, 'body') +
    line(pt(c.x - r - 14, c.y), pt(c.x + r + 14, c.y), 'axis') +
    line(pt(c.x, c.y - r - 14), pt(c.x, c.y + r + 14), 'axis');
  // The offset signs follow the direction of measurement: ld is measured upward, so a positive
  // offset moves it left, while sd is measured downward and moves right. For dc the extension
  // lines start 142 below the centres, past the large pulley and its centre line, which ends at
  // 132.
  return svgDocument('Belt and pulleys', [
    pulley(c1, r1),
    pulley(c2, r2),
    path(belt, 'bold'),
    dim(pt(c1.x - r1, c1.y + r1), pt(c1.x - r1, c1.y - r1), 'ld', { offset: 34, at: 0.7 }),
    dim(pt(c2.x + r2, c2.y - r2), pt(c2.x + r2, c2.y + r2), 'sd', { offset: 40 }),
    dim(c1, c2, 'dc', { offset: -(r1 + 40), gap: r1 + 24 }),
    leader(pt(c1.x + 150, c1.y - 150), pt((up1.x + up2.x) / 2, (up1.y + up2.y) / 2), 'bl', 'start'),
    legend(
      578,
      150,
      [
        ['ld', 'Large pulley diameter (m)'],
        ['sd', 'Small pulley diameter (m)'],
        ['dc', 'Centre distance (m)'],
        ['bl', 'Belt length (m)'],
      ],
      32,
    ),
  ]);
}

function engine(): string {
  const x0 = 190;
  const x1 = 350;
  const wall = 18;
  const head = 80;
  // Both dead centres are heights of the piston's top face, not of its pin. Their difference, 95,
  // is the stroke.
  const tdc = 110;
  const bdc = 205;
  const crank = pt((x0 + x1) / 2, 345);
  // One stroke is two crank radii, so the radius is 47.5. Deriving it keeps the crank in
  // proportion when a dead centre is moved.
  const crankR = (bdc - tdc) / 2;
  const pistonH = 44;
  const pin = pt(crank.x, bdc + pistonH / 2);
  const inner0 = x0 + wall;
  const inner1 = x1 - wall;
  // The angle of 0.5 radians is measured from straight down, so sine goes with x and cosine with
  // y. The crank pin lands at about (292.8, 386.7).
  const crankPin = pt(crank.x + crankR * Math.sin(0.5), crank.y + crankR * Math.cos(0.5));
  // The tinted area between the dead centres is the displacement v. The dashed piston marks the
  // upper position and the solid one the lower. Both are 2 narrower than the bore on either side,
  // which leaves a visible clearance to the walls.
  return svgDocument('Engine cylinder', [
    rect(inner0, tdc, inner1 - inner0, bdc - tdc, 'soft'),
    label(pt(crank.x, (tdc + bdc) / 2 + 18), 'v'),
    rect(x0, head, x1 - x0, 16, 'body'),
    rect(x0, head + 16, wall, 170, 'body'),
    rect(x1 - wall, head + 16, wall, 170, 'body'),
    rect(inner0 + 2, tdc, inner1 - inner0 - 4, pistonH, 'hid'),
    rect(inner0 + 2, bdc, inner1 - inner0 - 4, pistonH, 'body'),
    line(pt(inner0 + 2, bdc + 10), pt(inner1 - 2, bdc + 10), 'thin'),
    line(pt(inner0 + 2, bdc + 17), pt(inner1 - 2, bdc + 17), 'thin'),
    line(pin, crankPin, 'bold'),
    circle(pin, 6, 'face'),
    circle(crank, crankR + 14, 'face'),
    circle(crank, crankR, 'hid'),
    circle(crankPin, 8, 'body'),
    circle(crank, 10, 'body'),
    turn(crank, crankR + 30, 200, 320),
    label(pt(crank.x - crankR - 48, crank.y + 20), 'T'),
    dim(pt(inner0, 140), pt(inner1, 140), 'bd'),
    line(pt(inner1, tdc), pt(x1 + 40, tdc), 'dim'),
    line(pt(inner1, bdc), pt(x1 + 40, bdc), 'dim'),
    dim(pt(x1 + 34, bdc), pt(x1 + 34, tdc), 'sl'),
    label(pt(x1 + 60, tdc), 'TDC', 'n', 'start'),
    label(pt(x1 + 60, bdc), 'BDC', 'n', 'start'),
    legend(
      520,
      150,
      [
        ['n', 'Number of cylinders'],
        ['bd', 'Bore diameter (cm)'],
        ['sl', 'Stroke length (cm)'],
        ['v', 'Displacement (cm³)'],
        ['T', 'Torque (N·m)'],
      ],
      32,
    ),
    rect(540, 360, 220, 70, 'face'),
    ...[0, 1, 2, 3].map((i) => circle(pt(572 + i * 52, 395), 19, 'body')),
    label(pt(650, 450), 'n cylinders in the block', 'n'),
  ]);
}

function carburettor(): string {
  // The two profiles mirror each other about x 265, so a point at x on one side belongs at 530 - x
  // on the other. The passage narrows from 130 at the inlet to 54 at y 170. Closing along the
  // outer edges below turns each curve into a solid wall and leaves the passage open.
  const left = 'M200 96C200 140 238 150 238 170C238 190 206 200 206 226';
  const right = 'M330 96C330 140 292 150 292 170C292 190 324 200 324 226';
  const gauge = pt(520, 140);
  const needle = (40 * Math.PI) / 180;
  // The throttle plate's ends average to its pivot at (265, 207), so moving one end means moving
  // the other. The manifold is as wide as the carburettor at the top, 176 to 354, and spreads
  // toward the engine block below. The gauge arc uses sweep 1 to pass over the top, and closing it
  // draws the flat base.
  return svgDocument('Carburettor sizing', [
    path(`${left}L176 226L176 96Z`, 'body'),
    path(`${right}L354 226L354 96Z`, 'body'),
    ...[228, 265, 302].map((x) => arrow(pt(x, 60 + 12), pt(x, 130), 'acc', 12)),
    label(pt(265, 60), 'air flow bl (CFM)', 'k'),
    line(pt(224, 214), pt(306, 200), 'ink'),
    circle(pt(265, 207), 4, 'inkf'),
    polygon([pt(176, 226), pt(354, 226), pt(410, 270), pt(120, 270)], 'face'),
    rect(100, 270, 330, 170, 'body'),
    ...[0, 1, 2, 3].map((i) => rect(124 + i * 76, 290, 54, 80, 'face')),
    label(pt(265, 410), 'engine size s', 's'),
    leader(pt(470, 222), pt(385, 250), 'e', 'start'),
    label(pt(492, 222), 'share of the swept volume', 'n', 'start'),
    label(pt(492, 242), 'that is really filled', 'n', 'start'),
    path(`M${gauge.x - 64} ${gauge.y}A64 64 0 0 1 ${gauge.x + 64} ${gauge.y}Z`, 'face'),
    arrow(gauge, pt(gauge.x + 50 * Math.cos(needle), gauge.y - 50 * Math.sin(needle)), 'acc', 12),
    circle(gauge, 5, 'inkf'),
    label(pt(gauge.x, gauge.y + 26), 'Mrpm', 's'),
    legend(
      470,
      330,
      [
        ['s', 'Engine size (in³)'],
        ['Mrpm', 'Maximum engine speed (rpm)'],
        ['e', 'Volumetric efficiency (%)'],
        ['bl', 'Carburettor size (CFM)'],
      ],
      30,
    ),
  ]);
}

function carSafety(): string {
  const wallX = 470;
  const groundY = 262;
  const nose = wallX;
  // Car coordinates run from 0 at the rear to 300 at the nose, which touches the wall at 470. An x
  // of 100 becomes 270. Just the x of the result is used; heights are given directly in sheet
  // units.
  const car = (x: number) => pt(nose - 300 + x, 0);
  // The outline goes from the rear sill over the roof to the nose. The zero fallbacks satisfy the
  // type checker, since each row holds both numbers.
  const body = [
    [0, 250],
    [4, 214],
    [48, 204],
    [92, 164],
    [200, 160],
    [250, 200],
    [296, 210],
    [300, 250],
  ].map(([x, y]) => pt(car(x ?? 0).x, y ?? 0));
  const crumple = 34;
  // Side -1 puts the wall's hatching on the right, away from the car; with 1 it would run into the
  // crumple zone. The letters d, f and m mean different things in the crash and in the factor of
  // safety, so each half has its own legend. The strength bar is 2.4 times the design load bar,
  // 288 against 120, and a negative lift drops its label 20 below the dimension line.
  return svgDocument('Car crash and factor of safety', [
    ground(pt(30, groundY + 10), pt(wallX, groundY + 10)),
    ground(pt(wallX, 120), pt(wallX, groundY + 10), -1),
    polygon(body, 'face'),
    polygon(
      [pt(car(100).x, 170), pt(car(190).x, 167), pt(car(228).x, 200), pt(car(100).x, 200)],
      'body',
    ),
    rect(nose - crumple, 212, crumple, 38, 'soft'),
    polyline(
      [
        pt(nose - crumple, 212),
        pt(nose - 24, 222),
        pt(nose - 14, 212),
        pt(nose - 6, 228),
        pt(nose, 214),
      ],
      'acc',
    ),
    circle(pt(car(70).x, 252), 22, 'body'),
    circle(pt(car(236).x, 252), 22, 'body'),
    circle(pt(car(160).x, 182), 11, 'face'),
    line(pt(car(140).x, 172), pt(car(176).x, 206), 'acc'),
    arrow(pt(60, 140), pt(150, 140), 'acc', 14),
    label(pt(105, 120), 's'),
    dim(pt(nose - crumple, 212), pt(nose, 212), 'd', { offset: 14, gap: 2 }),
    leader(pt(car(160).x - 10, 120), pt(car(160).x, 176), 'm'),
    arrow(pt(wallX - 2, 150), pt(wallX - 70, 150), 'ink', 14),
    label(pt(wallX - 90, 150), 'f', 's'),
    label(pt(30, 332), 'Factor of safety', 'k', 'start'),
    rect(60, 360, 120, 30, 'face'),
    rect(60, 400, 120 * 2.4, 30, 'softs'),
    label(pt(196, 375), 'd  design load', 'k', 'start'),
    label(pt(60 + 120 * 2.4 + 16, 415), 'm  maximum strength', 'k', 'start'),
    dim(pt(60, 430), pt(60 + 120 * 2.4, 430), 'm = f × d', { offset: -16, gap: 2, lift: -20 }),
    note(pt(560, 120), ['Crash']),
    legend(
      560,
      150,
      [
        ['s', 'Car speed (km/h)'],
        ['m', 'Human weight (kg)'],
        ['d', 'Stopping distance (cm)'],
        ['f', 'Average impact force (N)'],
      ],
      28,
    ),
    note(pt(560, 300), ['Factor of safety']),
    legend(
      560,
      330,
      [
        ['d', 'Design load (N)'],
        ['f', 'Factor of safety'],
        ['m', 'Maximum strength (N)'],
      ],
      28,
    ),
  ]);
}

function heatLoss(): string {
  // The room: front face L by H, depth W.
  const x0 = 70;
  const x1 = 270;
  const top = 176;
  const bottom = 300;
  // Depth goes right and up, so the ceiling and the right wall are the visible faces. The front
  // corner (270, 176) has its rear partner at (360, 120).
  const depth = pt(90, -56);
  const back = (p: Pt) => pt(p.x + depth.x, p.y + depth.y);
  const wallX = 500;
  const wallW = 70;
  // The accent dashes trace the temperature through the wall: level at 175 on the warm side,
  // falling by 30 inside the wall and level at 205 on the cold side. The td dimension measures
  // that drop, and the short line at 175 carries the warm level across to it. Moving the polyline
  // means moving those too.
  return svgDocument('HVAC heat loss', [
    label(pt(40, 88), 'Ground floor room', 'k', 'start'),
    polygon([pt(x0, top), pt(x1, top), back(pt(x1, top)), back(pt(x0, top))], 'face'),
    polygon([pt(x1, top), back(pt(x1, top)), back(pt(x1, bottom)), pt(x1, bottom)], 'face'),
    rect(x0, top, x1 - x0, bottom - top, 'face'),
    line(pt(20, bottom), pt(420, bottom), 'ink'),
    label(pt((x0 + x1) / 2 + 30, (top + bottom) / 2 - 10), 'Ti', 's'),
    label(pt(400, 150), 'To', 's'),
    arrow(pt((x0 + x1) / 2, top - 4), pt((x0 + x1) / 2 + 20, top - 50), 'acc', 12),
    arrow(pt(x1 + 40, (top + bottom) / 2), pt(x1 + 96, (top + bottom) / 2 - 14), 'acc', 12),
    dim(pt(x0, bottom), pt(x1, bottom), 'L', { offset: -28 }),
    dim(pt(x1, bottom), back(pt(x1, bottom)), 'W', { offset: -22 }),
    dim(pt(x0, bottom), pt(x0, top), 'H', { offset: 28 }),
    note(pt(40, 370), ['heat leaves through the four walls and the ceiling'], 'start'),
    label(pt(460, 92), 'Heat flux through a wall', 'k', 'start'),
    rect(wallX, 120, wallW, 200, 'body'),
    label(pt(wallX + wallW / 2, 220), 'tc', 's'),
    label(pt(wallX - 50, 140), 'warm', 'n'),
    label(pt(wallX + wallW + 50, 140), 'cold', 'n'),
    arrow(pt(wallX - 80, 270), pt(wallX + wallW + 80, 270), 'acc', 14),
    label(pt(wallX + wallW + 96, 270), 'q', 's', 'start'),
    dim(pt(wallX, 320), pt(wallX + wallW, 320), 'd', { offset: -24 }),
    polyline(
      [pt(wallX - 70, 175), pt(wallX, 175), pt(wallX + wallW, 205), pt(wallX + wallW + 70, 205)],
      'accd',
    ),
    dim(pt(wallX + wallW + 40, 175), pt(wallX + wallW + 40, 205), '', {}),
    line(pt(wallX + wallW, 175), pt(wallX + wallW + 48, 175), 'dim'),
    label(pt(wallX + wallW + 66, 188), 'td', 's', 'start'),
    legend(60, 408, [
      ['L', 'Length (m)'],
      ['W', 'Width (m)'],
      ['H', 'Height (m)'],
    ]),
    legend(230, 408, [
      ['Ti', 'Inside temperature (°C)'],
      ['To', 'Outside temperature (°C)'],
    ]),
    legend(480, 408, [
      ['tc', 'Thermal conductivity (W/m-K)'],
      ['td', 'Temperature difference (°C)'],
      ['d', 'Wall thickness (m)'],
    ]),
  ]);
}

function heatTransfer(): string {
  const panel = (x: number, y: number, w: number, h: number, title: string): string =>
    rect(x, y, w, h, 'face') + label(pt(x + 12, y + 20), title, 'k', 'start');
  // The curve is built along the unit vector (ux, uy) and pushed sideways along (-uy, ux), so it
  // works in any direction. The vertical convection waves and the slanted radiation waves share
  // it.
  const wave = (from: Pt, to: Pt): string => {
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const length = Math.hypot(dx, dy);
    const ux = dx / length;
    const uy = dy / length;
    const points: Pt[] = [];
    // Stopping 12 short leaves room for the closing arrow, whose head is 11 long. A wave from
    // (620, 210) to (620, 120) is 90 long, so s runs to 78 in 27 points. One full swing takes
    // about 31 units, so steps of 3 look smooth.
    for (let s = 0; s <= length - 12; s += 3) {
      const o = 5 * Math.sin(s / 5);
      points.push(pt(from.x + ux * s - uy * o, from.y + uy * s + ux * o));
    }
    // A distance under 12 yields no points; the arrow then covers the whole way from the start.
    // Otherwise it begins at the last sideways offset, so the head may tilt slightly off the line.
    const last = points[points.length - 1] ?? from;
    return polyline(points, 'acc') + arrow(last, to, 'acc', 11);
  };
  // A panel is filled, so it has to come before its own contents. The upper row has three panels
  // and the lower row two, with 12 between neighbours and both rows spanning x 20 to 780. The
  // flames are closed curves rising 28 from y 238, which keeps them under the block that ends at
  // 200. In the advection panel the middle arrow is 30 longer than its neighbours, showing faster
  // flow away from the walls.
  return svgDocument('Means of heat transfer', [
    // Heating a mass.
    panel(20, 64, 245, 206, 'Heating a mass'),
    rect(70, 120, 110, 80, 'body'),
    label(pt(125, 150), 'M, C', 's'),
    ...[95, 125, 155].map((x) => path(`M${x} 238c-10-10 10-16 0-28c14 8 12 20 0 28Z`, 'softs')),
    arrow(pt(215, 200), pt(215, 120), 'acc', 12),
    label(pt(222, 216), 'T1', 'k', 'start'),
    label(pt(222, 106), 'T2', 'k', 'start'),
    label(pt(48, 222), 'Q', 's', 'start'),
    label(pt(142, 256), 'mass M, specific heat C', 'n'),
    // Conduction.
    panel(277, 64, 245, 206, 'Conduction'),
    polygon([pt(370, 106), pt(410, 90), pt(410, 200), pt(370, 216)], 'body'),
    polygon([pt(370, 106), pt(410, 90), pt(432, 90), pt(392, 106)], 'face'),
    polygon([pt(392, 106), pt(432, 90), pt(432, 200), pt(392, 216)], 'face'),
    label(pt(330, 126), 'Th', 's'),
    label(pt(478, 126), 'Tc', 's'),
    arrow(pt(300, 165), pt(502, 165), 'acc', 13),
    label(pt(460, 146), 'Q', 's'),
    dim(pt(370, 216), pt(392, 216), '', { offset: -12, gap: 2 }),
    label(pt(362, 230), 'l', 's', 'end'),
    label(pt(402, 190), 'A', 'k'),
    label(pt(330, 200), 'K', 's'),
    label(pt(470, 200), 't', 's'),
    label(pt(400, 256), 'K conductivity, t time', 'n'),
    // Convection.
    panel(534, 64, 246, 206, 'Convection'),
    rect(560, 214, 196, 22, 'body'),
    label(pt(658, 252), 'surface Th, area A', 'n'),
    ...[120, 150, 180].map((y) => arrow(pt(560, y), pt(748, y), 'dim', 10)),
    label(pt(590, 100), 'fluid Tc', 'n', 'start'),
    wave(pt(620, 210), pt(620, 120)),
    wave(pt(690, 210), pt(690, 120)),
    label(pt(655, 196), 'Hc', 's'),
    label(pt(720, 104), 'Q', 's'),
    // Radiation.
    panel(20, 282, 370, 206, 'Radiation'),
    circle(pt(110, 390), 50, 'body'),
    label(pt(110, 382), 'Th', 's'),
    label(pt(110, 408), 'e, A', 'k'),
    wave(pt(168, 360), pt(290, 320)),
    wave(pt(170, 392), pt(300, 392)),
    wave(pt(168, 424), pt(290, 462)),
    label(pt(340, 392), 'Tc', 's'),
    label(pt(340, 416), 'surroundings', 'n'),
    label(pt(205, 476), 'e emissivity, A area of the hot body', 'n'),
    label(pt(236, 350), 'Q', 's'),
    // Advection.
    panel(402, 282, 378, 206, 'Advection'),
    rect(424, 350, 334, 80, 'soft'),
    line(pt(424, 350), pt(758, 350), 'bold'),
    line(pt(424, 430), pt(758, 430), 'bold'),
    ...[370, 390, 410].map((y) => arrow(pt(450, y), pt(560 + (y === 390 ? 30 : 0), y), 'acc', 11)),
    label(pt(612, 390), 'v', 's'),
    label(pt(690, 378), 'd, Cp', 's'),
    label(pt(690, 406), 'Td', 's'),
    label(pt(590, 466), 'd density, Cp specific heat, v speed', 'n'),
    ellipse(pt(758, 390), 10, 40, 'hid'),
  ]);
}

/** Machine and process pictures by file name. */
export const MACHINE_IMAGES: ReadonlyMap<string, () => string> = new Map<string, () => string>([
  ['GearGeneral.jpeg', gears],
  ['PULLEYSYSTEM_general.jpg', beltDrive],
  ['ICEngineSample.jpg', engine],
  ['Carb.jpeg', carburettor],
  ['CarSafetyHome.png', carSafety],
  ['HVAC_system_diagram.jpg', heatLoss],
  ['Heat-transmittance-means2.jpg', heatTransfer],
]);
