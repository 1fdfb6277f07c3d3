import type { Outline } from '../model.js';

/** A straight piece of an outline, from one point to the next. */
export interface LinePiece {
  kind: 'line';
  from: readonly [number, number];
  to: readonly [number, number];
}

/** A circular arc, counter-clockwise when `sweep` > 0; a whole circle has |sweep| = 2π. */
export interface ArcPiece {
  kind: 'arc';
  centre: readonly [number, number];
  radius: number;
  /** Angle of the start point about the centre, radians. */
  start: number;
  sweep: number;
  from: readonly [number, number];
  to: readonly [number, number];
}

/** A clamped B-spline through the outline's points: the points themselves are on it. */
export interface SplinePiece {
  kind: 'spline';
  degree: number;
  /** Control points as [x, y] pairs. */
  poles: (readonly [number, number])[];
  /** The full knot vector, clamped (degree + 1 equal knots at each end). */
  knots: number[];
  /** The points it passes through, for readers that rebuild it from them. */
  through: (readonly [number, number])[];
}

export type Piece = LinePiece | ArcPiece | SplinePiece;

type P = readonly [number, number];

/** Points closer than this (mm) lie on one circle; the kernel's arcs are exact to 1e-12. */
const ON_CIRCLE = 1e-7;
/** A turn sharper than this between two segments is a corner, not a sampled curve. */
const CORNER = (25 * Math.PI) / 180;

function pointAt(o: Outline, i: number): P {
  const n = o.length / 2;
  const k = ((i % n) + n) % n;
  return [o[2 * k] ?? 0, o[2 * k + 1] ?? 0];
}

/** The circle through three points, or null when they are on a line. */
function circumcircle(a: P, b: P, c: P): { centre: P; radius: number } | null {
  const d = 2 * (a[0] * (b[1] - c[1]) + b[0] * (c[1] - a[1]) + c[0] * (a[1] - b[1]));
  const scale = Math.max(
    Math.hypot(b[0] - a[0], b[1] - a[1]),
    Math.hypot(c[0] - b[0], c[1] - b[1]),
  );
  if (Math.abs(d) < 1e-12 * scale * scale) return null;
  const a2 = a[0] ** 2 + a[1] ** 2;
  const b2 = b[0] ** 2 + b[1] ** 2;
  const c2 = c[0] ** 2 + c[1] ** 2;
  const x = (a2 * (b[1] - c[1]) + b2 * (c[1] - a[1]) + c2 * (a[1] - b[1])) / d;
  const y = (a2 * (c[0] - b[0]) + b2 * (a[0] - c[0]) + c2 * (b[0] - a[0])) / d;
  return { centre: [x, y], radius: Math.hypot(a[0] - x, a[1] - y) };
}

/** The centroid of the area a closed outline bounds (its first point when it bounds none). */
function centroid(o: Outline): P {
  let area = 0;
  let x = 0;
  let y = 0;
  const n = o.length / 2;
  for (let i = 0; i < n; i++) {
    const [ax, ay] = pointAt(o, i);
    const [bx, by] = pointAt(o, i + 1);
    const cross = ax * by - bx * ay;
    area += cross;
    x += (ax + bx) * cross;
    y += (ay + by) * cross;
  }
  return area === 0 ? pointAt(o, 0) : [x / (3 * area), y / (3 * area)];
}

function turn(a: P, b: P, c: P): number {
  const ux = b[0] - a[0];
  const uy = b[1] - a[1];
  const vx = c[0] - b[0];
  const vy = c[1] - b[1];
  return Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
}

function wrap(angle: number): number {
  let a = angle;
  while (a <= -Math.PI) a += 2 * Math.PI;
  while (a > Math.PI) a -= 2 * Math.PI;
  return a;
}

/**
 * Arcs found in a closed outline: maximal runs of consecutive points on one circle. A run of
 * three points is only taken when the circle is centred on `axis` (a gear's tip land), since
 * any three points lie on some circle; four or more must agree on their own.
 */
