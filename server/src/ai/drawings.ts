import { RACK_ADDENDUM, RACK_DEPTH, RACK_TIP_RADIUS } from '../compute/gears/basicRack.js';
import {
  circles,
  externalHalfTooth,
  maxToolTipRadius,
  toothRing,
  type ToothForm,
} from '../compute/gears/involute.js';
import type { Quantity } from './question.js';

/** A drawing answer: the SVG document and a line that says what it shows. */
export interface Drawing {
  readonly text: string;
  readonly svg: string;
}

const VERB = /\b(?:draw|create|sketch|make|plot|show)\b/i;
const MAX_TEETH = 400;
const MAX_SIDES = 64;
/** Drawings are sized in millimetres; bigger or smaller numbers are clamped to this range. */
const MIN_SIZE = 0.1;
const MAX_SIZE = 1e5;

const n2 = (x: number): string => String(Math.round(x * 100) / 100);

function clamp(x: number): number {
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, x));
}

/** A length in millimetres: from its unit, else as written. */
function mm(q: Quantity): number {
  const isLength = q.unit?.dimension.every((x, i) => x === (i === 0 ? 1 : 0)) ?? false;
  return clamp(isLength ? q.si * 1000 : Math.abs(q.value));
}

/** The first quantity whose nearby words include one of `names`, else the i-th length. */
function pick(qs: readonly Quantity[], names: readonly string[]): Quantity | undefined {
  return qs.find((q) => q.words.some((w) => names.includes(w)));
}

class Sketch {
  private readonly parts: string[] = [];
  private minX = Infinity;
  private minY = Infinity;
  private maxX = -Infinity;
  private maxY = -Infinity;

  constructor(private readonly size: number) {}

  private see(x: number, y: number): void {
    this.minX = Math.min(this.minX, x);
    this.maxX = Math.max(this.maxX, x);
    this.minY = Math.min(this.minY, y);
    this.maxY = Math.max(this.maxY, y);
  }

  get stroke(): number {
    return this.size / 150;
  }

