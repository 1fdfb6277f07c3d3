import { Resvg } from '@resvg/resvg-js';
import type { DesignModel, DiameterMark, ModelPart } from '../model.js';
import { joinBounds, outlines, pathData, sectionBounds } from './section.js';
import type { Bounds } from './section.js';
import { encodePng } from './png.js';
import { hexColour } from './svg.js';
import { PICTURE_VIEW, renderView } from './view.js';
import { decimal, escapeXml } from './text.js';

const WIDTH = 1200;
const MIN_HEIGHT = 800;
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
/** The drawing's box on the picture, in pixels. */
const DRAWING = { left: 30, top: 90, right: 700, bottom: 760 };
const TABLE_LEFT = 730;
const TABLE_RIGHT = 1180;
const ROW = 24;
/** Characters of a data sheet label on one line of the table. */
const LABEL_WRAP = 36;
const INK = '#263238';
const WARNING_INK = '#b71c1c';
const WRAP = 52;
const MIN_ROUND_POINTS = 16;

/** A value as the data sheet shows it: whole numbers plain, others to three decimals. */
function shown(value: number): string {
  if (!Number.isFinite(value)) return '–';
  return Number.isInteger(value) ? String(value) : decimal(value, 3);
}

function clip(text: string, length: number): string {
  return text.length <= length ? text : `${text.slice(0, length - 1)}…`;
}

