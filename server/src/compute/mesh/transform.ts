import type { Mesh } from '../model.js';

/** A 4x4 matrix, column-major (the translation in elements 12, 13, 14). */
export type Matrix = readonly number[];

const at = (m: Matrix, i: number): number => m[i] ?? 0;

export function translation(x: number, y: number, z: number): number[] {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
}

export function rotationX(rad: number): number[] {
  const c = Math.cos(rad);
  const s = Math.sin(rad);
  return [1, 0, 0, 0, 0, c, s, 0, 0, -s, c, 0, 0, 0, 0, 1];
}

export function rotationY(rad: number): number[] {
  const c = Math.cos(rad);
  const s = Math.sin(rad);
  return [c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, 0, 0, 0, 1];
}

export function rotationZ(rad: number): number[] {
  const c = Math.cos(rad);
  const s = Math.sin(rad);
  return [c, s, 0, 0, -s, c, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/** a · b: the transform that applies b first, then a. */
export function multiply(a: Matrix, b: Matrix): number[] {
  const out = new Array<number>(16);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += at(a, k * 4 + row) * at(b, col * 4 + k);
      out[col * 4 + row] = sum;
    }
  }
  return out;
}

/**
 * The mesh moved by an affine matrix. A mirroring matrix (negative determinant) also reverses
 * each triangle, so the faces keep pointing outward.
 */
export function transformMesh(mesh: Mesh, m: Matrix): Mesh {
  const p = mesh.positions;
  const positions = new Float32Array(p.length);
  for (let i = 0; i < p.length; i += 3) {
    const x = p[i] as number;
    const y = p[i + 1] as number;
    const z = p[i + 2] as number;
    positions[i] = at(m, 0) * x + at(m, 4) * y + at(m, 8) * z + at(m, 12);
    positions[i + 1] = at(m, 1) * x + at(m, 5) * y + at(m, 9) * z + at(m, 13);
    positions[i + 2] = at(m, 2) * x + at(m, 6) * y + at(m, 10) * z + at(m, 14);
  }
  const det =
    at(m, 0) * (at(m, 5) * at(m, 10) - at(m, 9) * at(m, 6)) -
    at(m, 4) * (at(m, 1) * at(m, 10) - at(m, 9) * at(m, 2)) +
    at(m, 8) * (at(m, 1) * at(m, 6) - at(m, 5) * at(m, 2));
  if (det >= 0) return { positions, indices: mesh.indices.slice() };
  const indices = new Uint32Array(mesh.indices.length);
  for (let t = 0; t < indices.length; t += 3) {
    indices[t] = mesh.indices[t] as number;
    indices[t + 1] = mesh.indices[t + 2] as number;
    indices[t + 2] = mesh.indices[t + 1] as number;
  }
  return { positions, indices };
}

/** Disjoint closed shells as one mesh: their vertices side by side, indices shifted. */
export function mergeMeshes(meshes: readonly Mesh[]): Mesh {
  let vertexFloats = 0;
  let indexCount = 0;
  for (const mesh of meshes) {
    vertexFloats += mesh.positions.length;
    indexCount += mesh.indices.length;
  }
  const positions = new Float32Array(vertexFloats);
  const indices = new Uint32Array(indexCount);
  let p = 0;
  let i = 0;
  for (const mesh of meshes) {
    positions.set(mesh.positions, p);
    const offset = p / 3;
    for (let t = 0; t < mesh.indices.length; t++)
      indices[i + t] = (mesh.indices[t] as number) + offset;
    p += mesh.positions.length;
    i += mesh.indices.length;
  }
  return { positions, indices };
}
