import type { Mesh, Region } from '../model.js';

/**
 * Faults of a triangle mesh as a solid: every directed edge must be used once and its reverse
 * once (closed, manifold, wound alike), and no triangle may repeat a vertex.
 */
export function meshFaults(mesh: Mesh): string[] {
  const faults: string[] = [];
  const vertices = mesh.positions.length / 3;
  const edges = new Map<number, number>();
  for (let t = 0; t < mesh.indices.length; t += 3) {
    const tri = [mesh.indices[t] ?? 0, mesh.indices[t + 1] ?? 0, mesh.indices[t + 2] ?? 0];
    if (new Set(tri).size < 3) faults.push(`triangle ${String(t / 3)} repeats a vertex`);
    for (let e = 0; e < 3; e++) {
      const key = (tri[e] ?? 0) * vertices + (tri[(e + 1) % 3] ?? 0);
      edges.set(key, (edges.get(key) ?? 0) + 1);
    }
  }
  for (const [key, count] of edges) {
    const a = Math.floor(key / vertices);
    const b = key % vertices;
    if (count !== 1) faults.push(`edge ${String(a)}-${String(b)} used ${String(count)} times`);
    if (edges.get(b * vertices + a) !== 1) faults.push(`edge ${String(a)}-${String(b)} is open`);
    if (faults.length > 5) break;
  }
  return faults;
}

/** The enclosed volume, positive when the triangles face outward. */
export function signedVolume(mesh: Mesh): number {
  const p = mesh.positions;
  let sum = 0;
  for (let t = 0; t < mesh.indices.length; t += 3) {
    const [a, b, c] = [0, 1, 2].map((k) => 3 * (mesh.indices[t + k] ?? 0));
    const ax = p[a ?? 0] ?? 0;
    const ay = p[(a ?? 0) + 1] ?? 0;
    const az = p[(a ?? 0) + 2] ?? 0;
    const bx = p[b ?? 0] ?? 0;
    const by = p[(b ?? 0) + 1] ?? 0;
    const bz = p[(b ?? 0) + 2] ?? 0;
    const cx = p[c ?? 0] ?? 0;
    const cy = p[(c ?? 0) + 1] ?? 0;
    const cz = p[(c ?? 0) + 2] ?? 0;
    sum += ax * (by * cz - bz * cy) - ay * (bx * cz - bz * cx) + az * (bx * cy - by * cx);
  }
  return sum / 6;
}

/** Signed area of an outline: positive counter-clockwise. */
export function outlineArea(o: Float64Array): number {
  let sum = 0;
  const n = o.length / 2;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    sum += (o[2 * i] ?? 0) * (o[2 * j + 1] ?? 0) - (o[2 * j] ?? 0) * (o[2 * i + 1] ?? 0);
  }
  return sum / 2;
}

export function regionArea(regions: readonly Region[]): number {
  return regions.reduce(
    (sum, r) => sum + outlineArea(r.outer) + r.holes.reduce((h, o) => h + outlineArea(o), 0),
    0,
  );
}

/** Whether two edges of the outline that do not share a point cross or touch. */
export function selfCrossing(o: Float64Array): boolean {
  const n = o.length / 2;
  const at = (i: number) => [o[2 * (i % n)] ?? 0, o[2 * (i % n) + 1] ?? 0] as const;
  const orient = (a: readonly number[], b: readonly number[], c: readonly number[]) =>
    Math.sign(
      ((b[0] ?? 0) - (a[0] ?? 0)) * ((c[1] ?? 0) - (a[1] ?? 0)) -
        ((b[1] ?? 0) - (a[1] ?? 0)) * ((c[0] ?? 0) - (a[0] ?? 0)),
    );
  const crosses = (i: number, j: number): boolean => {
    const [a, b, c, d] = [at(i), at(i + 1), at(j), at(j + 1)];
    const [o1, o2, o3, o4] = [orient(a, b, c), orient(a, b, d), orient(c, d, a), orient(c, d, b)];
    if (o1 === 0 && o2 === 0) {
      // On one line: they meet only if their extents overlap.
      const axis = a[0] === b[0] ? 1 : 0;
      const lo = Math.max(Math.min(a[axis], b[axis]), Math.min(c[axis], d[axis]));
      const hi = Math.min(Math.max(a[axis], b[axis]), Math.max(c[axis], d[axis]));
      return lo <= hi;
    }
    return o1 * o2 <= 0 && o3 * o4 <= 0;
  };
  // Edges sorted by their left end; only edges whose x ranges overlap are compared, so a
  // 400-tooth outline is checked in moments rather than in n² pairs.
  const minX = (i: number) => Math.min(at(i)[0], at(i + 1)[0]);
  const maxX = (i: number) => Math.max(at(i)[0], at(i + 1)[0]);
  const order = Array.from({ length: n }, (_, i) => i).sort((p, q) => minX(p) - minX(q));
  for (let k = 0; k < n; k++) {
    const i = order[k] ?? 0;
    const right = maxX(i);
    for (let m = k + 1; m < n; m++) {
      const j = order[m] ?? 0;
      if (minX(j) > right) break;
      const gap = Math.abs(i - j);
      // Neighbours share a point.
      if (gap === 1 || gap === n - 1) continue;
      if (crosses(i, j)) return true;
    }
  }
  return false;
}

/** The distance from (x, y) to the nearest point of the closed outline `o`. */
export function distanceToOutline(o: Float64Array, x: number, y: number): number {
  let best = Infinity;
  const n = o.length / 2;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const ax = o[2 * i] ?? 0;
    const ay = o[2 * i + 1] ?? 0;
    const dx = (o[2 * j] ?? 0) - ax;
    const dy = (o[2 * j + 1] ?? 0) - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

/** The involute function tan α − α, written apart from the kernel's. */
export const involute = (a: number): number => Math.tan(a) - a;

/** The angle whose involute is v, by bisection: slow and plain, a route apart from the kernel's. */
export function bisectedInvInverse(v: number): number {
  let lo = 0;
  let hi = 1.5;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (involute(mid) < v) lo = mid;
    else hi = mid;
  }
  return lo;
}