function findArcs(o: Outline, axis: P | null): { first: number; last: number }[] {
  const n = o.length / 2;
  const onCircle = (i: number, j: number, centre: P, radius: number) => {
    for (let k = i; k <= j; k++) {
      const p = pointAt(o, k);
      if (Math.abs(Math.hypot(p[0] - centre[0], p[1] - centre[1]) - radius) > ON_CIRCLE) {
        return false;
      }
    }
    return true;
  };
  const fits = (i: number, j: number): boolean => {
    const c = circumcircle(pointAt(o, i), pointAt(o, Math.floor((i + j) / 2)), pointAt(o, j));
    if (c === null || !onCircle(i, j, c.centre, c.radius)) return false;
    // A sampled arc turns little at each point; a polygon's corners are not an arc.
    for (let k = i + 1; k < j; k++) {
      if (Math.abs(turn(pointAt(o, k - 1), pointAt(o, k), pointAt(o, k + 1))) > CORNER) {
        return false;
      }
    }
    if (j - i >= 3) return true;
    return axis !== null && Math.hypot(c.centre[0] - axis[0], c.centre[1] - axis[1]) < 1e-6;
  };
  // Whole circles: every point on one.
  if (n >= 4 && fits(0, n - 1) && fits(n - 2, n + 1)) return [{ first: 0, last: n }];
  // Start the walk where an arc does not run across the seam.
  let start = 0;
  while (start < n && fits(start - 1, start + 1)) start++;
  if (start === n) start = 0;
  const arcs: { first: number; last: number }[] = [];
  let i = start;
  while (i < start + n) {
    let j = i + 3;
    if (!(j <= start + n && fits(i, j))) j = i + 2;
    if (j <= start + n && fits(i, j)) {
      while (j + 1 <= start + n && fits(i, j + 1)) j++;
      arcs.push({ first: i, last: j });
      i = j;
    } else {
      i++;
    }
  }
  return arcs;
}

/**
 * The clamped cubic B-spline through the points by chord length (global interpolation, the
 * ends free): its poles and knots. Two points give a line, three a quadratic.
 */
export function interpolate(points: readonly P[]): SplinePiece {
  const count = points.length;
  const degree = Math.min(3, count - 1);
  const params = [0];
  for (let k = 1; k < count; k++) {
    const a = points[k - 1] ?? [0, 0];
    const b = points[k] ?? [0, 0];
    params.push((params[k - 1] ?? 0) + Math.sqrt(Math.hypot(b[0] - a[0], b[1] - a[1])));
  }
  const total = params[count - 1] ?? 1;
  const u = params.map((v) => v / total);
  const knots: number[] = [];
  for (let k = 0; k <= degree; k++) knots.push(0);
  for (let j = 1; j < count - degree; j++) {
    let sum = 0;
    for (let k = j; k < j + degree; k++) sum += u[k] ?? 0;
    knots.push(sum / degree);
  }
  for (let k = 0; k <= degree; k++) knots.push(1);
  // Each row holds the basis functions at one parameter: a banded system, solved densely since
  // an outline piece has a few dozen points.
  const matrix = u.map((t) => basisRow(knots, degree, count, t));
  const xs = solve(
    matrix,
    points.map((p) => p[0]),
  );
  const ys = solve(
    matrix,
    points.map((p) => p[1]),
  );
  return {
    kind: 'spline',
    degree,
    poles: xs.map((x, k): P => [x, ys[k] ?? 0]),
    knots,
    through: [...points],
  };
}

/** How far (mm) a fitted spline may pass from any of the kernel's points. */
const FIT_TOLERANCE = 1e-4;
/** The highest degree a fitted spline takes before it takes more spans. */
const FIT_DEGREE = 7;
/** The most segments between the points of one spline. */
const MAX_SPLINE_SEGMENTS = 96;
/** A turn smaller than this (radians) is a straight stretch's noise, not a bend either way. */
const BEND = 1e-5;

/**
 * The spline of fewest poles (the degree raised to FIT_DEGREE first, then the spans) that
 * passes within FIT_TOLERANCE of every point, its ends on the first and last: readers
 * integrate a face with one quadrature over all its spans, so few spans keep their volumes
 * exact. The interpolating cubic when none is found.
 */
function fitSpline(points: readonly P[]): SplinePiece {
  const count = points.length;
  if (count <= 4) return interpolate(points);
  // Samples even in the curve's own parameter (the kernel's roll angle, rolling angle) fit a
  // low degree at once; chord length suits the others. More poles than half the points could
  // wiggle between them.
  const starts = [points.map((_, k) => k / (count - 1)), chordParams(points)];
  const most = Math.ceil(count / 2) + 1;
  for (let poles = 4; poles <= most; poles = poles < 2 * FIT_DEGREE ? poles + 1 : poles * 2) {
    const degree = Math.min(FIT_DEGREE, poles - 1);
    for (const start of starts) {
      const fitted = leastSquares(points, start, degree, poles - degree);
      if (fitted !== undefined) return fitted;
    }
  }
  return interpolate(points);
}

