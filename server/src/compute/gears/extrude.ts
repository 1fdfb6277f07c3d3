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

  const capTriangles = face.triangles.length / 3;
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
  const bottom = (c: number) => (c < ringPoints ? c : ringPoints * layers + (c - ringPoints));
  const top = (c: number) =>
    c < ringPoints ? slices * ringPoints + c : ringPoints * layers + innerPoints + (c - ringPoints);
  for (let t = 0; t < face.triangles.length; t += 3) {
    const a = face.triangles[t] ?? 0;
    const b = face.triangles[t + 1] ?? 0;
    const c = face.triangles[t + 2] ?? 0;
    // The bottom face looks down: the same triangles wound the other way.
    indices[at++] = bottom(a);
    indices[at++] = bottom(c);
    indices[at++] = bottom(b);
    indices[at++] = top(a);
    indices[at++] = top(b);
    indices[at++] = top(c);
  }
  return { positions, indices };
}
