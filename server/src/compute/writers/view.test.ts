/*
 * Checks the shaded renderer by its pixels rather than against stored images. Small models are
 * built from prisms, drawn by shadeView, and then read back pixel by pixel or as the box the
 * drawing covers. The last group goes through renderPicture and reads only the image size from the
 * PNG bytes.
 */
import { describe, expect, it } from 'vitest';
import type { DesignModel, ModelPart } from '../model.js';
import { prismModel, prismPart } from '../../testing/prismModel.js';
import { renderPicture } from './picture.js';
import { shadeView } from './view.js';
import type { ViewImage, ViewOptions } from './view.js';

const ICON: ViewOptions = { width: 96, height: 96, background: 'transparent' };
const PICTURE: ViewOptions = { width: 160, height: 120, background: 'white' };

function pixel(image: ViewImage, x: number, y: number): number[] {
  const i = 4 * (y * image.width + x);
  return [...image.rgba.subarray(i, i + 4)];
}

/** The box of pixels that are not the background, as [left, top, right, bottom]. */
function inkBox(image: ViewImage): number[] {
  // The box starts inside out, so the first drawn pixel sets all four sides; an image with nothing
  // drawn returns the infinities. Pure white counts as background even when opaque.
  const box = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const [r, g, b, a] = pixel(image, x, y);
      const background = a === 0 || (r === 255 && g === 255 && b === 255);
      if (background) continue;
      box[0] = Math.min(box[0] ?? 0, x);
      box[1] = Math.min(box[1] ?? 0, y);
      box[2] = Math.max(box[2] ?? 0, x);
      box[3] = Math.max(box[3] ?? 0, y);
    }
  }
  return box;
}

/**
 * A square of side s has a circumradius of s / 2 * √2: size 10 gives about 7.07, and a corner at
 * 45 degrees then lies 5 from the centre along both axes.
 */
const cube = (name: string, colour: [number, number, number], size: number, at = [0, 0, 0]) => {
  const part = prismPart({
    name,
    colour,
    sides: 4,
    outerRadius: (size / 2) * Math.SQRT2,
    innerRadius: 0,
    height: size,
    phase: Math.PI / 4,
    centre: [at[0] ?? 0, at[1] ?? 0],
  });
  // The centre passed above has only x and y, so the height is added to every z in place. The
  // part's section is left as it was, which shadeView does not read.
  const p = part.mesh.positions;
  for (let i = 2; i < p.length; i += 3) p[i] = (p[i] ?? 0) + (at[2] ?? 0);
  return part;
};

const model = (parts: ModelPart[]): DesignModel => ({
  title: 'parts',
  parts,
  dataSheet: [],
  warnings: [],
});

describe('shadeView', () => {
  it('draws on a transparent ground with smooth, partly covered edges', () => {
    const image = shadeView(model([cube('c', [0.9, 0.1, 0.1], 10)]), ICON);
    expect(pixel(image, 0, 0)).toEqual([0, 0, 0, 0]);
    const [r, g, b, a] = pixel(image, 48, 48);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(2 * Math.max(g ?? 0, b ?? 0));
    // Four samples make a pixel, so the possible alphas are 0, 64, 128, 191 and 255; a middle
    // value shows that an edge was averaged.
    const alphas = new Set<number>();
    for (let i = 3; i < image.rgba.length; i += 4) alphas.add(image.rgba[i] ?? 0);
    expect([...alphas].some((alpha) => alpha > 0 && alpha < 255)).toBe(true);
  });

  it('fits any model to the picture, centred, whatever its size in millimetres', () => {
    // The offset grows with the size, so the three models differ only in scale, and fitting them
    // must give the same box each time.
    const boxes = [0.5, 10, 2000].map((size) =>
      inkBox(
        shadeView(model([cube('c', [0.5, 0.5, 0.5], size, [size, -size, 3 * size])]), PICTURE),
      ),
    );
    expect(boxes[1]).toEqual(boxes[0]);
    expect(boxes[2]).toEqual(boxes[0]);
    const [left = 0, top = 0, right = 0, bottom = 0] = boxes[0] ?? [];
    // A cube seen from above is taller than wide here, so its height fills 90 % of the picture.
    expect(bottom - top + 1).toBeGreaterThanOrEqual(0.88 * PICTURE.height);
    // Centred means left + right = 159 for columns 0 to 159. A tolerance of 2 on the sum allows
    // the box to be one pixel off centre.
    expect(Math.abs(left + right - (PICTURE.width - 1))).toBeLessThanOrEqual(2);
    expect(Math.abs(top + bottom - (PICTURE.height - 1))).toBeLessThanOrEqual(2);
  });

  it.each([
    { name: 'near part drawn last', order: [0, 1] },
    { name: 'near part drawn first', order: [1, 0] },
  ])('hides what lies behind a nearer part: $name', ({ order }) => {
    // The camera looks from the front right and above: +x, -y, +z brings a part nearer.
    const far = cube('far', [0.1, 0.1, 0.9], 10, [0, 0, 0]);
    // This offset runs almost exactly along the line of sight: about 47 mm towards the camera and
    // less than 0.2 mm across the picture. The cubes therefore overlap on screen, and only the
    // depth buffer can decide the middle pixel.
    const near = cube('near', [0.9, 0.1, 0.1], 10, [20, -35, 25]);
    const parts = [far, near];
    const image = shadeView(model(order.map((i) => parts[i] as ModelPart)), PICTURE);
    const [r, , b] = pixel(image, 80, 60);
    expect(r).toBeGreaterThan(b ?? 0);
  });

  it('lights the top of a part more than its sides, and shows through its holes', () => {
    const washer = prismModel().parts[1] as ModelPart;
    const image = shadeView(model([washer]), PICTURE);
    // Down the middle column: the top face, the white ground through the hole, the part again.
    const column = Array.from({ length: PICTURE.height }, (_, y) => pixel(image, 80, y));
    // Keeps a pixel's kind only where it differs from the one above, so ground, ground, part, part
    // shrinks to ground, part.
    const runs = column
      .map((p) => (p.slice(0, 3).every((v) => v === 255) ? 'ground' : 'part'))
      .filter((kind, y, all) => y === 0 || kind !== all[y - 1]);
    expect(runs).toEqual(['ground', 'part', 'ground', 'part', 'ground']);
    const [, top = 0, , bottom = 0] = inkBox(image);
    // Both samples are taken a few pixels inside the drawing, since pixels on its edge may be
    // blended with the white ground and look too bright.
    const topFace = pixel(image, 80, top + 3);
    const side = pixel(image, 80, bottom - 2);
    expect(topFace[2]).toBeGreaterThan((side[2] ?? 0) + 20);
  });

  it('draws nothing for a model without parts', () => {
    // Without vertices the fit is skipped and every depth sample stays empty, so the transparent
    // background remains all zeros.
    const image = shadeView(model([]), ICON);
    expect(image.rgba.every((v) => v === 0)).toBe(true);
  });
});

describe('renderPicture', () => {
  it.each([
    {
      name: 'the shaded view when the model asks for it',
      picture: 'view' as const,
      size: [480, 360],
    },
    { name: 'the section by default', picture: undefined, size: [1200, 800] },
  ])('draws $name', ({ picture, size }) => {
    // A PNG has 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte type, so the
    // width starts at byte 16 and the height at 20.
    const png = renderPicture({ ...prismModel(), picture });
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(size);
  });
});