/** Parameters of the points along a spline: chord length, then each point's foot on it. */
function chordParams(points: readonly P[]): number[] {
  const lengths = [0];
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1] ?? [0, 0];
    const b = points[k] ?? [0, 0];
    lengths.push((lengths[k - 1] ?? 0) + Math.hypot(b[0] - a[0], b[1] - a[1]));
  }
  const total = lengths[lengths.length - 1] ?? 1;
  return lengths.map((v) => v / total);
}

/** The least-squares spline of this degree and spans, if it is within FIT_TOLERANCE. */
function leastSquares(
  points: readonly P[],
  start: readonly number[],
  degree: number,
  spans: number,
): SplinePiece | undefined {
  const count = degree + spans;
  const knots: number[] = [];
  for (let k = 0; k <= degree; k++) knots.push(0);
  for (let j = 1; j < spans; j++) knots.push(j / spans);
  for (let k = 0; k <= degree; k++) knots.push(1);
  const first = points[0] ?? [0, 0];
  const last = points[points.length - 1] ?? [0, 0];
  let u = [...start];
  let spline: SplinePiece | undefined;
  let worst = Infinity;
  // Each pass fits the poles at the parameters, then moves each parameter to its point's foot.
  for (let pass = 0; pass < 8 && worst > FIT_TOLERANCE / 4; pass++) {
    const inner = count - 2;
    const normal = Array.from({ length: inner }, () => new Array<number>(inner).fill(0));
    const rx = new Array<number>(inner).fill(0);
    const ry = new Array<number>(inner).fill(0);
    u.forEach((t, k) => {
      const row = basisRow(knots, degree, count, t);
      const p = points[k] ?? [0, 0];
      const b0 = row[0] ?? 0;
      const bn = row[count - 1] ?? 0;
      const x = p[0] - b0 * first[0] - bn * last[0];
      const y = p[1] - b0 * first[1] - bn * last[1];
      for (let i = 0; i < inner; i++) {
        const bi = row[i + 1] ?? 0;
        if (bi === 0) continue;
        rx[i] = (rx[i] ?? 0) + bi * x;
        ry[i] = (ry[i] ?? 0) + bi * y;
        const line = normal[i] ?? [];
        for (let j = 0; j < inner; j++) line[j] = (line[j] ?? 0) + bi * (row[j + 1] ?? 0);
      }
    });
    const xs = solve(normal, rx);
    const ys = solve(normal, ry);
    const poles: P[] = [first, ...xs.map((x, i): P => [x, ys[i] ?? 0]), last];
    if (poles.some(([x, y]) => !Number.isFinite(x) || !Number.isFinite(y))) return undefined;
    const candidate: SplinePiece = { kind: 'spline', degree, poles, knots, through: [...points] };
    spline = candidate;
    worst = 0;
    u = u.map((t, k) => {
      const p = points[k] ?? [0, 0];
      if (k === 0 || k === points.length - 1) return t;
      const { t: foot, distance } = footOn(candidate, p, t);
      worst = Math.max(worst, distance);
      return foot;
    });
  }
  return worst <= FIT_TOLERANCE ? spline : undefined;
}

/** The parameter near t where the spline comes closest to p (Newton steps), and how close. */
function footOn(s: SplinePiece, p: P, t: number): { t: number; distance: number } {
  const h = 1e-7;
  let at = t;
  for (let step = 0; step < 4; step++) {
    const c = splinePoint(s, at);
    const a = splinePoint(s, Math.max(0, at - h));
    const b = splinePoint(s, Math.min(1, at + h));
    const span = Math.min(1, at + h) - Math.max(0, at - h);
    const dx = (b[0] - a[0]) / span;
    const dy = (b[1] - a[1]) / span;
    const speed = dx * dx + dy * dy;
    if (speed === 0) break;
    at = Math.min(1, Math.max(0, at - ((c[0] - p[0]) * dx + (c[1] - p[1]) * dy) / speed));
  }
  const c = splinePoint(s, at);
  return { t: at, distance: Math.hypot(c[0] - p[0], c[1] - p[1]) };
}

