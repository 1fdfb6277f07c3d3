import type { DesignModel } from '../model.js';
import { encodePng } from './png.js';

/** How a shaded view is drawn. */
export interface ViewOptions {
  width: number;
  height: number;
  /** White for pictures shown on their own, transparent for icons laid on a tile. */
  background: 'white' | 'transparent';
}

/** The catalogue's icon size. */
export const ICON_VIEW: ViewOptions = { width: 96, height: 96, background: 'transparent' };
/** Previews and result pictures. */
export const PICTURE_VIEW: ViewOptions = { width: 480, height: 360, background: 'white' };

/** RGBA pixels, four bytes a pixel, rows from the top. */
export interface ViewImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}

// Seen from the front right and above: a gear lying on its face shows its teeth and its width,
// a bolt standing on its axis shows its head, its shank and the thread's flanks.
const AZIMUTH = (-60 * Math.PI) / 180;
const ELEVATION = (32 * Math.PI) / 180;
/** Samples per pixel along each axis (the averaging below takes blocks of two by two). */
const SUPERSAMPLE = 2;
/** The part of the picture the model may fill, so it never touches the border. */
const FILL = 0.9;
const AMBIENT = 0.3;
const KEY = 0.66;
const FILL_LIGHT = 0.18;
const SPECULAR = 0.18;
const SHININESS = 24;

type Vec3 = readonly [number, number, number];

function normalise(v: Vec3): Vec3 {
  const length = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / length, v[1] / length, v[2] / length];
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

/** The camera: towards the viewer, to the right and up, in model coordinates. */
function cameraAxes(): { toViewer: Vec3; right: Vec3; up: Vec3 } {
  const toViewer: Vec3 = [
    Math.cos(ELEVATION) * Math.cos(AZIMUTH),
    Math.cos(ELEVATION) * Math.sin(AZIMUTH),
    Math.sin(ELEVATION),
  ];
  const right = normalise(cross([0, 0, 1], toViewer));
  return { toViewer, right, up: cross(toViewer, right) };
}

// Lights in camera space (x right, y up, z towards the viewer): the key from the upper left,
// a weak fill from the lower right so that faces turned from the key keep their shape.
const KEY_LIGHT = normalise([-0.4, 0.8, 0.45]);
const FILL_DIRECTION = normalise([0.6, -0.3, 0.5]);
const HALF_WAY = normalise([KEY_LIGHT[0], KEY_LIGHT[1], KEY_LIGHT[2] + 1]);

/** Brightness of a face whose camera-space normal is n (facing the viewer). */
function brightness(nx: number, ny: number, nz: number): { diffuse: number; specular: number } {
  const key = Math.max(0, nx * KEY_LIGHT[0] + ny * KEY_LIGHT[1] + nz * KEY_LIGHT[2]);
  const fill = Math.max(
    0,
    nx * FILL_DIRECTION[0] + ny * FILL_DIRECTION[1] + nz * FILL_DIRECTION[2],
  );
  const h = Math.max(0, nx * HALF_WAY[0] + ny * HALF_WAY[1] + nz * HALF_WAY[2]);
  return {
    diffuse: AMBIENT + KEY * key + FILL_LIGHT * fill,
    specular: key > 0 ? SPECULAR * h ** SHININESS : 0,
  };
}

const channel = (c: number, diffuse: number, specular: number): number =>
  Math.max(0, Math.min(255, Math.round(255 * (c * diffuse + specular))));

/**
 * A shaded view of the whole model: an orthographic camera from the front right and above,
 * fitted to the model, a depth buffer, flat shading with a key light, a fill and ambient light,
 * and each part in its colour. Drawn at twice the size in each direction and averaged down, so
 * edges come out smooth.
 */
