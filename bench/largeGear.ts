// The model of the OBJ reader's and the viewer's benchmarks.
import { helicalGear } from '../server/src/compute/gears/designs.js';
import { writeObj } from '../server/src/compute/writers/index.js';

export const LARGE_GEAR_MTL_NAME = 'AVRECbench.mtl';

/**
 * A 400-tooth helical gear with a wide face, which the service twists in many slices: its
 * OBJ and MTL texts.
 */
export function largeGearObj(): { obj: string; mtl: string } {
  const model = helicalGear({
    module: 2,
    teeth: 400,
    pressureAngle: 20,
    faceWidth: 90,
    profileShift: 0,
    boreDiameter: 10,
    helixAngle: 45,
  });
  return writeObj(model, { mtlFileName: LARGE_GEAR_MTL_NAME });
}

/**
 * The same model as other tools write it: a texture coordinate per vertex, a normal per face,
 * "v/vt/vn" references and CR LF line ends.
 */
export function withTexturesAndNormals(obj: string): string {
  const lines = obj.split('\n');
  const vertices: number[][] = [];
  const out: string[] = [];
  const faces: number[][] = [];
  for (const line of lines) {
    if (line.startsWith('v ')) {
      vertices.push(line.slice(2).split(' ').map(Number));
      out.push(line);
    } else if (line.startsWith('f ')) {
      faces.push(line.slice(2).split(' ').map(Number));
    } else if (!line.startsWith('usemtl')) {
      out.push(line);
    }
  }
  for (const [x = 0, y = 0] of vertices) {
    out.push(`vt ${(x / 1000 + 0.5).toFixed(4)} ${(y / 1000 + 0.5).toFixed(4)}`);
  }
  const corner = (k: number) => vertices[k - 1] ?? [0, 0, 0];
  for (const [a = 1, b = 1, c = 1] of faces) {
    const [p, q, r] = [corner(a), corner(b), corner(c)];
    const u = [0, 1, 2].map((i) => (q[i] ?? 0) - (p[i] ?? 0));
    const w = [0, 1, 2].map((i) => (r[i] ?? 0) - (p[i] ?? 0));
    const [u0 = 0, u1 = 0, u2 = 0] = u;
    const [w0 = 0, w1 = 0, w2 = 0] = w;
    const n = [u1 * w2 - u2 * w1, u2 * w0 - u0 * w2, u0 * w1 - u1 * w0];
    const length = Math.hypot(...n) || 1;
    out.push(`vn ${n.map((value) => (value / length).toFixed(4)).join(' ')}`);
  }
  out.push('usemtl helical_gear');
  faces.forEach((face, k) => {
    out.push(`f ${face.map((v) => `${String(v)}/${String(v)}/${String(k + 1)}`).join(' ')}`);
  });
  return out.join('\r\n') + '\r\n';
}