/**
 * The sampled curve between two corners as splines, split where it turns from one side to the
 * other: where a convex flank meets a concave fillet the tangent breaks, and one spline over
 * both would round the break off.
 */
function curvePieces(points: readonly P[]): SplinePiece[] {
  const turns = points.map((p, k) => {
    const a = points[k - 1];
    const c = points[k + 1];
    return a === undefined || c === undefined ? 0 : turn(a, p, c);
  });
  // How far a point's turn is from the trend of the two before it (step -1) or after it (+1),
  // against their size: small for a point of the same curve.
  const offTrend = (k: number, step: number): number => {
    const near = turns[k + step];
    const far = turns[k + 2 * step];
    const own = turns[k];
    if (near === undefined || far === undefined || own === undefined) return Infinity;
    if (k + 2 * step <= 0 || k + 2 * step >= points.length - 1) return Infinity;
    return Math.abs(own - (2 * near - far)) / Math.max(Math.abs(near), BEND);
  };
  let side = 0;
  for (let k = 1; k + 1 < points.length; k++) {
    const t = turns[k] ?? 0;
    if (Math.abs(t) <= BEND) continue;
    if (side === 0 || Math.sign(t) === side) {
      side = Math.sign(t);
      continue;
    }
    // The junction's own turn mixes both curves: it is this first point turning the other way
    // unless that one follows the trend of the points after it better than the point before
    // follows the trend of those before.
    const junction = offTrend(k, 1) < offTrend(k - 1, -1) ? k - 1 : k;
    if (junction < 1) continue;
    return [fitSpline(points.slice(0, junction + 1)), ...curvePieces(points.slice(junction))];
  }
  // A long curve that never turns the other way (a disc's convex lobes) in a few splines: one
  // of many spans integrates poorly in readers, which take one quadrature a face.
  const runs = Math.ceil((points.length - 1) / MAX_SPLINE_SEGMENTS);
  return Array.from({ length: runs }, (_, i) =>
    fitSpline(
      points.slice(
        Math.round((i * (points.length - 1)) / runs),
        Math.round(((i + 1) * (points.length - 1)) / runs) + 1,
      ),
    ),
  );
}

function findSpan(knots: readonly number[], degree: number, count: number, t: number): number {
  if (t >= (knots[count] ?? 1)) return count - 1;
  let span = degree;
  while (span < count - 1 && t >= (knots[span + 1] ?? 1)) span++;
  return span;
}

/** The `count` basis functions of the spline at t, most of them 0. */
function basisRow(knots: readonly number[], degree: number, count: number, t: number): number[] {
  const row = new Array<number>(count).fill(0);
  const span = findSpan(knots, degree, count, t);
  const values = [1];
  const left: number[] = [];
  const right: number[] = [];
  for (let j = 1; j <= degree; j++) {
    left[j] = t - (knots[span + 1 - j] ?? 0);
    right[j] = (knots[span + j] ?? 0) - t;
    let saved = 0;
    for (let r = 0; r < j; r++) {
      const temp = (values[r] ?? 0) / ((right[r + 1] ?? 0) + (left[j - r] ?? 0));
      values[r] = saved + (right[r + 1] ?? 0) * temp;
      saved = (left[j - r] ?? 0) * temp;
    }
    values[j] = saved;
  }
  for (let j = 0; j <= degree; j++) row[span - degree + j] = values[j] ?? 0;
  return row;
}

function solve(matrix: readonly number[][], rhs: readonly number[]): number[] {
  const n = rhs.length;
  const a = matrix.map((row, i) => [...row, rhs[i] ?? 0]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) {
      if (Math.abs(a[r]?.[col] ?? 0) > Math.abs(a[pivot]?.[col] ?? 0)) pivot = r;
    }
    const top = a[pivot] ?? [];
    a[pivot] = a[col] ?? [];
    a[col] = top;
    const lead = top[col] ?? 1;
    for (let r = col + 1; r < n; r++) {
      const row = a[r] ?? [];
      const f = (row[col] ?? 0) / lead;
      if (f === 0) continue;
      for (let c = col; c <= n; c++) row[c] = (row[c] ?? 0) - f * (top[c] ?? 0);
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    const row = a[r] ?? [];
    let sum = row[n] ?? 0;
    for (let c = r + 1; c < n; c++) sum -= (row[c] ?? 0) * (x[c] ?? 0);
    x[r] = sum / (row[r] ?? 1);
  }
  return x;
}

