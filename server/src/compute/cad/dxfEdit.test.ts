import dxfParser from 'dxf-parser';
import type { ICircleEntity, ILwpolylineEntity, ISplineEntity } from 'dxf-parser';
import { describe, expect, it } from 'vitest';
import type { DesignModel } from '../model.js';
import { outlines } from '../writers/section.js';
import { splinePoint } from './curves.js';
import type { SplinePiece } from './curves.js';
import { writeEditableDxf } from './dxfEdit.js';
import { designAt, firstMember } from './fixtures.js';

const DxfParser = dxfParser as unknown as typeof dxfParser.default;

type P = readonly [number, number];

/** Distance from p to the segment ab. */
function toSegment(p: P, a: P, b: P): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = Math.max(
    0,
    Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)),
  );
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

/** Distance from p to an arc given by its ends and bulge, as a reader draws it. */
function toBulgeArc(p: P, a: P, b: P, bulge: number): number {
  if (bulge === 0) return toSegment(p, a, b);
  const chord = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const sweep = 4 * Math.atan(bulge);
  const radius = chord / (2 * Math.sin(Math.abs(sweep) / 2));
  const mx = (a[0] + b[0]) / 2;
  const my = (a[1] + b[1]) / 2;
  const h = Math.sqrt(Math.max(0, radius * radius - (chord / 2) ** 2)) * Math.sign(bulge);
  const sign = Math.abs(sweep) > Math.PI ? -1 : 1;
  const cx = mx - ((b[1] - a[1]) / chord) * h * sign;
  const cy = my + ((b[0] - a[0]) / chord) * h * sign;
  const start = Math.atan2(a[1] - cy, a[0] - cx);
  let rel = Math.atan2(p[1] - cy, p[0] - cx) - start;
  while (rel * Math.sign(sweep) < 0) rel += 2 * Math.PI * Math.sign(sweep);
  if (Math.abs(rel) <= Math.abs(sweep)) return Math.abs(Math.hypot(p[0] - cx, p[1] - cy) - radius);
  return Math.min(Math.hypot(p[0] - a[0], p[1] - a[1]), Math.hypot(p[0] - b[0], p[1] - b[1]));
}

/** Distance from p to a spline: nearest of a dense sampling, refined by bisection. */
function toSpline(p: P, s: SplinePiece): number {
  const d = (t: number) => {
    const q = splinePoint(s, t);
    return Math.hypot(p[0] - q[0], p[1] - q[1]);
  };
  let best = 0;
  for (let k = 1; k <= 400; k++) if (d(k / 400) < d(best / 400)) best = k;
  let lo = Math.max(0, (best - 1) / 400);
  let hi = Math.min(1, (best + 1) / 400);
  for (let i = 0; i < 60; i++) {
    const m1 = lo + (hi - lo) / 3;
    const m2 = hi - (hi - lo) / 3;
    if (d(m1) < d(m2)) hi = m2;
    else lo = m1;
  }
  return d((lo + hi) / 2);
}

interface Read {
  distance: (p: P) => number;
  kinds: Record<string, number>;
  units: unknown;
}

function read(model: DesignModel): Read {
  const dxf = new DxfParser().parseSync(writeEditableDxf(model));
  if (dxf === null) throw new Error('no DXF read');
  // Each measure with a box round its entity, so that a point is only measured near it.
  const measures: { box: [number, number, number, number]; at: (p: P) => number }[] = [];
  const add = (points: readonly P[], margin: number, at: (p: P) => number) => {
    const xs = points.map((q) => q[0]);
    const ys = points.map((q) => q[1]);
    measures.push({
      box: [
        Math.min(...xs) - margin,
        Math.min(...ys) - margin,
        Math.max(...xs) + margin,
        Math.max(...ys) + margin,
      ],
      at,
    });
  };
  const kinds: Record<string, number> = {};
  for (const entity of dxf.entities) {
    kinds[entity.type] = (kinds[entity.type] ?? 0) + 1;
    if (entity.type === 'LWPOLYLINE') {
      const line = entity as ILwpolylineEntity;
      const v = line.vertices;
      const count = line.shape ? v.length : v.length - 1;
      for (let i = 0; i < count; i++) {
        const a = v[i];
        const b = v[(i + 1) % v.length];
        if (!a || !b) continue;
        const chord = Math.hypot(b.x - a.x, b.y - a.y);
        add(
          [
            [a.x, a.y],
            [b.x, b.y],
          ],
          chord + 0.01,
          (p) => toBulgeArc(p, [a.x, a.y], [b.x, b.y], a.bulge ?? 0),
        );
      }
    } else if (entity.type === 'SPLINE') {
      const s = entity as ISplineEntity;
      const piece: SplinePiece = {
        kind: 'spline',
        degree: s.degreeOfSplineCurve,
        knots: s.knotValues,
        poles: (s.controlPoints ?? []).map((c): P => [c.x, c.y]),
        through: [],
      };
      add(piece.poles, 0.01, (p) => toSpline(p, piece));
    } else if (entity.type === 'CIRCLE') {
      const c = entity as ICircleEntity;
      const { x, y } = c.center;
      add(
        [
          [x - c.radius, y - c.radius],
          [x + c.radius, y + c.radius],
        ],
        0.01,
        (p) => Math.abs(Math.hypot(p[0] - x, p[1] - y) - c.radius),
      );
    }
  }
  return {
    distance: (p) => {
      let best = Infinity;
      for (const { box, at } of measures) {
        if (p[0] < box[0] || p[1] < box[1] || p[0] > box[2] || p[1] > box[3]) continue;
        best = Math.min(best, at(p));
      }
      return best;
    },
    kinds,
    units: dxf.header.$INSUNITS,
  };
}

