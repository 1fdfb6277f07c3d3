/*
 * Writes each triangle as a self-contained record behind a fixed header and a triangle count.
 * Corners are looked up through the indices and repeated in every facet, so parts need no index
 * offset, and their colours and boundaries are not kept. The count that sizes the buffer is also
 * the one stored in the file.
 */
import type { DesignModel } from '../model.js';
import { asciiLine } from './text.js';

const HEADER_BYTES = 80;
/**
 * Twelve float32 values, the normal and three corners, plus a two-byte attribute count: 12 * 4 + 2
 * = 50.
 */
const FACET_BYTES = 50;

/** The model as binary STL in millimetres, every part in one solid, normals from the windings. */
export function writeStl(model: DesignModel): Buffer {
  const count = model.parts.reduce((sum, part) => sum + part.mesh.indices.length / 3, 0);
  // The zero fill also pads a header text shorter than 80 bytes.
  const out = Buffer.alloc(HEADER_BYTES + 4 + count * FACET_BYTES);
  // A header that began with "solid" would make some readers take the file for ASCII STL.
  out.write(
    `Altavine binary STL, mm: ${asciiLine(model.title)}`.slice(0, HEADER_BYTES),
    0,
    'latin1',
  );
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  view.setUint32(HEADER_BYTES, count, true);
  let at = HEADER_BYTES + 4;
  for (const { mesh } of model.parts) {
    const p = mesh.positions;
    const ix = mesh.indices;
    for (let t = 0; t < ix.length; t += 3) {
      // Positions are a flat x, y, z list, so vertex 5 starts at 15.
      const a = (ix[t] ?? 0) * 3;
      const b = (ix[t + 1] ?? 0) * 3;
      const c = (ix[t + 2] ?? 0) * 3;
      const ax = p[a] ?? 0;
      const ay = p[a + 1] ?? 0;
      const az = p[a + 2] ?? 0;
      const bx = p[b] ?? 0;
      const by = p[b + 1] ?? 0;
      const bz = p[b + 2] ?? 0;
      const cx = p[c] ?? 0;
      const cy = p[c + 1] ?? 0;
      const cz = p[c + 2] ?? 0;
      const ux = bx - ax;
      const uy = by - ay;
      const uz = bz - az;
      const vx = cx - ax;
      const vy = cy - ay;
      const vz = cz - az;
      // Cross product of the edges a to b and a to c. Corners (0,0,0), (1,0,0), (0,1,0) give
      // (0,0,1); swapping two corners would turn the normal round.
      const nx = uy * vz - uz * vy;
      const ny = uz * vx - ux * vz;
      const nz = ux * vy - uy * vx;
      // A triangle without area has length 0; dividing by 1 instead writes a zero normal rather
      // than NaN.
      const length = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
      view.setFloat32(at, nx / length, true);
      view.setFloat32(at + 4, ny / length, true);
      view.setFloat32(at + 8, nz / length, true);
      view.setFloat32(at + 12, ax, true);
      view.setFloat32(at + 16, ay, true);
      view.setFloat32(at + 20, az, true);
      view.setFloat32(at + 24, bx, true);
      view.setFloat32(at + 28, by, true);
      view.setFloat32(at + 32, bz, true);
      view.setFloat32(at + 36, cx, true);
      view.setFloat32(at + 40, cy, true);
      view.setFloat32(at + 44, cz, true);
      at += 48;
      // The attribute byte count stays 0, as Buffer.alloc left it.
      at += 2;
    }
  }
  return out;
}
