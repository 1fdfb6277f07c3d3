/** A point of a drawing in millimetres, y down as in SVG. */
export type Point = readonly [number, number];

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Width of a character of the drawing's sans-serif text, in ems: wide enough for digits. */
export const CHAR_WIDTH = 0.65;

/** A number as drawings write it: at most two decimals. */
export const n2 = (x: number): string =>
  Math.abs(x) >= 1e12 ? x.toExponential(2) : String(Math.round(x * 100) / 100 || 0);

export function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

function grow(box: Box, x: number, y: number): void {
  box.minX = Math.min(box.minX, x);
  box.maxX = Math.max(box.maxX, x);
  box.minY = Math.min(box.minY, y);
  box.maxY = Math.max(box.maxY, y);
}

const empty = (): Box => ({ minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity });

interface Leader {
  readonly at: Point;
  readonly label: string;
}

/**
 * A part drawn to size with its dimensions kept off it: dimension lines stack below, right or
 * left of the part's box with a gap, leaders run straight up out of it to labels above, and the
 * view box grows to hold them all.
 */
export class Sketch {
  private readonly part: string[] = [];
  private readonly notes: string[] = [];
  private readonly partBox = empty();
  private readonly all = empty();
  private readonly leaders: Leader[] = [];
  private readonly levels = { below: 0, right: 0, left: 0 };
  /** Font size of the labels, from the part's size. */
  readonly font: number;

  constructor(private readonly size: number) {
    this.font = size / 18;
  }

  /** Clearance between the part and its dimensions. */
  get gap(): number {
    return this.font * 0.6;
  }

  private get arrow(): number {
    return this.font * 0.45;
  }

  private seePart(x: number, y: number): void {
    grow(this.partBox, x, y);
    grow(this.all, x, y);
  }

  /** A filled outline of one or more closed rings; inner rings are openings (even-odd). */
  outline(rings: ReadonlyArray<readonly Point[]>, style: 'shape' | 'hole' = 'shape'): void {
    const d = rings
      .map(
        (ring) =>
          ring
            .map(([x, y], i) => {
              if (style === 'shape') this.seePart(x, y);
              return `${i === 0 ? 'M' : 'L'}${n2(x)} ${n2(y)}`;
            })
            .join(' ') + ' Z',
      )
      .join(' ');
    this.part.push(`<path class="${style}" d="${d}" fill-rule="evenodd"/>`);
  }

  circle(cx: number, cy: number, r: number, style: 'shape' | 'hole' | 'centre' = 'shape'): void {
    if (style === 'shape') {
      this.seePart(cx - r, cy - r);
      this.seePart(cx + r, cy + r);
    }
    this.part.push(`<circle class="${style}" cx="${n2(cx)}" cy="${n2(cy)}" r="${n2(r)}"/>`);
  }

  ellipse(rx: number, ry: number): void {
    this.seePart(-rx, -ry);
    this.seePart(rx, ry);
    this.part.push(`<ellipse class="shape" cx="0" cy="0" rx="${n2(rx)}" ry="${n2(ry)}"/>`);
  }

  private line(style: string, x1: number, y1: number, x2: number, y2: number): void {
    grow(this.all, x1, y1);
    grow(this.all, x2, y2);
    this.notes.push(
      `<line class="${style}" x1="${n2(x1)}" y1="${n2(y1)}" x2="${n2(x2)}" y2="${n2(y2)}"/>`,
    );
  }

  /** An arrowhead with its point at (x, y), pointing along (dx, dy). */
  private head(x: number, y: number, dx: number, dy: number): void {
    const h = this.arrow;
    const w = h * 0.35;
    const pts: Point[] = [
      [x, y],
      [x - dx * h - dy * w, y - dy * h + dx * w],
      [x - dx * h + dy * w, y - dy * h - dx * w],
    ];
    for (const [px, py] of pts) grow(this.all, px, py);
    this.notes.push(
      `<path class="dim-head" d="${pts.map(([px, py], i) => `${i === 0 ? 'M' : 'L'}${n2(px)} ${n2(py)}`).join(' ')} Z"/>`,
    );
  }

  private text(
    x: number,
    y: number,
    label: string,
    anchor: 'middle' | 'start',
    turn = false,
  ): void {
    const long = CHAR_WIDTH * this.font * label.length;
    const from = anchor === 'middle' ? -long / 2 : 0;
    if (turn) {
      grow(this.all, x - this.font / 2, y - from);
      grow(this.all, x + this.font / 2, y - from - long);
    } else {
      grow(this.all, x + from, y - this.font / 2);
      grow(this.all, x + from + long, y + this.font / 2);
    }
    const rotate = turn ? ` transform="rotate(-90 ${n2(x)} ${n2(y)})"` : '';
    this.notes.push(
      `<text x="${n2(x)}" y="${n2(y)}" text-anchor="${anchor}" dominant-baseline="central"${rotate}>${escapeXml(label)}</text>`,
    );
  }

