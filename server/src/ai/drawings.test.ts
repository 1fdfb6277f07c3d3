import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { drawingFor } from './drawings.js';

type Point = readonly [number, number];
interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}
interface Line {
  readonly style: string;
  readonly a: Point;
  readonly b: Point;
}
interface Text {
  readonly box: Box;
  readonly label: string;
}

// Text is measured at a sans-serif's widest common advance, in ems a character.
const EM_PER_CHAR = 0.65;
const num = String.raw`(-?[\d.]+(?:e-?\d+)?)`;

function ringsOf(d: string): Point[][] {
  return d
    .split('M')
    .filter((s) => s.trim() !== '')
    .map((sub) =>
      [...sub.matchAll(new RegExp(`${num} ${num}`, 'g'))].map(
        (m) => [Number(m[1]), Number(m[2])] as const,
      ),
    );
}

function circleRing(cx: number, cy: number, rx: number, ry = rx): Point[] {
  return Array.from({ length: 720 }, (_, i) => {
    const a = (2 * Math.PI * i) / 720;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as const;
  });
}

/** The drawing read back from its SVG text: part, holes, dimension lines and labels. */
function parse(svg: string) {
  const font = Number(/font-size:([\d.]+)px/.exec(svg)?.[1]);
  const [vx = 0, vy = 0, vw = 0, vh = 0] = (/viewBox="([^"]+)"/.exec(svg)?.[1] ?? '')
    .split(' ')
    .map(Number);
  const paths = [...svg.matchAll(/<path class="([\w-]+)" d="([^"]+)"/g)];
  const rings = paths.filter((m) => m[1] === 'shape').flatMap((m) => ringsOf(m[2] ?? ''));
  const circles = [
    ...svg.matchAll(new RegExp(`<circle class="(\\w+)" cx="${num}" cy="${num}" r="${num}"`, 'g')),
  ].map((m) => ({ style: m[1], cx: Number(m[2]), cy: Number(m[3]), r: Number(m[4]) }));
  const ellipse = new RegExp(`<ellipse class="shape" cx="0" cy="0" rx="${num}" ry="${num}"`).exec(
    svg,
  );
  const part = [
    ...rings,
    ...circles.filter((c) => c.style === 'shape').map((c) => circleRing(c.cx, c.cy, c.r)),
    ...(ellipse === null ? [] : [circleRing(0, 0, Number(ellipse[1]), Number(ellipse[2]))]),
  ];
  const lines: Line[] = [
    ...svg.matchAll(
      new RegExp(`<line class="([\\w-]+)" x1="${num}" y1="${num}" x2="${num}" y2="${num}"`, 'g'),
    ),
  ].map((m) => ({
    style: m[1] ?? '',
    a: [Number(m[2]), Number(m[3])],
    b: [Number(m[4]), Number(m[5])],
  }));
  const heads = paths.filter((m) => m[1] === 'dim-head').flatMap((m) => ringsOf(m[2] ?? ''));
  const texts: Text[] = [
    ...svg.matchAll(
      new RegExp(
        `<text x="${num}" y="${num}" text-anchor="(\\w+)" dominant-baseline="central"( transform="rotate\\([^"]*\\)")?>([^<]*)</text>`,
        'g',
      ),
    ),
  ].map((m) => {
    const x = Number(m[1]);
    const y = Number(m[2]);
    const label = m[5] ?? '';
    const long = EM_PER_CHAR * font * label.length;
    const from = m[3] === 'middle' ? -long / 2 : 0;
    const box =
      m[4] === undefined
        ? { minX: x + from, maxX: x + from + long, minY: y - font / 2, maxY: y + font / 2 }
        : { minX: x - font / 2, maxX: x + font / 2, minY: y - from - long, maxY: y - from };
    return { box, label };
  });
  return {
    font,
    viewBox: { minX: vx, minY: vy, maxX: vx + vw, maxY: vy + vh },
    rings,
    part,
    holes: circles.filter((c) => c.style === 'hole'),
    ellipse: ellipse === null ? undefined : { rx: Number(ellipse[1]), ry: Number(ellipse[2]) },
    lines,
    heads,
    texts,
  };
}

