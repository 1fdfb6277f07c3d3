import earcut from 'earcut';
import { claimTriangles } from '../mesh/budget.js';
import type { Mesh } from '../model.js';

/** The face of a prism: its boundary rings and how its face is cut into triangles. */
export interface Face {
  /** Closed rings, outer ones counter-clockwise and holes clockwise, as [x0, y0, x1, y1, ...]. */
  rings: Float64Array[];
  /** Points inside the face that only the two end faces use (such as the axis). */
  inner: Float64Array;
  /** Counter-clockwise triangles over the rings' points in order, then the inner points. */
  triangles: Uint32Array;
}

/**
 * Triangles for a face made of simple polygons that meet along shared edges (one pitch of a gear
 * each): every point and edge a piece names is kept, so the end faces close against the walls.
 */
export function triangulatePieces(points: Float64Array, pieces: readonly number[][]): Uint32Array {
  let total = 0;
  for (const piece of pieces) total += piece.length - 2;
  const out = new Uint32Array(total * 3);
  let at = 0;
  for (const piece of pieces) {
    const flat = new Float64Array(piece.length * 2);
    piece.forEach((v, i) => {
      flat[2 * i] = points[2 * v] ?? NaN;
      flat[2 * i + 1] = points[2 * v + 1] ?? NaN;
    });
    const local = earcut(flat);
    // Earcut drops points that sit exactly on a line with their neighbours; the face would
    // then not meet the walls, so such a piece is refused rather than written out open.
    if (local.length !== (piece.length - 2) * 3) {
      throw new Error('a face piece did not triangulate fully');
    }
    for (const v of local) out[at++] = piece[v] ?? 0;
  }
  return out;
}

/**
 * A closed, indexed prism of the face from z = 0 to z = `height`, its top turned by `twist`
 * radians counter-clockwise, in `slices` even steps (the walls between steps are flat quads).
 */
export function extrude(face: Face, height: number, twist = 0, slices = 1): Mesh {
  const ringPoints = face.rings.reduce((sum, ring) => sum + ring.length / 2, 0);
  const innerPoints = face.inner.length / 2;
  const layers = slices + 1;
  claimTriangles(ringPoints * slices * 2 + (face.triangles.length * 2) / 3);
  const positions = new Float32Array((ringPoints * layers + innerPoints * 2) * 3);
  const capTurn = [0, twist];
  for (let k = 0; k < layers; k++) {
    const angle = (twist * k) / slices;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const z = (height * k) / slices;
    let v = k * ringPoints * 3;
    for (const ring of face.rings) {
      for (let i = 0; i < ring.length; i += 2) {
        const x = ring[i] ?? 0;
        const y = ring[i + 1] ?? 0;
        positions[v++] = x * cos - y * sin;
        positions[v++] = x * sin + y * cos;
        positions[v++] = z;
      }
    }
  }
  for (let e = 0; e < 2; e++) {
    const cos = Math.cos(capTurn[e] ?? 0);
    const sin = Math.sin(capTurn[e] ?? 0);
    let v = (ringPoints * layers + innerPoints * e) * 3;
    for (let i = 0; i < face.inner.length; i += 2) {
      const x = face.inner[i] ?? 0;
      const y = face.inner[i + 1] ?? 0;
      positions[v++] = x * cos - y * sin;
      positions[v++] = x * sin + y * cos;
      positions[v++] = e * height;
    }
  }

  const bottomAt = (c: number) => (c < ringPoints ? c : ringPoints * layers + (c - ringPoints));
  const topAt = (c: number) =>
    c < ringPoints ? slices * ringPoints + c : ringPoints * layers + innerPoints + (c - ringPoints);
  const capIndices = flipSlivers(face.triangles, positions, [bottomAt, topAt]);

  const capTriangles = capIndices.length / 3;
  const indices = new Uint32Array((ringPoints * slices * 2 + capTriangles * 2) * 3);
  let at = 0;
  let ringStart = 0;
  for (const ring of face.rings) {
    const n = ring.length / 2;
    for (let k = 0; k < slices; k++) {
      const below = k * ringPoints + ringStart;
      const above = below + ringPoints;
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        indices[at++] = below + i;
        indices[at++] = below + j;
        indices[at++] = above + j;
        indices[at++] = below + i;
        indices[at++] = above + j;
        indices[at++] = above + i;
      }
    }
    ringStart += n;
  }
  for (let t = 0; t < capIndices.length; t += 3) {
    const a = capIndices[t] ?? 0;
    const b = capIndices[t + 1] ?? 0;
    const c = capIndices[t + 2] ?? 0;
    // The bottom face looks down: the same triangles wound the other way.
    indices[at++] = bottomAt(a);
    indices[at++] = bottomAt(c);
    indices[at++] = bottomAt(b);
    indices[at++] = topAt(a);
    indices[at++] = topAt(b);
    indices[at++] = topAt(c);
  }
  return { positions, indices };
}

/** How flat a cap triangle may be: its height over its longest side, at the least. */
const FLATTEST = 1e-4;
/** And its height at the least, in steps of 32-bit floats at its coordinates. */
const LOWEST_STEPS = 8;