  /** A dimension line from p to q with arrowheads; outside ones when the span is short. */
  private span(p: Point, q: Point): void {
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]) || 1;
    const ux = (q[0] - p[0]) / len;
    const uy = (q[1] - p[1]) / len;
    if (len >= 3 * this.arrow) {
      this.line('dim', p[0], p[1], q[0], q[1]);
      this.head(p[0], p[1], -ux, -uy);
      this.head(q[0], q[1], ux, uy);
      return;
    }
    const out = 2.5 * this.arrow;
    this.line('dim', p[0] - ux * out, p[1] - uy * out, q[0] + ux * out, q[1] + uy * out);
    this.head(p[0], p[1], ux, uy);
    this.head(q[0], q[1], -ux, -uy);
  }

  /**
   * The horizontal distance from a to b, measured below the part; the extension lines start
   * `clear` below the points (the gap unless a curve needs more).
   */
  below(a: Point, b: Point, label: string, clear = this.gap): void {
    const y = this.partBox.maxY + this.gap + this.font * (0.4 + 2.2 * this.levels.below++);
    const over = this.font * 0.3;
    this.line('ext', a[0], a[1] + clear, a[0], y + over);
    this.line('ext', b[0], b[1] + clear, b[0], y + over);
    this.span([a[0], y], [b[0], y]);
    this.text((a[0] + b[0]) / 2, y + this.font * 0.9, label, 'middle');
  }

  /** The vertical distance from a to b, measured right of the part (or left). */
  beside(
    a: Point,
    b: Point,
    label: string,
    side: 'right' | 'left' = 'right',
    clear = this.gap,
  ): void {
    const s = side === 'right' ? 1 : -1;
    const edge = side === 'right' ? this.partBox.maxX : this.partBox.minX;
    const x = edge + s * (this.gap + this.font * (0.4 + 2.2 * this.levels[side]++));
    const over = this.font * 0.3;
    this.line('ext', a[0] + s * clear, a[1], x + s * over, a[1]);
    this.line('ext', b[0] + s * clear, b[1], x + s * over, b[1]);
    this.span([x, a[1]], [x, b[1]]);
    this.text(x + s * this.font * 0.9, (a[1] + b[1]) / 2, label, 'middle', true);
  }

  /** How far along a tangent from a circle's extreme point its extension line starts clear of it. */
  clearOfCircle(r: number): number {
    const g = Math.min(this.gap, r);
    return Math.sqrt(2 * r * g - g * g);
  }

  /** A label above the part, with a line straight down to the point it names. */
  leader(at: Point, label: string): void {
    this.leaders.push({ at, label });
  }

  /** Leaders further right get the lower labels, so no leader line crosses another's label. */
  private placeLeaders(): void {
    const top = Math.min(this.partBox.minY - this.gap, this.all.minY - this.gap);
    const order = this.leaders.toSorted((p, q) => q.at[0] - p.at[0]);
    order.forEach(({ at, label }, k) => {
      const y = top - this.font * (0.6 + 1.8 * k);
      const shoulder = at[0] + this.font * 0.8;
      this.line('leader', at[0], at[1], at[0], y);
      this.line('leader', at[0], y, shoulder, y);
      this.head(at[0], at[1], 0, 1);
      this.text(shoulder + this.font * 0.2, y, label, 'start');
    });
  }

  toSvg(title: string): string {
    this.placeLeaders();
    const margin = this.font * 0.8;
    const x = this.all.minX - margin;
    const y = this.all.minY - margin;
    const w = this.all.maxX - this.all.minX + 2 * margin;
    const h = this.all.maxY - this.all.minY + 2 * margin;
    const width = 320;
    const height = Math.max(1, Math.round((width * h) / w));
    const s = this.size / 150;
    const style =
      `.shape{fill:#e3ecf5;stroke:#1f3b57;stroke-width:${n2(s * 1.5)}}` +
      `.hole{fill:#ffffff;stroke:#1f3b57;stroke-width:${n2(s * 1.5)}}` +
      `.centre{fill:none;stroke:#7a8896;stroke-width:${n2(s * 0.7)};stroke-dasharray:${n2(s * 8)} ${n2(s * 3)}}` +
      `.dim,.ext,.leader{stroke:#b3261e;stroke-width:${n2(s * 0.7)}}.dim-head{fill:#b3261e}` +
      `text{font-family:sans-serif;font-size:${n2(this.font)}px;fill:#b3261e}`;
    return (
      `<?xml version="1.0" encoding="UTF-8"?>\n` +
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="${n2(x)} ${n2(y)} ${n2(w)} ${n2(h)}">` +
      `<title>${escapeXml(title)}</title><style>${style}</style>` +
      `<rect x="${n2(x)}" y="${n2(y)}" width="${n2(w)}" height="${n2(h)}" fill="#ffffff"/>` +
      `${this.part.join('')}${this.notes.join('')}</svg>\n`
    );
  }
}