function boxOf(points: readonly Point[]): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    minX: Math.min(...xs),
    maxX: Math.max(...xs),
    minY: Math.min(...ys),
    maxY: Math.max(...ys),
  };
}

const overlaps = (a: Box, b: Box) =>
  a.minX < b.maxX && b.minX < a.maxX && a.minY < b.maxY && b.minY < a.maxY;
const within = (a: Box, b: Box) =>
  a.minX >= b.minX && a.maxX <= b.maxX && a.minY >= b.minY && a.maxY <= b.maxY;
const grown = (b: Box, by: number): Box => ({
  minX: b.minX - by,
  minY: b.minY - by,
  maxX: b.maxX + by,
  maxY: b.maxY + by,
});

/** Whether a segment passes through a box (clipped against each slab). */
function crosses(a: Point, b: Point, box: Box): boolean {
  let t0 = 0;
  let t1 = 1;
  for (const [p, d, lo, hi] of [
    [a[0], b[0] - a[0], box.minX, box.maxX],
    [a[1], b[1] - a[1], box.minY, box.maxY],
  ] as const) {
    if (d === 0) {
      if (p <= lo || p >= hi) return false;
      continue;
    }
    const u = (lo - p) / d;
    const v = (hi - p) / d;
    t0 = Math.max(t0, Math.min(u, v));
    t1 = Math.min(t1, Math.max(u, v));
  }
  return t0 < t1;
}

function inside(p: Point, rings: readonly (readonly Point[])[]): boolean {
  let odd = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i] ?? [0, 0];
      const [xj, yj] = ring[j] ?? [0, 0];
      if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) odd = !odd;
    }
  }
  return odd;
}

function distance(p: Point, rings: readonly (readonly Point[])[]): number {
  let best = Infinity;
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i++) {
      const [ax, ay] = ring[i] ?? [0, 0];
      const [bx, by] = ring[(i + 1) % ring.length] ?? [0, 0];
      const dx = bx - ax;
      const dy = by - ay;
      const t = Math.max(
        0,
        Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / (dx * dx + dy * dy || 1)),
      );
      best = Math.min(best, Math.hypot(p[0] - ax - t * dx, p[1] - ay - t * dy));
    }
  }
  return best;
}

/** Sizes measured back from a drawing, each where the drawing has it. */
function measure(svg: string) {
  const d = parse(svg);
  const [outer = [], inner] = d.rings;
  const radii = (ring: readonly Point[]) => ring.map(([x, y]) => Math.hypot(x, y));
  // Teeth are the runs of outline points out at the tip circle (in at it, for an internal gear).
  const runs = (ring: readonly Point[], at: (r: number) => boolean) => {
    const out = radii(ring).map(at);
    return out.filter((o, i) => o && !out.at(i - 1)).length;
  };
  const part = boxOf(d.part.flat());
  const edges = outer.map((p, i) => [p, outer[(i + 1) % outer.length] ?? p] as const);
  const flats = Math.min(
    ...edges.map(
      ([[ax, ay], [bx, by]]) => Math.abs(ax * by - ay * bx) / Math.hypot(bx - ax, by - ay),
    ),
  );
  const tip = Math.max(...radii(outer));
  const inTip = inner === undefined ? NaN : Math.min(...radii(inner));
  const inRoot = inner === undefined ? NaN : Math.max(...radii(inner));
  const abs = (values: number[]) => [
    ...new Set(values.map((v) => Math.round(Math.abs(v) * 100) / 100)),
  ];
  return {
    width: part.maxX - part.minX,
    height: part.maxY - part.minY,
    outer: Math.max(...d.part.flat().map(([x, y]) => 2 * Math.hypot(x, y))),
    flats: 2 * flats,
    teeth:
      inner === undefined
        ? runs(outer, (r) => r > tip - 0.01 * tip)
        : runs(inner, (r) => r < inTip + 0.01 * inTip),
    internalTip: 2 * inTip,
    internalRoot: 2 * inRoot,
    rx: d.ellipse?.rx,
    ry: d.ellipse?.ry,
    holes: d.holes.map((h) => 2 * h.r).toSorted((a, b) => a - b),
    holeCircle: Math.max(...d.holes.map((h) => 2 * Math.hypot(h.cx, h.cy))),
    xs: abs(outer.map((p) => p[0])).toSorted((a, b) => a - b),
    ys: abs(outer.map((p) => p[1])).toSorted((a, b) => a - b),
  };
}

