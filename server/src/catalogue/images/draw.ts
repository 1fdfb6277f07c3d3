// Drawing kit shared by the hint diagrams: one style sheet, a handful of shapes and drafting
// marks (dimension lines, arrows, axes, legends), all producing SVG markup strings.

export interface Pt {
  readonly x: number;
  readonly y: number;
}

const WIDTH = 800;
const HEIGHT = 500;

const INK = '#1e293b';
const MUTED = '#475569';
const ACCENT = '#0a66c2';
const PAPER = '#f8fafc';

const FONT = "'Helvetica Neue', Helvetica, Arial, 'Liberation Sans', 'DejaVu Sans', sans-serif";

// Classes: t title, s symbol, n note, k key text; ink, thin and bold outlines; body and face
// filled shapes; dim dimension line, head its arrow head; axis centre line; hid hidden edge;
// acc, accd (dashed), accf, inkf, soft and softs (light accent) for loads, fluids and curves.
const STYLE = [
  `text{font-family:${FONT};fill:${INK}}`,
  '.t{font-size:24px;font-weight:700}',
  `.s{font-size:22px;font-weight:700;fill:${ACCENT};paint-order:stroke;stroke:${PAPER};stroke-width:6px;stroke-linejoin:round}`,
  `.n{font-size:16px;fill:${MUTED}}`,
  `.k{font-size:17px;font-weight:700;paint-order:stroke;stroke:${PAPER};stroke-width:5px;stroke-linejoin:round}`,
  `.ink{fill:none;stroke:${INK};stroke-width:2.5;stroke-linejoin:round;stroke-linecap:round}`,
  `.body{fill:#dfe5ec;stroke:${INK};stroke-width:2.5;stroke-linejoin:round}`,
  `.face{fill:#eef2f6;stroke:${INK};stroke-width:2.5;stroke-linejoin:round}`,
  `.thin{fill:none;stroke:${INK};stroke-width:1.5;stroke-linecap:round}`,
  `.bold{fill:none;stroke:${INK};stroke-width:7}`,
  `.dim{fill:none;stroke:${MUTED};stroke-width:1.5}`,
  `.head{fill:${MUTED};stroke:none}`,
  `.axis{fill:none;stroke:${MUTED};stroke-width:1.5;stroke-dasharray:14 4 3 4}`,
  `.hid{fill:none;stroke:${MUTED};stroke-width:1.5;stroke-dasharray:6 4}`,
  `.acc{fill:none;stroke:${ACCENT};stroke-width:2.5;stroke-linejoin:round;stroke-linecap:round}`,
  `.accd{fill:none;stroke:${ACCENT};stroke-width:2.5;stroke-dasharray:8 5}`,
  `.accf{fill:${ACCENT};stroke:none}`,
  `.inkf{fill:${INK};stroke:none}`,
  `.soft{fill:${ACCENT};fill-opacity:0.16;stroke:none}`,
  `.softs{fill:${ACCENT};fill-opacity:0.16;stroke:${ACCENT};stroke-width:2}`,
].join('');

/** A number as short SVG text: at most one decimal. */
export function f(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export const pt = (x: number, y: number): Pt => ({ x, y });
const add = (a: Pt, b: Pt): Pt => pt(a.x + b.x, a.y + b.y);
const scale = (a: Pt, k: number): Pt => pt(a.x * k, a.y * k);
const sub = (a: Pt, b: Pt): Pt => pt(a.x - b.x, a.y - b.y);
function unit(a: Pt, b: Pt): Pt {
  const d = sub(b, a);
  const length = Math.hypot(d.x, d.y) || 1;
  return scale(d, 1 / length);
}

/**
 * A whole diagram in an 800 by 500 view box: paper, title, an optional second title line in
 * smaller type, and the given parts.
 */
export function svgDocument(title: string, parts: readonly string[], subtitle = ''): string {
  const name = subtitle === '' ? title : `${title} – ${subtitle}`;
  const second =
    subtitle === ''
      ? ''
      : `<text class="n" x="28" y="68" style="font-size:18px">${esc(subtitle)}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img" aria-label="${esc(name)}">` +
    `<title>${esc(name)}</title><style>${STYLE}</style>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${PAPER}"/>` +
    `<text class="t" x="28" y="42">${esc(title)}</text>` +
    second +
    parts.join('') +
    '</svg>'
  );
}

export function line(a: Pt, b: Pt, cls = 'ink'): string {
  return `<line class="${cls}" x1="${f(a.x)}" y1="${f(a.y)}" x2="${f(b.x)}" y2="${f(b.y)}"/>`;
}

export function polyline(points: readonly Pt[], cls = 'ink'): string {
  return `<polyline class="${cls}" points="${points.map((p) => `${f(p.x)},${f(p.y)}`).join(' ')}"/>`;
}

export function polygon(points: readonly Pt[], cls = 'body'): string {
  return `<polygon class="${cls}" points="${points.map((p) => `${f(p.x)},${f(p.y)}`).join(' ')}"/>`;
}

