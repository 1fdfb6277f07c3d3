import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ModelPart } from '../model.js';
import { prismModel } from '../../testing/prismModel.js';
import { measuredMarks, pictureSvg, renderPicture } from './picture.js';

interface Image {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  rgba: Uint8Array;
}

/** Decodes an 8-bit RGBA, non-interlaced PNG: chunks, inflate, and the five row filters. */
function decodePng(png: Buffer): Image {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([...body.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  expect(raw.length).toBe(height * (stride + 1));
  const rgba = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const a = x >= 4 ? (rgba[y * stride + x - 4] ?? 0) : 0;
      const b = y > 0 ? (rgba[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= 4 && y > 0 ? (rgba[(y - 1) * stride + x - 4] ?? 0) : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter ?? 0] ?? 0;
      rgba[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, rgba };
}

function darkPixels(image: Image, x0: number, y0: number, x1: number, y1: number): number {
  let count = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * image.width + x) * 4;
      if ((image.rgba[i] ?? 255) + (image.rgba[i + 1] ?? 255) + (image.rgba[i + 2] ?? 255) < 300) {
        count++;
      }
    }
  }
  return count;
}

describe('renderPicture', () => {
  it('renders a readable PNG whose texts come out in the system fonts', () => {
    const image = decodePng(renderPicture(prismModel()));
    expect([image.width, image.height]).toEqual([1200, 800]);
    // resvg leaves text out silently when it finds no font: the title band must have ink.
    expect(darkPixels(image, 30, 20, 500, 60)).toBeGreaterThan(500);
    expect(darkPixels(image, 800, 75, 1180, 100)).toBeGreaterThan(100);
    expect(darkPixels(image, 30, 100, 760, 740)).toBeGreaterThan(100);
  });

  it('escapes every text and grows to hold a long data sheet', () => {
    const model = prismModel();
    model.dataSheet = Array.from({ length: 40 }, (_, i) => ({
      key: `k${String(i)}`,
      label: `<b>Row ${String(i)} & more</b>`,
      value: i + 0.12345,
      unit: 'mm',
    }));
    const svg = pictureSvg(model);
    expect(svg).not.toMatch(/<b>|<test>|<undercut>/);
    expect(svg).toContain('&lt;b&gt;Row 39 &amp; more&lt;/b&gt;');
    expect(svg).toContain('>39.123<');
    const image = decodePng(renderPicture(model));
    expect(image.height).toBeGreaterThan(128 + 40 * 24);
  });
});

/**
 * A regular polygon's outline, counter-clockwise (clockwise for a hole); with a `root` radius its
 * every other corner sits there, as tips and roots of teeth.
 */
function polygon(sides: number, radius: number, centre = [0, 0], hole = false, root = radius) {
  const points = Array.from({ length: sides }, (_, i) => {
    const a = ((hole ? -2 : 2) * Math.PI * i) / sides;
    const r = i % 2 === 0 ? radius : root;
    return [(centre[0] ?? 0) + r * Math.cos(a), (centre[1] ?? 0) + r * Math.sin(a)];
  });
  return Float64Array.from(points.flat());
}

function sectionPart(outer: Float64Array, holes: Float64Array[]): ModelPart {
  return {
    name: 'p',
    colour: [0, 0, 0],
    section: [{ outer, holes }],
    mesh: { positions: new Float32Array(), indices: new Uint32Array() },
  };
}

describe('measuredMarks', () => {
  it.each([
    {
      name: 'a toothed outline with a round bore',
      part: sectionPart(polygon(40, 22, [0, 0], false, 17.5), [polygon(64, 3, [0, 0], true)]),
      reference: 19,
      marks: [
        ['da', 44, false],
        ['df', 35, false],
        ['bore', 6, false],
        ['d', 19, true],
      ],
    },
    {
      name: 'a round rim with the teeth inside, as a ring gear',
      part: sectionPart(polygon(96, 30), [polygon(40, 18, [0, 0], true, 22.5)]),
      reference: 39,
      marks: [
        ['⌀', 60, false],
        ['da', 36, false],
        ['df', 45, false],
        ['d', 39, true],
      ],
    },
    {
      name: 'a plain ring off the origin, without a reference circle',
      part: sectionPart(polygon(96, 30, [5, 7]), [polygon(96, 10, [5, 7], true)]),
      reference: 24,
      marks: [
        ['⌀', 60, false],
        ['bore', 20, false],
      ],
    },
    {
      name: 'a square block: none',
      part: sectionPart(polygon(4, 10), []),
      reference: 40,
      marks: [],
    },
    {
      name: 'a long part such as a rack: none',
      part: sectionPart(Float64Array.from([0, 0, 100, 0, 100, 20, 0, 20]), []),
      reference: 40,
      marks: [],
    },
  ])('dimensions $name', ({ part, reference, marks }) => {
    const found = measuredMarks(part, reference);
    expect(found.map((m) => [m.symbol, m.dashed])).toEqual(marks.map(([s, , d]) => [s, d]));
    found.forEach((mark, i) => {
      expect(mark.diameter).toBeCloseTo(Number(marks[i]?.[1]), 3);
    });
  });
});
