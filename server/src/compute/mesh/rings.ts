import { claimTriangles } from './budget.js';
import type { Mesh } from '../model.js';

/**
 * One ring of a surface of revolution-like body: a height and a radius, either one radius for
 * the whole ring or one a segment (a radius as a function of the angle, such as a hexagon or a
 * thread). A ring whose radius is the number 0 is a pole: one vertex on the axis.
 */
export interface Ring {
  z: number;
  r: number | Float64Array;
}

const isPole = (ring: Ring): boolean => ring.r === 0;

/**
 * A closed mesh through a cyclic list of rings, vertex k of each ring at the angle 2πk/segments
 * about the z axis. The rings run counter-clockwise round the body's meridian in the (r, z)
 * plane (up the outside, down the inside or the axis), which makes the triangles face outward.
 * Rings at the same height give flat annular steps; two neighbouring poles (a run along the
 * axis) add no triangles.
 */
export function ringSurface(rings: readonly Ring[], segments: number): Mesh {
  const n = segments;
  const m = rings.length;
  if (!Number.isInteger(n) || n < 3) throw new RangeError('a ring needs at least 3 segments');
  if (m < 2) throw new RangeError('a closed surface needs at least two rings');
  const start = new Uint32Array(m);
  let vertices = 0;
  let triangles = 0;
  for (let j = 0; j < m; j++) {
    const ring = rings[j] as Ring;
    if (typeof ring.r !== 'number' && ring.r.length !== n) {
      throw new RangeError(
        `ring ${String(j)} has ${String(ring.r.length)} radii, not ${String(n)}`,
      );
    }
    start[j] = vertices;
    vertices += isPole(ring) ? 1 : n;
    const poles = Number(isPole(ring)) + Number(isPole(rings[(j + 1) % m] as Ring));
    triangles += poles === 0 ? 2 * n : poles === 1 ? n : 0;
  }
  claimTriangles(triangles);
  const cos = new Float64Array(n);
  const sin = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const angle = (2 * Math.PI * k) / n;
    cos[k] = Math.cos(angle);
    sin[k] = Math.sin(angle);
  }
  const positions = new Float32Array(vertices * 3);
  let v = 0;
  for (let j = 0; j < m; j++) {
    const ring = rings[j] as Ring;
    if (isPole(ring)) {
      positions[v++] = 0;
      positions[v++] = 0;
      positions[v++] = ring.z;
      continue;
    }
    const r = ring.r;
    for (let k = 0; k < n; k++) {
      const radius = typeof r === 'number' ? r : (r[k] as number);
      positions[v++] = radius * (cos[k] as number);
      positions[v++] = radius * (sin[k] as number);
      positions[v++] = ring.z;
    }
  }
  const indices = new Uint32Array(triangles * 3);
  let at = 0;
  for (let j = 0; j < m; j++) {
    const below = rings[j] as Ring;
    const above = rings[(j + 1) % m] as Ring;
    const a = start[j] as number;
    const b = start[(j + 1) % m] as number;
    if (isPole(below) && isPole(above)) continue;
    for (let k = 0; k < n; k++) {
      const k1 = (k + 1) % n;
      if (isPole(below)) {
        indices[at++] = a;
        indices[at++] = b + k1;
        indices[at++] = b + k;
      } else if (isPole(above)) {
        indices[at++] = a + k;
        indices[at++] = a + k1;
        indices[at++] = b;
      } else {
        indices[at++] = a + k;
        indices[at++] = a + k1;
        indices[at++] = b + k1;
        indices[at++] = a + k;
        indices[at++] = b + k1;
        indices[at++] = b + k;
      }
    }
  }
  return { positions, indices };
}

/**
 * Revolves a closed meridian outline [r0, z0, r1, z1, ...] (r >= 0, counter-clockwise in the
 * (r, z) plane) about the z axis in `segments` steps. Points with r = 0 become single pole
 * vertices; the result is closed and manifold with outward-facing triangles.
 */
export function revolve(outline: Float64Array, segments: number): Mesh {
  const rings: Ring[] = [];
  for (let i = 0; i + 1 < outline.length; i += 2) {
    const r = outline[i] as number;
    if (!(r >= 0)) throw new RangeError(`outline point ${String(i / 2)} has a negative radius`);
    rings.push({ r, z: outline[i + 1] as number });
  }
  return ringSurface(rings, segments);
}
