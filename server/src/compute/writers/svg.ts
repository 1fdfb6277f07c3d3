import type { DesignModel } from '../model.js';
import { joinBounds, pathData, sectionBounds } from './section.js';
import { channel, decimal, escapeXml } from './text.js';

const MARGIN_MM = 2;

/** An sRGB colour as "#rrggbb". */
export function hexColour(colour: readonly [number, number, number]): string {
  return `#${colour
    .map((c) =>
      Math.round(channel(c) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * The z = 0 sections as SVG at true size in millimetres, for laser or waterjet cutting: y points
 * up as in the model (the drawing is not mirrored) and each part is one even-odd path.
 */
export function writeSvg(model: DesignModel): string {
  const box = model.parts.reduce(
    (acc, part) => joinBounds(acc, sectionBounds(part.section)),
    sectionBounds([]),
  ) ?? { minX: 0, minY: 0, maxX: 0, maxY: 0 };
  const width = box.maxX - box.minX + 2 * MARGIN_MM;
  const height = box.maxY - box.minY + 2 * MARGIN_MM;
  const w = decimal(width, 3);
  const h = decimal(height, 3);
  // SVG's y grows downwards: y' = maxY + margin - y keeps the top of the part on top.
  const x = (value: number) => decimal(value - box.minX + MARGIN_MM, 3);
  const y = (value: number) => decimal(box.maxY + MARGIN_MM - value, 3);
  const parts = model.parts.map(
    (part) =>
      `<g><title>${escapeXml(part.name)}</title>` +
      `<path fill="${hexColour(part.colour)}" fill-rule="evenodd" stroke="#000000" ` +
      `stroke-width="0.1" d="${pathData(part.section, x, y)}"/></g>`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}mm" height="${h}mm" viewBox="0 0 ${w} ${h}">`,
    `<title>${escapeXml(model.title)}</title>`,
    ...parts,
    '</svg>',
    '',
  ].join('\n');
}