/** Words into lines of at most `width` characters (a longer word is cut). */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const piece = clip(word, width);
    if (line === '') line = piece;
    else if (line.length + 1 + piece.length <= width) line += ` ${piece}`;
    else {
      lines.push(line);
      line = piece;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * The diameters to dimension when the generator named none: about the centre of a square section,
 * an outline of many points that is toothed gives its tip and root circles (for a hole, the tip is
 * inside), a round one its diameter, and the first toothed part the reference circle of the data
 * sheet.
 */
export function measuredMarks(part: ModelPart, referenceDiameter: number | null): DiameterMark[] {
  const box = sectionBounds(part.section);
  if (box === null) return [];
  const width = box.maxX - box.minX;
  const height = box.maxY - box.minY;
  if (Math.abs(width - height) > 0.02 * Math.max(width, height)) return [];
  const centre = [(box.minX + box.maxX) / 2, (box.minY + box.maxY) / 2] as const;
  const marks: DiameterMark[] = [];
  let toothed = false;
  part.section.forEach((region) => {
    [region.outer, ...region.holes].forEach((outline, index) => {
      // A polygon of few corners (a square block) is neither a circle nor a toothed wheel.
      if (outline.length < 2 * MIN_ROUND_POINTS) return;
      let min = Infinity;
      let max = 0;
      for (let i = 0; i + 1 < outline.length; i += 2) {
        const r = Math.hypot((outline[i] ?? 0) - centre[0], (outline[i + 1] ?? 0) - centre[1]);
        min = Math.min(min, r);
        max = Math.max(max, r);
      }
      const hole = index > 0;
      if (max - min <= 0.01 * max) {
        marks.push({ symbol: hole ? 'bore' : '⌀', diameter: min + max, centre, dashed: false });
        return;
      }
      toothed = true;
      marks.push(
        { symbol: 'da', diameter: 2 * (hole ? min : max), centre, dashed: false },
        { symbol: 'df', diameter: 2 * (hole ? max : min), centre, dashed: false },
      );
    });
  });
  if (toothed && referenceDiameter !== null) {
    marks.push({ symbol: 'd', diameter: referenceDiameter, centre, dashed: true });
  }
  return marks;
}

function partMarks(model: DesignModel): DiameterMark[][] {
  const reference = model.dataSheet.find((entry) => entry.key === 'referenceDiameter');
  let referenceLeft = reference !== undefined && reference.value > 0 ? reference.value : null;
  return model.parts.map((part) => {
    if (part.marks !== undefined) return part.marks;
    const marks = measuredMarks(part, referenceLeft);
    if (marks.some((mark) => mark.dashed)) referenceLeft = null;
    return marks;
  });
}

function marksBounds(marks: readonly DiameterMark[]): Bounds | null {
  return marks.reduce<Bounds | null>((acc, { centre, diameter }) => {
    const r = diameter / 2;
    const box = {
      minX: centre[0] - r,
      minY: centre[1] - r,
      maxX: centre[0] + r,
      maxY: centre[1] + r,
    };
    return joinBounds(acc, box);
  }, null);
}

function drawing(model: DesignModel, marks: readonly DiameterMark[][]): string[] {
  const box = model.parts.reduce<Bounds | null>(
    (acc, part, i) =>
      joinBounds(joinBounds(acc, sectionBounds(part.section)), marksBounds(marks[i] ?? [])),
    null,
  );
  if (box === null) return [];
  const labelRoom = 150;
  const areaW = DRAWING.right - DRAWING.left - labelRoom;
  const areaH = DRAWING.bottom - DRAWING.top - labelRoom / 2;
  const scale = Math.min(areaW / (box.maxX - box.minX || 1), areaH / (box.maxY - box.minY || 1));
  const cx = (DRAWING.left + DRAWING.right) / 2;
  const cy = (DRAWING.top + DRAWING.bottom) / 2 + labelRoom / 4;
  const midX = (box.minX + box.maxX) / 2;
  const midY = (box.minY + box.maxY) / 2;
  const px = (x: number) => cx + (x - midX) * scale;
  const py = (y: number) => cy - (y - midY) * scale;
  const fx = (x: number) => decimal(px(x), 2);
  const fy = (y: number) => decimal(py(y), 2);
  const out: string[] = [];
  for (const part of model.parts) {
    if (outlines(part.section).length === 0) continue;
    out.push(
      `<path fill="${hexColour(part.colour)}" fill-opacity="0.35" fill-rule="evenodd" stroke="${INK}" stroke-width="1.2" d="${pathData(part.section, fx, fy)}"/>`,
    );
  }
  let n = 0;
  marks.flat().forEach((mark) => {
    const r = (mark.diameter / 2) * scale;
    const x = px(mark.centre[0]);
    const y = py(mark.centre[1]);
    const dash = mark.dashed ? ' stroke-dasharray="10 4 2 4"' : '';
    out.push(
      `<circle cx="${decimal(x, 2)}" cy="${decimal(y, 2)}" r="${decimal(r, 2)}" fill="none" stroke="#1565c0" stroke-width="1"${dash}/>`,
    );
    // Leaders fan out over the upper half so that labels do not sit on each other.
    const angle = ((40 + 30 * n++) * Math.PI) / 180;
    const reach = Math.max(r + 30, (box.maxX - box.minX) * scale * 0.5 + 30);
    const ax = x + r * Math.cos(angle);
    const ay = y - r * Math.sin(angle);
    const bx = x + reach * Math.cos(angle);
    const by = y - reach * Math.sin(angle);
    const right = Math.cos(angle) >= 0;
    const tx = bx + (right ? 6 : -6);
    out.push(
      `<path d="M${decimal(ax, 2)} ${decimal(ay, 2)}L${decimal(bx, 2)} ${decimal(by, 2)}" stroke="#1565c0" stroke-width="1"/>`,
      `<circle cx="${decimal(ax, 2)}" cy="${decimal(ay, 2)}" r="2.5" fill="#1565c0"/>`,
      `<text x="${decimal(tx, 2)}" y="${decimal(by + 5, 2)}" font-size="16" fill="#1565c0" text-anchor="${right ? 'start' : 'end'}">${escapeXml(`${mark.symbol} = ${shown(mark.diameter)} mm`)}</text>`,
    );
  });
  return out;
}

/** The picture as SVG: the sections with their diameters, the data sheet and the warnings. */
export function pictureSvg(model: DesignModel): string {
  const rows: string[] = [];
  let y = 128;
  for (const entry of model.dataSheet) {
    // A long label takes a second line; the value and unit stand on its last.
    const lines = wrap(entry.label, LABEL_WRAP).slice(0, 2);
    lines.forEach((line, i) => {
      rows.push(
        `<text x="${String(TABLE_LEFT)}" y="${String(y + i * 19)}">${escapeXml(line)}</text>`,
      );
    });
    const last = String(y + (lines.length - 1) * 19);
    rows.push(
      `<text x="${String(TABLE_RIGHT - 44)}" y="${last}" text-anchor="end">${escapeXml(shown(entry.value))}</text>`,
      `<text x="${String(TABLE_RIGHT - 38)}" y="${last}">${escapeXml(clip(entry.unit, 5))}</text>`,
    );
    y += ROW + (lines.length - 1) * 19;
  }
  y += 24;
  const warnings: string[] = [];
  for (const warning of model.warnings) {
    wrap(`⚠ ${warning}`, WRAP).forEach((line) => {
      warnings.push(`<text x="${String(TABLE_LEFT)}" y="${String(y)}">${escapeXml(line)}</text>`);
      y += 21;
    });
    y += 6;
  }
  const height = Math.max(MIN_HEIGHT, y + 20);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${String(WIDTH)}" height="${String(height)}" viewBox="0 0 ${String(WIDTH)} ${String(height)}" font-family="${FONT}">`,
    `<rect width="${String(WIDTH)}" height="${String(height)}" fill="#ffffff"/>`,
    `<text x="30" y="52" font-size="30" font-weight="bold" fill="${INK}">${escapeXml(clip(model.title, 64))}</text>`,
    ...drawing(model, partMarks(model)),
    `<text x="30" y="${String(DRAWING.bottom + 24)}" font-size="14" fill="#607d8b">Section at z = 0, dimensions in mm</text>`,
    `<text x="${String(TABLE_LEFT)}" y="96" font-size="20" font-weight="bold" fill="${INK}">Data sheet</text>`,
    `<path d="M${String(TABLE_LEFT)} 106H${String(TABLE_RIGHT)}" stroke="${INK}" stroke-width="1"/>`,
    `<g font-size="15" fill="${INK}">`,
    ...rows,
    '</g>',
    `<g font-size="15" fill="${WARNING_INK}">`,
    ...warnings,
    '</g>',
    '</svg>',
  ].join('\n');
}

/**
 * The result picture as PNG: the dimensioned section rasterised with the system's fonts, or
 * the shaded view for models that ask for it.
 */
export function renderPicture(model: DesignModel): Buffer {
  if (model.picture === 'view') return renderView(model, PICTURE_VIEW);
  try {
    const resvg = new Resvg(pictureSvg(model), {
      font: {
        loadSystemFonts: true,
        defaultFontFamily: 'DejaVu Sans',
        sansSerifFamily: 'DejaVu Sans',
      },
    });
    const image = resvg.render();
    return encodePng(image.width, image.height, image.pixels);
  } catch (error) {
    throw new Error('The picture could not be rendered', { cause: error });
  }
}