type Sizes = Partial<ReturnType<typeof measure>>;

const cos = (deg: number) => Math.cos((deg * Math.PI) / 180);

// Requests as people type them, with the sizes the drawing must measure.
const DRAWN: ReadonlyArray<{ query: string; sizes: Sizes; says?: string }> = [
  { query: 'spur gear 24 teeth module 2, draw it', sizes: { teeth: 24, outer: 52 } },
  { query: 'Draw a gear, module 2, 24 teeth', sizes: { teeth: 24, outer: 52 } },
  { query: 'draw a gear m=2 z=24', sizes: { teeth: 24, outer: 52 } },
  { query: 'draw gear teeth 24 module 2', sizes: { teeth: 24, outer: 52 } },
  { query: 'draw a gear 24 teeth 52 mm OD', sizes: { teeth: 24, outer: 52 }, says: 'module 2 mm' },
  {
    query: 'draw a gear z = 24, 2 mm module, bore 8',
    sizes: { teeth: 24, outer: 52, holes: [8] },
  },
  { query: 'make a pinion 17 teeth m1.5', sizes: { teeth: 17, outer: 1.5 * 19 } },
  { query: 'draw a 20T gear m 3', sizes: { teeth: 20, outer: 66 } },
  {
    query: 'draw a 52 mm diameter gear',
    sizes: { teeth: 24, outer: 52 },
    says: 'module 2 mm (none',
  },
  { query: 'draw a gear 30 teeth pitch diameter 75', sizes: { teeth: 30, outer: 80 } },
  {
    query: 'draw a helical gear with 30 teeth, module 3, helix angle 15°',
    sizes: { teeth: 30, outer: 3 * (30 / cos(15) + 2) },
    says: 'transverse module 3.11 mm (m / cos β)',
  },
  {
    query: 'draw a helical gear 20 teeth m2',
    sizes: { teeth: 20, outer: 2 * (20 / cos(20) + 2) },
    says: 'helix angle 20° (none given)',
  },
  {
    query: 'draw an internal gear with 60 teeth, module 2',
    sizes: { teeth: 60, internalTip: 116, internalRoot: 125, outer: 140 },
    says: 'teeth inside',
  },
  {
    query: 'draw a ring gear 48 teeth module 1.5 rim 100 with 6 holes of 5 mm',
    sizes: { teeth: 48, internalTip: 69, internalRoot: 75.75, outer: 100, holes: Array(6).fill(5) },
  },
  { query: 'create a hexagon 40 mm across flats', sizes: { flats: 40, outer: 80 / Math.sqrt(3) } },
  { query: 'draw a hexagon 17 A/F', sizes: { flats: 17 } },
  { query: 'draw a hex 24mm', sizes: { flats: 24 }, says: 'across flats, as hexagon sizes' },
  { query: 'draw a hexagon with 20 mm sides', sizes: { outer: 40, flats: 20 * Math.sqrt(3) } },
  { query: 'draw an octagon 30 across corners', sizes: { outer: 30 } },
  { query: 'draw a triangle with sides of 50', sizes: { width: 50, height: 25 * Math.sqrt(3) } },
  { query: 'draw an ellipse 80 by 40', sizes: { rx: 40, ry: 20 } },
  { query: 'draw an oval 80x40 mm', sizes: { rx: 40, ry: 20 } },
  {
    query: 'draw an ellipse with semi major axis 30 and semi minor axis 10',
    sizes: { rx: 30, ry: 10 },
  },
  { query: 'draw a 2 inch circle', sizes: { outer: 50.8 }, says: 'circle of diameter 50.8 mm' },
  { query: 'draw a circle of radius 30', sizes: { outer: 60 } },
  { query: 'draw a circle r=12.5', sizes: { outer: 25 } },
  { query: 'draw a Ø50 circle', sizes: { outer: 50 } },
  { query: 'draw a circle dia 5 cm', sizes: { outer: 50 } },
  {
    query: 'draw a square plate 50 with a 10 mm hole',
    sizes: { width: 50, height: 50, holes: [10] },
  },
  { query: 'draw a rectangle 80 x 40 mm', sizes: { width: 80, height: 40 } },
  { query: 'draw a rectangle 40 wide 20 high', sizes: { width: 40, height: 20 } },
  { query: 'draw a rectangle 1.2 m by 0.8 m', sizes: { width: 1200, height: 800 } },
  { query: 'draw a square 2 ft', sizes: { width: 609.6, height: 609.6 } },
  {
    query: 'draw a plate 3 x 2 in with a 10 mm hole',
    sizes: { width: 76.2, height: 50.8, holes: [10] },
  },
  {
    query: 'draw a plate 3" x 2" with four 1/4" holes and a 1 inch hole',
    sizes: { width: 76.2, height: 50.8, holes: [6.35, 6.35, 6.35, 6.35, 25.4] },
  },
  {
    query: 'draw a plate 100 x 60 x 10 with 4 x ø8 holes',
    sizes: { width: 100, height: 60, holes: [8, 8, 8, 8] },
    says: '10 mm thick',
  },
  {
    query: 'draw a round plate 100 with 6 holes of 10 mm on a 70 mm bolt circle and a 30 mm hole',
    sizes: { outer: 100, holes: [10, 10, 10, 10, 10, 10, 30], holeCircle: 70 },
  },
  {
    query: 'draw a flange 150 OD with 4 x 18 holes on 110 PCD and 60 bore',
    sizes: { outer: 150, holes: [18, 18, 18, 18, 60], holeCircle: 110 },
  },
  { query: 'draw a washer 6 cm outside 3 cm inside', sizes: { outer: 60, holes: [30] } },
  { query: 'draw a washer OD 30 ID 10.5', sizes: { outer: 30, holes: [10.5] } },
  {
    query: 'draw an I-beam 200 deep, flange 100 wide, flange 10 thick, web 6 thick',
    sizes: { width: 100, height: 200, xs: [3, 50], ys: [90, 100] },
  },
  { query: 'draw an I-beam 300 x 150', sizes: { width: 150, height: 300 } },
];