describe('editable DXF', () => {
  it.each([
    ['spur gear with a bore', () => designAt('spurGear', { teeth: 12 }), ['SPLINE', 'CIRCLE']],
    ['internal ring gear', () => designAt('internalGear'), ['SPLINE']],
    ['rack and pinion', () => designAt('rackAndPinion', { rackTeeth: 3, pinionTeeth: 10 }), []],
    ['hex nut', () => firstMember('iso4032HexNut.json'), ['LWPOLYLINE']],
  ])('%s: every kernel point lies on what a reader draws', (_, make, expectedKinds) => {
    const model = make();
    const dxf = read(model);
    expect(dxf.units).toBe(4);
    expect(dxf.kinds.POLYLINE ?? 0).toBe(0);
    for (const kind of expectedKinds) expect(dxf.kinds[kind] ?? 0).toBeGreaterThan(0);
    let worst = 0;
    for (const part of model.parts) {
      for (const outline of outlines(part.section)) {
        for (let i = 0; i < outline.length; i += 2) {
          worst = Math.max(worst, dxf.distance([outline[i] ?? 0, outline[i + 1] ?? 0]));
        }
      }
    }
    expect(worst).toBeLessThan(1e-3);
  });

  it('draws tip and root lands as arcs, not chords', () => {
    const model = designAt('spurGear', { teeth: 20, module: 2, boreDiameter: 0 });
    const dxf = read(model);
    // The middle of a tooth's tip land is on the tip circle (r = 22), not inside it.
    const land = dxf.distance([22, 0]);
    expect(land).toBeLessThan(1e-6);
    expect(dxf.kinds.LWPOLYLINE ?? 0).toBeGreaterThan(0);
  });

  it('splits each flank where the fillet meets it, its spline within 0.5 µm of the involute', () => {
    const [m, z, alpha] = [2, 20, (20 * Math.PI) / 180];
    const dxf = new DxfParser().parseSync(writeEditableDxf(designAt('spurGear', { teeth: z })));
    const splines = (dxf?.entities ?? []).filter((e): e is ISplineEntity => e.type === 'SPLINE');
    // A flank and a fillet on each side of each space.
    expect(splines).toHaveLength(4 * z);
    // The involute's half tooth angle at radius R, for a gear without profile shift.
    const r = (m * z) / 2;
    const rb = r * Math.cos(alpha);
    const inv = (a: number) => Math.tan(a) - a;
    const flanks = splines.filter((s) =>
      (s.controlPoints ?? []).some((c) => Math.abs(Math.hypot(c.x, c.y) - (r + m)) < 1e-6),
    );
    expect(flanks).toHaveLength(2 * z);
    let worst = 0;
    for (const s of flanks) {
      const piece: SplinePiece = {
        kind: 'spline',
        degree: s.degreeOfSplineCurve,
        knots: s.knotValues,
        poles: (s.controlPoints ?? []).map((c): P => [c.x, c.y]),
        through: [],
      };
      for (let i = 0; i <= 100; i++) {
        const [x, y] = splinePoint(piece, i / 100);
        const R = Math.hypot(x, y);
        const pressure = Math.acos(Math.min(1, rb / R));
        const half = Math.PI / (2 * z) + inv(alpha) - inv(pressure);
        const theta = Math.atan2(y, x);
        // Normal to the involute, the angular miss is scaled by the pressure angle's cosine.
        let miss = Infinity;
        for (let k = 0; k < z; k++) {
          for (const side of [1, -1]) {
            const d = theta - side * half - (2 * Math.PI * k) / z;
            miss = Math.min(miss, Math.abs(Math.atan2(Math.sin(d), Math.cos(d))));
          }
        }
        worst = Math.max(worst, miss * R * Math.cos(pressure));
      }
    }
    expect(worst).toBeLessThan(0.5e-3);
  });
});