  path(points: ReadonlyArray<readonly [number, number]>, style = 'shape'): void {
    for (const [x, y] of points) this.see(x, y);
    const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n2(x)} ${n2(y)}`).join(' ');
    this.parts.push(`<path class="${style}" d="${d} Z"/>`);
  }

  circle(cx: number, cy: number, r: number, style = 'shape'): void {
    this.see(cx - r, cy - r);
    this.see(cx + r, cy + r);
    this.parts.push(`<circle class="${style}" cx="${n2(cx)}" cy="${n2(cy)}" r="${n2(r)}"/>`);
  }

  ellipse(rx: number, ry: number): void {
    this.see(-rx, -ry);
    this.see(rx, ry);
    this.parts.push(`<ellipse class="shape" cx="0" cy="0" rx="${n2(rx)}" ry="${n2(ry)}"/>`);
  }

  /** A dimension between two points, offset to one side, with arrowheads and its label. */
  dimension(ax: number, ay: number, bx: number, by: number, offset: number, label: string): void {
    const len = Math.hypot(bx - ax, by - ay) || 1;
    const ux = (bx - ax) / len;
    const uy = (by - ay) / len;
    const nx = -uy * offset;
    const ny = ux * offset;
    const [pax, pay, pbx, pby] = [ax + nx, ay + ny, bx + nx, by + ny];
    const h = this.size / 40;
    const arrow = (x: number, y: number, dx: number, dy: number) =>
      `<path class="dim-head" d="M${n2(x)} ${n2(y)} L${n2(x + dx * h - dy * h * 0.35)} ${n2(y + dy * h + dx * h * 0.35)} L${n2(x + dx * h + dy * h * 0.35)} ${n2(y + dy * h - dx * h * 0.35)} Z"/>`;
    this.parts.push(
      `<line class="dim" x1="${n2(ax)}" y1="${n2(ay)}" x2="${n2(pax)}" y2="${n2(pay)}"/>`,
      `<line class="dim" x1="${n2(bx)}" y1="${n2(by)}" x2="${n2(pbx)}" y2="${n2(pby)}"/>`,
      `<line class="dim" x1="${n2(pax)}" y1="${n2(pay)}" x2="${n2(pbx)}" y2="${n2(pby)}"/>`,
      arrow(pax, pay, ux, uy),
      arrow(pbx, pby, -ux, -uy),
    );
    const tx = (pax + pbx) / 2 + (nx / Math.abs(offset || 1)) * h * 1.2;
    const ty = (pay + pby) / 2 + (ny / Math.abs(offset || 1)) * h * 1.2;
    this.see(pax, pay);
    this.see(pbx, pby);
    this.see(tx, ty);
    const vertical = Math.abs(uy) > Math.abs(ux);
    const rotate = vertical ? ` transform="rotate(-90 ${n2(tx)} ${n2(ty)})"` : '';
    this.parts.push(
      `<text x="${n2(tx)}" y="${n2(ty)}" text-anchor="middle" dominant-baseline="middle"${rotate}>${escapeXml(label)}</text>`,
    );
  }

  toSvg(title: string): string {
    const margin = this.size / 8;
    const x = this.minX - margin;
    const y = this.minY - margin;
    const w = this.maxX - this.minX + 2 * margin;
    const h = this.maxY - this.minY + 2 * margin;
    const width = 320;
    const height = Math.max(1, Math.round((width * h) / w));
    const s = this.stroke;
    const style =
      `.shape{fill:#e3ecf5;stroke:#1f3b57;stroke-width:${n2(s * 1.5)}}` +
      `.hole{fill:#ffffff;stroke:#1f3b57;stroke-width:${n2(s * 1.5)}}` +
      `.centre{fill:none;stroke:#7a8896;stroke-width:${n2(s * 0.7)};stroke-dasharray:${n2(s * 8)} ${n2(s * 3)}}` +
      `.dim{stroke:#b3261e;stroke-width:${n2(s * 0.7)}}.dim-head{fill:#b3261e}` +
      `text{font-family:sans-serif;font-size:${n2(this.size / 18)}px;fill:#b3261e}`;
    return (
      `<?xml version="1.0" encoding="UTF-8"?>\n` +
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="${n2(x)} ${n2(y)} ${n2(w)} ${n2(h)}">` +
      `<title>${escapeXml(title)}</title><style>${style}</style>` +
      `<rect x="${n2(x)}" y="${n2(y)}" width="${n2(w)}" height="${n2(h)}" fill="#ffffff"/>` +
      `${this.parts.join('')}</svg>\n`
    );
  }
}

function escapeXml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function polygon(sides: number, radius: number): Array<[number, number]> {
  return Array.from({ length: sides }, (_, i) => {
    const a = -Math.PI / 2 + (2 * Math.PI * i) / sides;
    return [radius * Math.cos(a), radius * Math.sin(a)];
  });
}

function spurGear(qs: readonly Quantity[]): Drawing {
  const teethQ = pick(qs, ['teeth', 'tooth']);
  const teeth = Math.round(Math.min(MAX_TEETH, Math.max(6, teethQ?.value ?? 20)));
  const moduleQ = pick(qs, ['module']);
  const module = moduleQ === undefined ? 2 : Math.min(100, mm(moduleQ));
  const alpha = (20 * Math.PI) / 180;
  const form: ToothForm = {
    teeth,
    module,
    pressureAngle: alpha,
    addendum: RACK_ADDENDUM * module,
    dedendum: RACK_DEPTH * module,
    shift: 0,
    toolTipRadius: Math.min(
      RACK_TIP_RADIUS * module,
      maxToolTipRadius(module, alpha, RACK_DEPTH * module),
    ),
  };
  const c = circles(form);
  const ring = toothRing(externalHalfTooth(form).points, teeth);
  const points: Array<[number, number]> = [];
  for (let i = 0; i < ring.outline.length; i += 2) {
    points.push([ring.outline[i] ?? 0, -(ring.outline[i + 1] ?? 0)]);
  }
  const sketch = new Sketch(2 * c.ra);
  sketch.path(points);
  const bore = Math.max(module, Math.round(c.rf * 0.4));
  sketch.circle(0, 0, bore, 'hole');
  sketch.circle(0, 0, c.r, 'centre');
  sketch.dimension(-c.ra, c.ra, c.ra, c.ra, c.ra * 0.15, `tip diameter ${n2(2 * c.ra)} mm`);
  sketch.dimension(-c.r, 0, c.r, 0, -c.r * 0.15, `pitch diameter ${n2(2 * c.r)} mm`);
  return {
    svg: sketch.toSvg(`Spur gear, ${teeth} teeth, module ${n2(module)} mm`),
    text:
      `A spur gear with ${teeth} involute teeth, module ${n2(module)} mm, pressure angle 20 degrees: ` +
      `pitch diameter ${n2(2 * c.r)} mm, tip diameter ${n2(2 * c.ra)} mm, root diameter ${n2(2 * c.rf)} mm.`,
  };
}

function iBeam(lengths: readonly number[]): Drawing {
  const [h = 200, b = 100, tf = Math.max(h / 20, 1), tw = Math.max(h / 33, 1)] = lengths;
  const t = Math.min(tf, h / 3);
  const w = Math.min(tw, b / 2);
  const pts: Array<[number, number]> = [
    [-b / 2, -h / 2],
    [b / 2, -h / 2],
    [b / 2, -h / 2 + t],
    [w / 2, -h / 2 + t],
    [w / 2, h / 2 - t],
    [b / 2, h / 2 - t],
    [b / 2, h / 2],
    [-b / 2, h / 2],
    [-b / 2, h / 2 - t],
    [-w / 2, h / 2 - t],
    [-w / 2, -h / 2 + t],
    [-b / 2, -h / 2 + t],
  ];
  const sketch = new Sketch(Math.max(h, b));
  sketch.path(pts);
  sketch.dimension(-b / 2, h / 2, b / 2, h / 2, -Math.max(h, b) * 0.12, `${n2(b)} mm`);
  sketch.dimension(b / 2, h / 2, b / 2, -h / 2, -Math.max(h, b) * 0.12, `${n2(h)} mm`);
  return {
    svg: sketch.toSvg(`I-beam section ${n2(h)} by ${n2(b)} mm`),
    text: `An I-beam section: depth ${n2(h)} mm, flange width ${n2(b)} mm, flange thickness ${n2(t)} mm, web thickness ${n2(w)} mm.`,
  };
}

const POLYGONS: ReadonlyArray<readonly [RegExp, number, string]> = [
  [/\btriangle\b/i, 3, 'triangle'],
  [/\bpentagon\b/i, 5, 'pentagon'],
  [/\bhexagon\b/i, 6, 'hexagon'],
  [/\bheptagon\b/i, 7, 'heptagon'],
  [/\boctagon\b/i, 8, 'octagon'],
];

/** The drawing a "draw" or "create" request asks for, or undefined when it is none. */
export function drawingFor(query: string, qs: readonly Quantity[]): Drawing | undefined {
  if (!VERB.test(query)) return undefined;
  const lengths = qs
    .filter((q) => !q.words.some((w) => ['teeth', 'tooth', 'side'].includes(w)))
    .map(mm);
  if (/\bgears?\b/i.test(query)) return spurGear(qs);
  if (/\b[ih][- ]?(?:beam|section)\b|wide flange|\bjoist\b/i.test(query)) return iBeam(lengths);
  if (/\b(?:washer|ring|annulus)\b/i.test(query)) {
    const [outer = 40, inner = outer / 2] = lengths.toSorted((a, b) => b - a);
    const sketch = new Sketch(outer);
    sketch.circle(0, 0, outer / 2);
    sketch.circle(0, 0, Math.min(inner, outer * 0.95) / 2, 'hole');
    sketch.dimension(
      -outer / 2,
      outer / 2,
      outer / 2,
      outer / 2,
      outer * 0.12,
      `diameter ${n2(outer)} mm`,
    );
    return {
      svg: sketch.toSvg('Washer'),
      text: `A washer: outer diameter ${n2(outer)} mm, inner diameter ${n2(inner)} mm.`,
    };
  }
  if (/\bcircle\b|\bdisc\b|\bdisk\b/i.test(query)) {
    const dq = pick(qs, ['diameter']);
    const r = dq !== undefined ? mm(dq) / 2 : (lengths[0] ?? 30);
    const sketch = new Sketch(2 * r);
    sketch.circle(0, 0, r);
    sketch.dimension(0, 0, r, 0, 0, `R ${n2(r)} mm`);
    return {
      svg: sketch.toSvg(`Circle of radius ${n2(r)} mm`),
      text: `A circle of radius ${n2(r)} mm (diameter ${n2(2 * r)} mm).`,
    };
  }
  if (/\bellipse\b|\boval\b/i.test(query)) {
    const [a = 40, b = 25] = lengths;
    const sketch = new Sketch(2 * Math.max(a, b));
    sketch.ellipse(a, b);
    sketch.dimension(-a, b, a, b, Math.max(a, b) * 0.2, `${n2(2 * a)} mm`);
    return {
      svg: sketch.toSvg('Ellipse'),
      text: `An ellipse with semi-axes ${n2(a)} mm and ${n2(b)} mm.`,
    };
  }
  if (/\b(?:rectangle|square|plate|box)\b/i.test(query)) {
    const square = /\bsquare\b/i.test(query);
    const [w = 40, h = square ? w : 20] = lengths;
    const sketch = new Sketch(Math.max(w, h));
    sketch.path([
      [-w / 2, -h / 2],
      [w / 2, -h / 2],
      [w / 2, h / 2],
      [-w / 2, h / 2],
    ]);
    sketch.dimension(-w / 2, h / 2, w / 2, h / 2, Math.max(w, h) * 0.12, `${n2(w)} mm`);
    sketch.dimension(w / 2, h / 2, w / 2, -h / 2, Math.max(w, h) * 0.12, `${n2(h)} mm`);
    const name = square && w === h ? 'square' : 'rectangle';
    return { svg: sketch.toSvg(`A ${name}`), text: `A ${name} ${n2(w)} mm by ${n2(h)} mm.` };
  }
  const sidesQ = pick(qs, ['side']);
  const named = POLYGONS.find(([re]) => re.test(query));
  const sides =
    named?.[1] ?? (/\bpolygon\b/i.test(query) ? Math.round(sidesQ?.value ?? 6) : undefined);
  if (sides === undefined) return undefined;
  const count = Math.min(MAX_SIDES, Math.max(3, sides));
  const side = lengths[0] ?? 30;
  const radius = side / (2 * Math.sin(Math.PI / count));
  const pts = polygon(count, radius);
  const sketch = new Sketch(2 * radius);
  sketch.path(pts);
  const [x0, y0] = pts[0] ?? [0, 0];
  const [x1, y1] = pts[1] ?? [0, 0];
  sketch.dimension(x0, y0, x1, y1, -radius * 0.15, `${n2(side)} mm`);
  const name = named?.[2] ?? `${String(count)}-sided polygon`;
  return {
    svg: sketch.toSvg(`A regular ${name}`),
    text: `A regular ${name} with sides of ${n2(side)} mm.`,
  };
}
