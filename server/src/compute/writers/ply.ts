import type { DesignModel } from '../model.js';
import { asciiLine, channel } from './text.js';

/**
 * Three float32 coordinates and three colour bytes: 3 * 4 + 3 = 15, in the order of the header's
 * property lines.
 */
const VERTEX_BYTES = 15;
/**
 * A count byte and three int32 indices: 1 + 3 * 4 = 13.
 */
const FACE_BYTES = 13;

/** The model as binary little-endian PLY in millimetres, each vertex in its part's colour. */
export function writePly(model: DesignModel): Buffer {
  const vertices = model.parts.reduce((sum, part) => sum + part.mesh.positions.length / 3, 0);
  const faces = model.parts.reduce((sum, part) => sum + part.mesh.indices.length / 3, 0);
  const header = [
    'ply',
    'format binary_little_endian 1.0',
    `comment Altavine, millimetres: ${asciiLine(model.title)}`,
    `element vertex ${String(vertices)}`,
    'property float x',
    'property float y',
    'property float z',
    'property uchar red',
    'property uchar green',
    'property uchar blue',
    `element face ${String(faces)}`,
    'property list uchar int vertex_indices',
    'end_header',
    '',
  ].join('\n');
  const start = Buffer.byteLength(header, 'latin1');
  const out = Buffer.alloc(start + vertices * VERTEX_BYTES + faces * FACE_BYTES);
  out.write(header, 0, 'latin1');
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let at = start;
  const lead = leadingVertex(model);
  // The first part's vertex 0 and the leading vertex trade places, in the faces too.
  const swapped = (v: number, part: number) =>
    part !== 0 ? v : v === 0 ? lead : v === lead ? 0 : v;
  model.parts.forEach(({ mesh, colour }, part) => {
    const rgb = colour.map((c) => Math.round(channel(c) * 255));
    const p = mesh.positions;
    for (let v = 0; v < p.length / 3; v++) {
      const i = 3 * swapped(v, part);
      view.setFloat32(at, p[i] ?? 0, true);
      view.setFloat32(at + 4, p[i + 1] ?? 0, true);
      view.setFloat32(at + 8, p[i + 2] ?? 0, true);
      out[at + 12] = rgb[0] ?? 0;
      out[at + 13] = rgb[1] ?? 0;
      out[at + 14] = rgb[2] ?? 0;
      at += VERTEX_BYTES;
    }
  });
  let base = 0;
  model.parts.forEach(({ mesh }, part) => {
    const ix = mesh.indices;
    for (let t = 0; t < ix.length; t += 3) {
      out[at] = 3;
      view.setInt32(at + 1, swapped(ix[t] ?? 0, part) + base, true);
      view.setInt32(at + 5, swapped(ix[t + 1] ?? 0, part) + base, true);
      view.setInt32(at + 9, swapped(ix[t + 2] ?? 0, part) + base, true);
      at += FACE_BYTES;
    }
    base += mesh.positions.length / 3;
  });
  return out;
}

const LINE_ENDS = new Set([0x0a, 0x0d]);

/**
 * A vertex of the first part whose x does not begin, as little-endian bytes, with a line end:
 * some readers skip line ends after "end_header" even in binary data, and would read every value
 * one byte off if the data began with one.
 */
function leadingVertex(model: DesignModel): number {
  const p = model.parts[0]?.mesh.positions ?? new Float32Array();
  const bytes = new Uint8Array(4);
  const view = new DataView(bytes.buffer);
  for (let v = 0; v < p.length / 3; v++) {
    view.setFloat32(0, p[3 * v] ?? 0, true);
    if (!LINE_ENDS.has(bytes[0] ?? 0)) return v;
  }
  return 0;
}