/** Twice the area of the triangle a b c, seen along z: positive counter-clockwise. */
function turn(positions: Float32Array, a: number, b: number, c: number): number {
  const ax = positions[3 * a] ?? 0;
  const ay = positions[3 * a + 1] ?? 0;
  return (
    ((positions[3 * b] ?? 0) - ax) * ((positions[3 * c + 1] ?? 0) - ay) -
    ((positions[3 * b + 1] ?? 0) - ay) * ((positions[3 * c] ?? 0) - ax)
  );
}

/**
 * How well the triangle a b c stands: its height over its longest side, in space; 0 or less
 * when it faces the wrong way seen along z, or is too low for its 32-bit floats to give its
 * normal a sure direction.
 */
function standing(positions: Float32Array, a: number, b: number, c: number): number {
  const corner = (v: number, k: number) => positions[3 * v + k] ?? 0;
  const u = [0, 1, 2].map((k) => corner(b, k) - corner(a, k));
  const w = [0, 1, 2].map((k) => corner(c, k) - corner(a, k));
  const [ux = 0, uy = 0, uz = 0] = u;
  const [wx = 0, wy = 0, wz = 0] = w;
  const area2 = Math.hypot(uy * wz - uz * wy, uz * wx - ux * wz, ux * wy - uy * wx);
  const longest = Math.sqrt(
    Math.max(
      ux * ux + uy * uy + uz * uz,
      wx * wx + wy * wy + wz * wz,
      (wx - ux) ** 2 + (wy - uy) ** 2 + (wz - uz) ** 2,
    ),
  );
  if (longest === 0 || turn(positions, a, b, c) <= 0) return 0;
  const height = area2 / longest;
  let size = 0;
  for (const v of [a, b, c])
    for (let k = 0; k < 3; k++) size = Math.max(size, Math.abs(corner(v, k)));
  const step = size * 2 ** -23;
  return height < LOWEST_STEPS * step ? 0 : height / longest;
}

/**
 * The cap triangles (counter-clockwise seen along z, over the face's points), each one that
 * stands too flat in either cap (`caps` map a face point to its vertex there) swapped with its
 * neighbour across its longest side for the other diagonal of the two, where that makes both
 * stand better: earcut leaves such slivers between points that lie almost on one line, such as
 * points of two circles at one height, and 32-bit floats would give them no area or a normal
 * turned over.
 */
export function flipSlivers(
  triangles: Uint32Array,
  positions: Float32Array,
  caps: readonly ((c: number) => number)[],
): Uint32Array {
  const out = triangles.slice();
  const worst = (a: number, b: number, c: number) =>
    Math.min(...caps.map((at) => standing(positions, at(a), at(b), at(c))));
  const bad: number[] = [];
  for (let t = 0; t < out.length / 3; t++) {
    if (worst(out[3 * t] ?? 0, out[3 * t + 1] ?? 0, out[3 * t + 2] ?? 0) < FLATTEST) bad.push(t);
  }
  if (bad.length === 0) return out;
  // Which triangle holds each directed side.
  let most = 0;
  for (const v of out) most = Math.max(most, v + 1);
  const side = (a: number, b: number) => a * most + b;
  const owner = new Map<number, number>();
  for (let t = 0; t < out.length / 3; t++) {
    for (let k = 0; k < 3; k++) {
      owner.set(side(out[3 * t + k] ?? 0, out[3 * t + ((k + 1) % 3)] ?? 0), t);
    }
  }
  const first = caps[0] ?? ((c: number) => c);
  const length2 = (a: number, b: number) => {
    let sum = 0;
    for (let k = 0; k < 3; k++) {
      sum += ((positions[3 * first(a) + k] ?? 0) - (positions[3 * first(b) + k] ?? 0)) ** 2;
    }
    return sum;
  };
  for (const t of bad) {
    const corners = [out[3 * t] ?? 0, out[3 * t + 1] ?? 0, out[3 * t + 2] ?? 0];
    // p is the corner across the longest side q r.
    let k = 0;
    for (let j = 1; j < 3; j++) {
      const longest = length2(corners[(k + 1) % 3] ?? 0, corners[(k + 2) % 3] ?? 0);
      if (length2(corners[(j + 1) % 3] ?? 0, corners[(j + 2) % 3] ?? 0) > longest) k = j;
    }
    const p = corners[k] ?? 0;
    const q = corners[(k + 1) % 3] ?? 0;
    const r = corners[(k + 2) % 3] ?? 0;
    const u = owner.get(side(r, q));
    if (u === undefined) continue;
    const other = [out[3 * u] ?? 0, out[3 * u + 1] ?? 0, out[3 * u + 2] ?? 0];
    const s = other.find((v) => v !== r && v !== q) ?? r;
    const before = Math.min(worst(p, q, r), worst(r, q, s));
    if (Math.min(worst(p, q, s), worst(p, s, r)) <= before) continue;
    out.set([p, q, s], 3 * t);
    out.set([p, s, r], 3 * u);
    owner.delete(side(q, r));
    owner.delete(side(r, q));
    for (const [a, b, w] of [
      [p, q, t],
      [q, s, t],
      [s, p, t],
      [p, s, u],
      [s, r, u],
      [r, p, u],
    ] as const) {
      owner.set(side(a, b), w);
    }
  }
  return out;
}