describe('drawings to the asked size', () => {
  it.each(DRAWN)('$query', ({ query, sizes, says }) => {
    const drawing = drawingFor(query);
    const svg = drawing?.svg ?? '';
    const measured = measure(svg);
    for (const [key, want] of Object.entries(sizes)) {
      const got = measured[key as keyof Sizes];
      if (Array.isArray(want) && Array.isArray(got)) {
        expect(got, key).toHaveLength(want.length);
        want.forEach((w: number, i) => expect(got[i], `${key}[${i}]`).toBeCloseTo(w, 1));
      } else if (key === 'teeth') expect(got, key).toBe(want);
      else expect(got, key).toBeCloseTo(want as number, 1);
    }
    if (says !== undefined) expect(drawing?.text).toContain(says);
  });

  it.each(DRAWN)(
    'keeps the dimensions of "$query" off the part and inside the view',
    ({ query }) => {
      const svg = drawingFor(query)?.svg ?? '';
      const d = parse(svg);
      const part = boxOf(d.part.flat());
      const clear = grown(part, 0.3 * d.font);
      const leaderHead = (h: readonly Point[]) =>
        d.lines.some((l) => l.style === 'leader' && l.a[0] === h[0]?.[0] && l.a[1] === h[0]?.[1]);
      const offPart = [
        ...d.lines.filter((l) => l.style === 'dim'),
        ...d.heads
          .filter((h) => !leaderHead(h))
          .flatMap((h) => h.map((a, i) => ({ a, b: h[(i + 1) % h.length] ?? a }))),
      ];
      for (const { a, b } of offPart)
        expect(crosses(a, b, clear), `${String(a)} ${String(b)}`).toBe(false);
      for (const t of d.texts) expect(overlaps(t.box, clear), t.label).toBe(false);
      // Extension lines start a gap away from the outline and never run over the part.
      for (const { a, b } of d.lines.filter((l) => l.style === 'ext')) {
        for (let k = 0; k <= 20; k++) {
          const p: Point = [a[0] + ((b[0] - a[0]) * k) / 20, a[1] + ((b[1] - a[1]) * k) / 20];
          expect(inside(p, d.part)).toBe(false);
          expect(distance(p, d.part)).toBeGreaterThan(0.3 * d.font);
        }
      }
      const everything = [
        part,
        ...d.texts.map((t) => t.box),
        ...d.lines.map((l) => boxOf([l.a, l.b])),
      ];
      for (const box of everything) expect(within(box, d.viewBox)).toBe(true);
      expect(() => new Resvg(svg).render()).not.toThrow();
      expect(svg).not.toMatch(/<script|\son\w+=|href|@import|url\(|<!ENTITY/i);
    },
  );

  it.each([
    'draw a circle constructor 5 toString=3 with __proto__ holes',
    'draw a gear with 0 teeth, module 0, helix 1e400, bore 1e-400',
    'draw a plate 1e308 x 1e-308 with 64 holes of 1e308 on a 0 mm circle',
    'draw a hexagon 1/0 across flats',
    `draw a rectangle ${'80 x '.repeat(3000)}40`,
  ])('draws odd requests within bounds: %s', (query) => {
    const drawing = drawingFor(query);
    const svg = drawing?.svg ?? '';
    expect(svg).not.toMatch(/NaN|Infinity|undefined|function/);
    expect(() => new Resvg(svg).render()).not.toThrow();
    const { viewBox } = parse(svg);
    expect(viewBox.maxX - viewBox.minX).toBeLessThan(1e6);
    expect(drawing?.text).not.toMatch(/NaN|Infinity|undefined|function/);
  });

  it('writes nothing of the request into the document', () => {
    const svg =
      drawingFor('draw a circle of diameter 50 <script>alert(1)</script> & "x" ]]>')?.svg ?? '';
    expect(svg).not.toMatch(/script|alert|\]\]>/);
    expect(measure(svg).outer).toBeCloseTo(50, 1);
  });
});