/** A point of a spline piece at parameter t in [0, 1] (de Boor). */
export function splinePoint(s: SplinePiece, t: number): P {
  const count = s.poles.length;
  const row = basisRow(s.knots, s.degree, count, Math.min(1, Math.max(0, t)));
  let x = 0;
  let y = 0;
  row.forEach((b, k) => {
    const p = s.poles[k];
    if (b !== 0 && p) {
      x += b * p[0];
      y += b * p[1];
    }
  });
  return [x, y];
}

function arcPiece(o: Outline, first: number, last: number, whole: boolean): ArcPiece {
  const a = pointAt(o, first);
  const m = pointAt(o, Math.floor((first + last) / 2));
  const b = pointAt(o, last);
  // A whole circle's ends meet: its centre comes from three points a third of the way apart.
  const c = whole
    ? circumcircle(
        a,
        pointAt(o, first + Math.floor((last - first) / 3)),
        pointAt(o, first + Math.floor((2 * (last - first)) / 3)),
      )
    : circumcircle(a, m, b);
  const { centre, radius } = c ?? { centre: [0, 0] as P, radius: 0 };
  const angle = (p: P) => Math.atan2(p[1] - centre[1], p[0] - centre[0]);
  let sweep = 0;
  for (let k = first; k < last; k++) sweep += wrap(angle(pointAt(o, k + 1)) - angle(pointAt(o, k)));
  if (whole) sweep = sweep > 0 ? 2 * Math.PI : -2 * Math.PI;
  return { kind: 'arc', centre, radius, start: angle(a), sweep, from: a, to: b };
}

/** Whether the points from i to j lie on the line through the two ends. */
function straight(o: Outline, i: number, j: number): boolean {
  const a = pointAt(o, i);
  const b = pointAt(o, j);
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (length === 0) return false;
  for (let k = i + 1; k < j; k++) {
    const p = pointAt(o, k);
    const off = ((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])) / length;
    if (Math.abs(off) > ON_CIRCLE) return false;
  }
  return true;
}

/**
 * A closed outline as lines, circular arcs and splines through its points. Runs of points on one
 * circle become arcs (tip, root, bores, true roundings); the points between them are split at
 * corners, and each stretch becomes a line (two points) or a spline through them (flanks,
 * trochoid fillets). `axis` is the centre the part's circles share, when it has one: by
 * default the outline's centroid, which is a gear's axis wherever the gear sits.
 */
export function outlinePieces(o: Outline, axis: P | null = centroid(o)): Piece[] {
  const n = o.length / 2;
  if (n < 2) return [];
  const arcs = findArcs(o, axis);
  const first = arcs[0];
  if (first !== undefined && first.first === 0 && first.last === n && arcs.length === 1) {
    return [arcPiece(o, 0, n, true)];
  }
  const pieces: Piece[] = [];
  const stretch = (from: number, to: number) => {
    // Corners split the stretch; each part is a line or a spline.
    let begin = from;
    for (let k = from + 1; k <= to; k++) {
      const corner =
        k === to || Math.abs(turn(pointAt(o, k - 1), pointAt(o, k), pointAt(o, k + 1))) > CORNER;
      if (!corner) continue;
      if (k - begin === 1 || straight(o, begin, k)) {
        pieces.push({ kind: 'line', from: pointAt(o, begin), to: pointAt(o, k) });
      } else {
        const points: P[] = [];
        for (let q = begin; q <= k; q++) points.push(pointAt(o, q));
        pieces.push(...curvePieces(points));
      }
      begin = k;
    }
  };
  if (arcs.length === 0) {
    // No arc to start from: begin at a corner if there is one.
    let start = 0;
    for (let k = 0; k < n; k++) {
      if (Math.abs(turn(pointAt(o, k - 1), pointAt(o, k), pointAt(o, k + 1))) > CORNER) {
        start = k;
        break;
      }
    }
    stretch(start, start + n);
    return pieces;
  }
  arcs.forEach((arc, i) => {
    pieces.push(arcPiece(o, arc.first, arc.last, false));
    const next = arcs[(i + 1) % arcs.length];
    const end = next === undefined ? arc.first + n : next.first + (i + 1 === arcs.length ? n : 0);
    if (end > arc.last) stretch(arc.last, end);
  });
  return pieces;
}
