import type { DesignModel, Outline } from '../model.js';
import { outlineArea } from './testMesh.js';

type Point = readonly [number, number];

/**
 * One body's boundary in the section: its material inside the outline (a gear, a rack, a pin) or
 * outside it (the toothed hole of a ring, the bore of a gear), turning about `centre`.
 */
export interface Body {
  outline: Outline;
  material: 'inside' | 'outside';
  centre?: Point;
}

/** The body turned by `angle` about its centre and then moved by (dx, dy). */
export function moved(body: Body, angle: number, dx = 0, dy = 0): Body {
  const [cx, cy] = body.centre ?? [0, 0];
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const o = body.outline;
  const out = new Float64Array(o.length);
  for (let i = 0; i < o.length; i += 2) {
    const x = (o[i] ?? 0) - cx;
    const y = (o[i + 1] ?? 0) - cy;
    out[i] = cx + x * cos - y * sin + dx;
    out[i + 1] = cy + x * sin + y * cos + dy;
  }
  return { ...body, outline: out, centre: [cx + dx, cy + dy] };
}

function inside(o: Outline, x: number, y: number): boolean {
  let hit = false;
  const n = o.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = o[2 * i] ?? 0;
    const yi = o[2 * i + 1] ?? 0;
    const xj = o[2 * j] ?? 0;
    const yj = o[2 * j + 1] ?? 0;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/**
 * The distance from (x, y) to the outline, less what the outline's chords may cut off where its
 * material is hollow (a root fillet, a ring's flank): there the chords stand in the space by up
 * to their sag L² / 8R, R from the neighbouring points, and a mate that runs along the true curve
 * touches them.
 */
function depthBelow(o: Outline, leftIsMaterial: boolean, x: number, y: number): number {
  let best = Infinity;
  let edge = 0;
  const n = o.length / 2;
  const at = (i: number): Point => {
    const k = ((i % n) + n) % n;
    return [o[2 * k] ?? 0, o[2 * k + 1] ?? 0];
  };
  for (let i = 0; i < n; i++) {
    const [ax, ay] = at(i);
    const [bx, by] = at(i + 1);
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    const d = Math.hypot(x - ax - t * dx, y - ay - t * dy);
    if (d < best) {
      best = d;
      edge = i;
    }
  }
  const turn = (p: Point, q: Point, r: Point) =>
    (q[0] - p[0]) * (r[1] - q[1]) - (q[1] - p[1]) * (r[0] - q[0]);
  const radius = (p: Point, q: Point, r: Point) => {
    const a = Math.hypot(q[0] - p[0], q[1] - p[1]);
    const b = Math.hypot(r[0] - q[0], r[1] - q[1]);
    const c = Math.hypot(r[0] - p[0], r[1] - p[1]);
    return (a * b * c) / (2 * Math.abs(turn(p, q, r)));
  };
  const [p0, p1, p2, p3] = [at(edge - 1), at(edge), at(edge + 1), at(edge + 2)];
  const hollow = (p: Point, q: Point, r: Point) => turn(p, q, r) < 0 === leftIsMaterial;
  if (!hollow(p0, p1, p2) || !hollow(p1, p2, p3)) return best;
  const length = Math.hypot(p2[0] - p1[0], p2[1] - p1[1]);
  const r = Math.min(radius(p0, p1, p2), radius(p1, p2, p3));
  return Math.max(0, best - (length * length) / (8 * r));
}

/** Which points of `o` can lie in the body's material at all: a cheap radial or box test. */
function reach(body: Body): (x: number, y: number) => boolean {
  const o = body.outline;
  if (body.centre) {
    const [cx, cy] = body.centre;
    let lo = Infinity;
    let hi = 0;
    for (let i = 0; i < o.length; i += 2) {
      const r = Math.hypot((o[i] ?? 0) - cx, (o[i + 1] ?? 0) - cy);
      lo = Math.min(lo, r);
      hi = Math.max(hi, r);
    }
    return body.material === 'inside'
      ? (x, y) => Math.hypot(x - cx, y - cy) <= hi
      : (x, y) => Math.hypot(x - cx, y - cy) >= lo;
  }
  if (body.material === 'outside') return () => true;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < o.length; i += 2) {
    x0 = Math.min(x0, o[i] ?? 0);
    x1 = Math.max(x1, o[i] ?? 0);
    y0 = Math.min(y0, o[i + 1] ?? 0);
    y1 = Math.max(y1, o[i + 1] ?? 0);
  }
  return (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

/** How deep the boundary points of `a` reach into the material of `b`. */
function reachInto(a: Body, b: Body): number {
  const near = reach(b);
  const leftIsMaterial = outlineArea(b.outline) > 0 === (b.material === 'inside');
  let worst = 0;
  const o = a.outline;
  for (let i = 0; i < o.length; i += 2) {
    const x = o[i] ?? 0;
    const y = o[i + 1] ?? 0;
    if (!near(x, y) || inside(b.outline, x, y) !== (b.material === 'inside')) continue;
    worst = Math.max(worst, depthBelow(b.outline, leftIsMaterial, x, y));
  }
  return worst;
}

/** The deepest overlap of two bodies: a point of either inside the other's material. */
export function overlap(a: Body, b: Body): number {
  return Math.max(reachInto(a, b), reachInto(b, a));
}

/**
 * The deepest overlap over `phases` even steps of one cycle: `at(t)` places the two bodies at
 * the fraction t of it.
 */
export function worstOverCycle(phases: number, at: (t: number) => readonly [Body, Body]): number {
  let worst = 0;
  for (let k = 0; k < phases; k++) worst = Math.max(worst, overlap(...at(k / phases)));
  return worst;
}

/** The outline of a named part: its outer boundary or one of its holes. */
export function outlineOf(model: DesignModel, name: string, hole?: number): Outline {
  const region = model.parts.find((p) => p.name === name)?.section[0];
  const outline = hole === undefined ? region?.outer : region?.holes[hole];
  if (!outline) throw new Error(`no outline for ${name}`);
  return outline;
}

/**
 * The circles a part's mesh has at z = 0 round given centres, as outlines: the carrier's pins,
 * which only the pins' bottom faces reach.
 */
export function pinOutlines(
  model: DesignModel,
  name: string,
  centres: readonly Point[],
): Outline[] {
  const mesh = model.parts.find((p) => p.name === name)?.mesh;
  if (!mesh) throw new Error(`no part ${name}`);
  const groups: { angle: number; x: number; y: number }[][] = centres.map(() => []);
  const p = mesh.positions;
  for (let i = 0; i < p.length; i += 3) {
    if (p[i + 2] !== 0) continue;
    const x = p[i] ?? 0;
    const y = p[i + 1] ?? 0;
    let best = 0;
    centres.forEach(([cx, cy], k) => {
      const [bx, by] = centres[best] ?? [0, 0];
      if (Math.hypot(x - cx, y - cy) < Math.hypot(x - bx, y - by)) best = k;
    });
    const [cx, cy] = centres[best] ?? [0, 0];
    // The bottom face's middle vertex sits on the axis.
    if (Math.hypot(x - cx, y - cy) > 1e-6) {
      groups[best]?.push({ angle: Math.atan2(y - cy, x - cx), x, y });
    }
  }
  return groups.map((g) => {
    g.sort((u, v) => u.angle - v.angle);
    return Float64Array.from(g.flatMap((v) => [v.x, v.y]));
  });
}