export function shadeView(model: DesignModel, options: ViewOptions): ViewImage {
  const { width, height } = options;
  const sw = width * SUPERSAMPLE;
  const sh = height * SUPERSAMPLE;
  const { toViewer, right, up } = cameraAxes();

  // Camera coordinates of every vertex, part by part, and the box they span.
  const projected = model.parts.map((part) => {
    const p = part.mesh.positions;
    const out = new Float64Array(p.length);
    for (let i = 0; i + 2 < p.length; i += 3) {
      const x = p[i] ?? 0;
      const y = p[i + 1] ?? 0;
      const z = p[i + 2] ?? 0;
      out[i] = x * right[0] + y * right[1] + z * right[2];
      out[i + 1] = x * up[0] + y * up[1] + z * up[2];
      out[i + 2] = x * toViewer[0] + y * toViewer[1] + z * toViewer[2];
    }
    return out;
  });
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const q of projected) {
    for (let i = 0; i + 2 < q.length; i += 3) {
      const x = q[i] ?? 0;
      const y = q[i + 1] ?? 0;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }

  const depth = new Float32Array(sw * sh).fill(-Infinity);
  const colour = new Uint32Array(sw * sh);
  if (minX <= maxX) {
    const scale = FILL * Math.min(sw / (maxX - minX || 1), sh / (maxY - minY || 1));
    const offsetX = sw / 2 - ((minX + maxX) / 2) * scale;
    const offsetY = sh / 2 + ((minY + maxY) / 2) * scale;
    model.parts.forEach((part, index) => {
      const q = projected[index] ?? new Float64Array(0);
      // Sample space: x to the right, y downwards, depth growing towards the viewer.
      const s = new Float64Array(q.length);
      for (let i = 0; i + 2 < q.length; i += 3) {
        s[i] = offsetX + (q[i] ?? 0) * scale;
        s[i + 1] = offsetY - (q[i + 1] ?? 0) * scale;
        s[i + 2] = (q[i + 2] ?? 0) * scale;
      }
      const [r, g, b] = part.colour;
      rasterise(s, part.mesh.indices, sw, sh, depth, colour, r, g, b);
    });
  }
  return { width, height, rgba: downsample(depth, colour, sw, options) };
}

/** Draws a part's triangles that face the viewer into the depth and colour buffers. */
function rasterise(
  s: Float64Array,
  indices: Uint32Array,
  sw: number,
  sh: number,
  depth: Float32Array,
  colour: Uint32Array,
  r: number,
  g: number,
  b: number,
): void {
  for (let t = 0; t + 2 < indices.length; t += 3) {
    const a = 3 * (indices[t] ?? 0);
    const c1 = 3 * (indices[t + 1] ?? 0);
    const c2 = 3 * (indices[t + 2] ?? 0);
    const x0 = s[a] ?? 0;
    const y0 = s[a + 1] ?? 0;
    const z0 = s[a + 2] ?? 0;
    const x1 = s[c1] ?? 0;
    const y1 = s[c1 + 1] ?? 0;
    const z1 = s[c1 + 2] ?? 0;
    const x2 = s[c2] ?? 0;
    const y2 = s[c2 + 1] ?? 0;
    const z2 = s[c2 + 2] ?? 0;
    // With y downwards, a triangle counter-clockwise seen from outside has a negative area
    // when it faces the viewer; the others are hidden behind the closed surface.
    const area = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
    if (area >= 0) continue;

    // The face normal in camera space (y up), from the sample-space edges with y flipped back.
    const ux = x1 - x0;
    const uy = y0 - y1;
    const uz = z1 - z0;
    const vx = x2 - x0;
    const vy = y0 - y2;
    const vz = z2 - z0;
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const length = Math.hypot(nx, ny, nz) || 1;
    const light = brightness(nx / length, ny / length, nz / length);
    const shade =
      channel(r, light.diffuse, light.specular) |
      (channel(g, light.diffuse, light.specular) << 8) |
      (channel(b, light.diffuse, light.specular) << 16);

    const left = Math.max(0, Math.floor(Math.min(x0, x1, x2)));
    const rightEdge = Math.min(sw - 1, Math.ceil(Math.max(x0, x1, x2)));
    const top = Math.max(0, Math.floor(Math.min(y0, y1, y2)));
    const bottom = Math.min(sh - 1, Math.ceil(Math.max(y0, y1, y2)));
    if (left > rightEdge || top > bottom) continue;

    // Edge functions, positive inside (the triangle runs clockwise on screen), stepped per
    // sample; the depth is their weighted sum.
    const inv = -1 / area;
    const e0x = y2 - y1;
    const e0y = x1 - x2;
    const e1x = y0 - y2;
    const e1y = x2 - x0;
    const e2x = y1 - y0;
    const e2y = x0 - x1;
    const px = left + 0.5;
    const py = top + 0.5;
    let w0Row = (px - x1) * (y2 - y1) - (py - y1) * (x2 - x1);
    let w1Row = (px - x2) * (y0 - y2) - (py - y2) * (x0 - x2);
    let w2Row = (px - x0) * (y1 - y0) - (py - y0) * (x1 - x0);
    const last = rightEdge - left;
    for (let y = top; y <= bottom; y++) {
      // Only the run of samples inside all three edges: long thin triangles (a fan across a
      // gear's face) would otherwise cost their whole bounding box.
      const from = Math.max(0, runStart(w0Row, e0x), runStart(w1Row, e1x), runStart(w2Row, e2x));
      const to = Math.min(last, runEnd(w0Row, e0x), runEnd(w1Row, e1x), runEnd(w2Row, e2x));
      let w0 = w0Row + from * e0x;
      let w1 = w1Row + from * e1x;
      let w2 = w2Row + from * e2x;
      let at = y * sw + left + from;
      for (let k = from; k <= to; k++, at++) {
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) {
          const z = (w0 * z0 + w1 * z1 + w2 * z2) * inv;
          if (z > (depth[at] ?? Infinity)) {
            depth[at] = z;
            colour[at] = shade;
          }
        }
        w0 += e0x;
        w1 += e1x;
        w2 += e2x;
      }
      w0Row += e0y;
      w1Row += e1y;
      w2Row += e2y;
    }
  }
}