/** A path; evenOdd makes inner rings holes. */
export function path(d: string, cls = 'ink', evenOdd = false): string {
  return `<path class="${cls}"${evenOdd ? ' fill-rule="evenodd"' : ''} d="${d}"/>`;
}

export function rect(x: number, y: number, w: number, h: number, cls = 'body'): string {
  return `<rect class="${cls}" x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}"/>`;
}

export function circle(c: Pt, r: number, cls = 'ink'): string {
  return `<circle class="${cls}" cx="${f(c.x)}" cy="${f(c.y)}" r="${f(r)}"/>`;
}

export function ellipse(c: Pt, rx: number, ry: number, cls = 'ink'): string {
  return `<ellipse class="${cls}" cx="${f(c.x)}" cy="${f(c.y)}" rx="${f(rx)}" ry="${f(ry)}"/>`;
}

type Anchor = 'start' | 'middle' | 'end';

/** Text centred vertically on p (the baseline sits a third of the size below). */
export function label(p: Pt, content: string, cls = 's', anchor: Anchor = 'middle'): string {
  const size = cls === 's' ? 22 : cls === 't' ? 24 : cls === 'k' ? 17 : 16;
  return `<text class="${cls}" x="${f(p.x)}" y="${f(p.y + size * 0.36)}" text-anchor="${anchor}">${esc(content)}</text>`;
}

/** Several lines of small text starting at p. */
export function note(p: Pt, lines: readonly string[], anchor: Anchor = 'start', cls = 'n'): string {
  return lines.map((text, i) => label(pt(p.x, p.y + i * 21), text, cls, anchor)).join('');
}

/** A filled arrow head whose tip is at tip, pointing away from from. */
export function head(tip: Pt, from: Pt, cls = 'head', size = 12): string {
  const u = unit(from, tip);
  const n = pt(-u.y, u.x);
  const base = sub(tip, scale(u, size));
  const half = size * 0.38;
  return polygon([tip, add(base, scale(n, half)), sub(base, scale(n, half))], cls);
}

/** A line from a to b with a head at b. */
export function arrow(a: Pt, b: Pt, cls = 'dim', size = 12): string {
  const headCls = cls === 'acc' ? 'accf' : cls === 'ink' || cls === 'thin' ? 'inkf' : 'head';
  const u = unit(a, b);
  return line(a, sub(b, scale(u, size * 0.6)), cls) + head(b, a, headCls, size);
}

interface DimOptions {
  /** Distance of the dimension line from the measured points, along the left normal of a to b. */
  offset?: number;
  /** Where the extension lines start, measured from the measured points toward the line. */
  gap?: number;
  /** Label position along the line, 0 at a, 1 at b. */
  at?: number;
  /** Label pushed off the line along the normal (0: on the line, breaking it). */
  lift?: number;
}

/** A dimension between a and b: extension lines, a line with two heads and the symbol on it. */
export function dim(a: Pt, b: Pt, text: string, options: DimOptions = {}): string {
  const { offset = 0, gap = 5, at = 0.5, lift = 0 } = options;
  const u = unit(a, b);
  const n = pt(u.y, -u.x);
  const a2 = add(a, scale(n, offset));
  const b2 = add(b, scale(n, offset));
  const parts: string[] = [];
  if (Math.abs(offset) > gap) {
    const s = Math.sign(offset);
    parts.push(line(add(a, scale(n, gap * s)), add(a2, scale(n, 6 * s)), 'dim'));
    parts.push(line(add(b, scale(n, gap * s)), add(b2, scale(n, 6 * s)), 'dim'));
  }
  parts.push(line(a2, b2, 'dim'), head(a2, b2), head(b2, a2));
  const mid = add(add(a2, scale(sub(b2, a2), at)), scale(n, lift));
  if (text !== '') parts.push(label(mid, text));
  return parts.join('');
}

/** A radius: from the centre to the rim at the given angle (degrees, counter-clockwise). */
export function radius(c: Pt, r: number, angleDeg: number, text: string, at = 0.5): string {
  const a = (angleDeg * Math.PI) / 180;
  const rim = pt(c.x + r * Math.cos(a), c.y - r * Math.sin(a));
  const mid = pt(c.x + r * at * Math.cos(a), c.y - r * at * Math.sin(a));
  return line(c, rim, 'dim') + head(rim, c) + circle(c, 3, 'head') + label(mid, text);
}

/** A leader: a thin line from a label to the feature it names, with a small dot at the feature. */
export function leader(
  from: Pt,
  to: Pt,
  text: string,
  anchor: Anchor = 'middle',
  cls = 's',
): string {
  return line(from, to, 'dim') + circle(to, 3.5, 'head') + label(from, text, cls, anchor);
}

/**
 * An arc of radius r round c from a0 to a1 (degrees, counter-clockwise from the x axis) with a
 * head at a1: moments and rotations.
 */