describe('what a drawing answer says', () => {
  it.each([
    {
      query: 'draw a gear with 20 teeth',
      says: ['module 2 mm (none given)', 'pressure angle 20°, the standard rack'],
    },
    { query: 'draw a gear with 1e9 teeth', says: ['400 involute teeth', 'outside 6–400, so 400'] },
    { query: 'draw a gear 24 teeth module 2 and 7 kg', says: ['Not used: 7'] },
    {
      query: 'draw a circle 50',
      says: ['the size given, 50, is the diameter', 'without a unit are in millimetres'],
    },
    {
      query: 'draw a rectangle 3 x 2 in with a 0.5 hole',
      says: ['hole of diameter 12.7 mm', 'in inches'],
    },
    { query: 'draw a gear with 8 teeth', says: ['undercuts 8 teeth'] },
    {
      query: 'draw a gear 24 teeth module 2 tip diameter 60',
      says: ['tip diameter 60 does not go with 24 teeth of module 2 mm, which give 52 mm'],
    },
  ])('$query', ({ query, says }) => {
    const text = drawingFor(query)?.text ?? '';
    for (const s of says) expect(text).toContain(s);
  });

  it.each([
    {
      query: 'draw a square plate 50 with a 60 mm hole',
      says: 'does not fit in the plate, so it is not drawn',
    },
    { query: 'draw a plate 40 x 40 with 4 holes of 15 mm', says: 'does not fit' },
  ])('leaves out holes that do not fit: $query', ({ query, says }) => {
    const drawing = drawingFor(query);
    expect(drawing?.text).toContain(says);
    expect(parse(drawing?.svg ?? '').holes).toHaveLength(0);
  });

  it.each([
    { query: 'draw a bevel gear with 20 teeth', says: 'a bevel gear is not one of them' },
    { query: 'draw an internal gear with 20 teeth', says: 'needs at least 34 teeth' },
    { query: 'draw an internal gear, 60 teeth, module 2, rim 100', says: 'at least 129 mm' },
    { query: 'draw a W8x31 beam section', says: 'give the depth, flange width' },
  ])('refuses with the reason what it cannot draw: $query', ({ query, says }) => {
    const drawing = drawingFor(query);
    expect(drawing?.svg).toBeUndefined();
    expect(drawing?.text).toContain(says);
  });
});