/** The first step k at which w + k * step is no longer negative. */
function runStart(w: number, step: number): number {
  if (step > 0) return Math.ceil(-w / step);
  return w >= 0 ? 0 : Infinity;
}

/** The last step k at which w + k * step is still not negative. */
function runEnd(w: number, step: number): number {
  if (step < 0) return Math.floor(w / -step);
  return step > 0 || w >= 0 ? Infinity : -1;
}

/** Averages each two by two block of samples into one pixel; empty samples are the background. */
function downsample(
  depth: Float32Array,
  colour: Uint32Array,
  sw: number,
  options: ViewOptions,
): Uint8Array {
  const { width, height } = options;
  const white = options.background === 'white';
  const rgba = new Uint8Array(width * height * 4);
  const corners = [0, 1, sw, sw + 1];
  for (let y = 0; y < height; y++) {
    let at = 2 * y * sw;
    let o = 4 * y * width;
    for (let x = 0; x < width; x++, at += 2, o += 4) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (const corner of corners) {
        if ((depth[at + corner] as number) === -Infinity) continue;
        const c = colour[at + corner] as number;
        r += c & 0xff;
        g += (c >> 8) & 0xff;
        b += (c >> 16) & 0xff;
        covered++;
      }
      if (white) {
        const empty = 255 * (4 - covered);
        rgba[o] = (r + empty + 2) >> 2;
        rgba[o + 1] = (g + empty + 2) >> 2;
        rgba[o + 2] = (b + empty + 2) >> 2;
        rgba[o + 3] = 255;
      } else if (covered > 0) {
        // Colour of what is there, coverage as opacity (PNG alpha is not premultiplied).
        rgba[o] = Math.round(r / covered);
        rgba[o + 1] = Math.round(g / covered);
        rgba[o + 2] = Math.round(b / covered);
        rgba[o + 3] = Math.round((255 * covered) / 4);
      }
    }
  }
  return rgba;
}

/** The shaded view as PNG. */
export function renderView(model: DesignModel, options: ViewOptions = PICTURE_VIEW): Buffer {
  const image = shadeView(model, options);
  return encodePng(image.width, image.height, image.rgba);
}