export function turn(c: Pt, r: number, a0: number, a1: number, cls = 'acc', size = 13): string {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const at = (deg: number) => pt(c.x + r * Math.cos(rad(deg)), c.y - r * Math.sin(rad(deg)));
  const sweepDeg = a1 - a0;
  // Stop the arc short of the tip so that the stroke does not poke through the head.
  const back = ((size * 0.7) / r) * (180 / Math.PI) * Math.sign(sweepDeg);
  const start = at(a0);
  const end = at(a1 - back);
  const large = Math.abs(sweepDeg - back) > 180 ? 1 : 0;
  const sweep = sweepDeg > 0 ? 0 : 1;
  const tip = at(a1);
  const before = at(a1 - back * 1.6);
  const headCls = cls === 'acc' ? 'accf' : 'head';
  return (
    path(
      `M${f(start.x)} ${f(start.y)}A${f(r)} ${f(r)} 0 ${large} ${sweep} ${f(end.x)} ${f(end.y)}`,
      cls,
    ) + head(tip, before, headCls, size)
  );
}

/** A centre line through a and b, running a little past both. */
export function axis(a: Pt, b: Pt, name = '', over = 14): string {
  const u = unit(a, b);
  const a2 = sub(a, scale(u, over));
  const b2 = add(b, scale(u, over));
  const tag = name === '' ? '' : label(add(b2, scale(u, 14)), name, 'k');
  return line(a2, b2, 'axis') + tag;
}

/** A coordinate axis arrow with its name at the tip. */
export function axisArrow(from: Pt, to: Pt, name: string): string {
  const u = unit(from, to);
  return arrow(from, to, 'dim', 11) + label(add(to, scale(u, 15)), name, 'k');
}

/** Hatching below a ground line from x0 to x1 at y (or beside a wall when vertical). */
export function ground(a: Pt, b: Pt, side: 1 | -1 = 1): string {
  const u = unit(a, b);
  const n = pt(-u.y * side, u.x * side);
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const parts = [line(a, b, 'ink')];
  for (let s = 6; s < length; s += 11) {
    const p = add(a, scale(u, s));
    parts.push(line(p, add(p, add(scale(n, 10), scale(u, -8))), 'thin'));
  }
  return parts.join('');
}

/** A legend: symbol in the accent colour, then its meaning, one row per entry. */
export function legend(
  x: number,
  y: number,
  rows: readonly (readonly [string, string])[],
  gap = 26,
): string {
  return rows
    .map(
      ([symbol, meaning], i) =>
        `<text x="${f(x)}" y="${f(y + i * gap)}"><tspan class="s" style="font-size:18px">${esc(symbol)}</tspan><tspan class="n" dx="10">${esc(meaning)}</tspan></text>`,
    )
    .join('');
}

/** A legend laid out in columns of the given width, filled column by column. */
export function legendGrid(
  x: number,
  y: number,
  rows: readonly (readonly [string, string])[],
  columns: number,
  columnWidth: number,
  gap = 26,
): string {
  const perColumn = Math.ceil(rows.length / columns);
  return Array.from({ length: columns }, (_, c) =>
    legend(x + c * columnWidth, y, rows.slice(c * perColumn, (c + 1) * perColumn), gap),
  ).join('');
}

/**
 * A dimension too narrow for heads inside: two arrows pointing in from outside, the symbol
 * (if any) beyond b.
 */
export function narrowDim(a: Pt, b: Pt, text: string, labelGap = 46): string {
  const u = unit(a, b);
  return (
    line(a, b, 'dim') +
    line(sub(a, scale(u, 30)), a, 'dim') +
    head(a, sub(a, u)) +
    line(b, add(b, scale(u, 30)), 'dim') +
    head(b, add(b, u)) +
    (text === '' ? '' : label(add(b, scale(u, labelGap)), text))
  );
}

/** The centroid mark: a small circle with a cross. */
export function centroid(c: Pt): string {
  return (
    circle(c, 7, 'face') +
    line(pt(c.x - 11, c.y), pt(c.x + 11, c.y), 'thin') +
    line(pt(c.x, c.y - 11), pt(c.x, c.y + 11), 'thin')
  );
}

/** A point on the ellipse round c, at angle deg counter-clockwise from the x axis. */
function onEllipse(c: Pt, rx: number, ry: number, deg: number): Pt {
  const a = (deg * Math.PI) / 180;
  return pt(c.x + rx * Math.cos(a), c.y - ry * Math.sin(a));
}

/** An elliptical arc from a0 to a1 (degrees, a0 < a1 turns counter-clockwise). */
export function arc(c: Pt, rx: number, ry: number, a0: number, a1: number, cls = 'ink'): string {
  const start = onEllipse(c, rx, ry, a0);
  const end = onEllipse(c, rx, ry, a1);
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  const sweep = a1 > a0 ? 0 : 1;
  return path(
    `M${f(start.x)} ${f(start.y)}A${f(rx)} ${f(ry)} 0 ${large} ${sweep} ${f(end.x)} ${f(end.y)}`,
    cls,
  );
}

/** A rotation about a vertical axis seen from slightly above: the front of an ellipse, with a head. */
export function spin(c: Pt, rx: number, ry: number, cls = 'acc'): string {
  const headCls = cls === 'acc' ? 'accf' : 'head';
  return (
    arc(c, rx, ry, 200, 334, cls) +
    head(onEllipse(c, rx, ry, 345), onEllipse(c, rx, ry, 330), headCls, 14)
  );
}
