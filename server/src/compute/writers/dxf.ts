import type { Colour, DesignModel } from '../model.js';
import { outlines } from './section.js';
import { partNames } from './text.js';

// The seven basic colours of the DXF colour index, for a layer colour close to the part's.
const BASIC_COLOURS: readonly (readonly [number, Colour])[] = [
  [1, [1, 0, 0]],
  [2, [1, 1, 0]],
  [3, [0, 1, 0]],
  [4, [0, 1, 1]],
  [5, [0, 0, 1]],
  [6, [1, 0, 1]],
  [7, [1, 1, 1]],
];

function colourIndex(colour: Colour): number {
  let best = 7;
  let bestDistance = Infinity;
  for (const [index, [r, g, b]] of BASIC_COLOURS) {
    const distance = (colour[0] - r) ** 2 + (colour[1] - g) ** 2 + (colour[2] - b) ** 2;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  }
  return best;
}

/** Millimetres to a micrometre. */
function mm(value: number): string {
  return String(Math.round(value * 1e3) / 1e3);
}

/**
 * The z = 0 sections as DXF R12 in millimetres: a layer a part, and each outline and hole a
 * closed polyline of its points.
 */
export function writeDxf(model: DesignModel): string {
  const out: string[] = [];
  const pair = (code: number, value: string | number) => {
    out.push(String(code).padStart(3, ' '), String(value));
  };
  const names = partNames(model.parts.map((part) => part.name));

  pair(0, 'SECTION');
  pair(2, 'HEADER');
  pair(9, '$ACADVER');
  pair(1, 'AC1009');
  pair(9, '$INSUNITS');
  pair(70, 4);
  pair(9, '$MEASUREMENT');
  pair(70, 1);
  pair(0, 'ENDSEC');

  pair(0, 'SECTION');
  pair(2, 'TABLES');
  pair(0, 'TABLE');
  pair(2, 'LTYPE');
  pair(70, 1);
  pair(0, 'LTYPE');
  pair(2, 'CONTINUOUS');
  pair(70, 0);
  pair(3, 'Solid line');
  pair(72, 65);
  pair(73, 0);
  pair(40, 0);
  pair(0, 'ENDTAB');
  pair(0, 'TABLE');
  pair(2, 'LAYER');
  pair(70, names.length);
  model.parts.forEach((part, i) => {
    pair(0, 'LAYER');
    pair(2, names[i] ?? '');
    pair(70, 0);
    pair(62, colourIndex(part.colour));
    pair(6, 'CONTINUOUS');
  });
  pair(0, 'ENDTAB');
  pair(0, 'ENDSEC');

  pair(0, 'SECTION');
  pair(2, 'ENTITIES');
  model.parts.forEach((part, i) => {
    const layer = names[i] ?? '';
    for (const outline of outlines(part.section)) {
      pair(0, 'POLYLINE');
      pair(8, layer);
      pair(66, 1);
      pair(10, 0);
      pair(20, 0);
      pair(30, 0);
      pair(70, 1);
      let vertices = '';
      // A point that prints as the one before it (or, for the last, as the first) would make a
      // segment of no length: it is left out.
      const first = `${mm(outline[0] ?? 0)},${mm(outline[1] ?? 0)}`;
      let last = '';
      for (let p = 0; p + 1 < outline.length; p += 2) {
        const x = mm(outline[p] ?? 0);
        const y = mm(outline[p + 1] ?? 0);
        const printed = `${x},${y}`;
        if (printed === last || (p > 0 && p + 2 >= outline.length && printed === first)) continue;
        last = printed;
        vertices += `  0\nVERTEX\n  8\n${layer}\n 10\n${x}\n 20\n${y}\n 30\n0\n`;
      }
      out.push(vertices.slice(0, -1));
      pair(0, 'SEQEND');
      pair(8, layer);
    }
  });
  pair(0, 'ENDSEC');
  pair(0, 'EOF');
  return `${out.join('\n')}\n`;
}
