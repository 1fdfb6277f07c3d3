/** How far a chord of a tooth outline may stray from the true curve (mm). */
export const FORM_TOLERANCE = 0.001;
/**
 * The closest two outline points may sit (mm): far enough apart that they stay two points in
 * 32-bit floats up to 16 m from the axis and in the micrometres a DXF prints.
 */
export const MIN_SPACING = 0.002;

export type Vec = readonly [number, number];

/** How far p lies from the segment a b. */
function distanceToChord(p: Vec, a: Vec, b: Vec): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0
      ? 0
      : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length2));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

/** Halvings of one starting piece at most: a piece 2^-40 of the range long is a point. */
const MAX_DEPTH = 40;
/** Where each chord is probed, as fractions of its parameter range. */
const PROBES = [0.25, 0.5, 0.75] as const;

/**
 * Points of the curve f from parameter t0 to t1 (both ends included) whose chords stay within
 * `tolerance` of it: the range starts in `pieces` even parts, and a chord is halved while a point
 * of the curve a quarter, half or three quarters along it lies further from it than that.
 */
export function sampleCurve(
  f: (t: number) => Vec,
  t0: number,
  t1: number,
  tolerance = FORM_TOLERANCE,
  pieces = 4,
): Vec[] {
  interface Piece {
    u0: number;
    u1: number;
    p0: Vec;
    p1: Vec;
    depth: number;
  }
  const ends = Array.from({ length: pieces + 1 }, (_, i) => {
    const t = i === 0 ? t0 : i === pieces ? t1 : t0 + ((t1 - t0) * i) / pieces;
    return { t, p: f(t) };
  });
  const first = ends[0] ?? { t: t0, p: f(t0) };
  const points: Vec[] = [first.p];
  // The pieces still to check, the next one last.
  const stack: Piece[] = [];
  for (let i = pieces; i >= 1; i--) {
    const from = ends[i - 1] ?? first;
    const to = ends[i] ?? first;
    stack.push({ u0: from.t, u1: to.t, p0: from.p, p1: to.p, depth: 0 });
  }
  for (let piece = stack.pop(); piece; piece = stack.pop()) {
    const { u0, u1, p0, p1, depth } = piece;
    const probes = PROBES.map((k) => f(u0 + (u1 - u0) * k));
    const off = Math.max(...probes.map((p) => distanceToChord(p, p0, p1)));
    if (off <= tolerance || depth >= MAX_DEPTH) {
      points.push(p1);
      continue;
    }
    const um = (u0 + u1) / 2;
    const pm = probes[1] ?? f(um);
    stack.push(
      { u0: um, u1, p0: pm, p1, depth: depth + 1 },
      { u0, u1: um, p0, p1: pm, depth: depth + 1 },
    );
  }
  return points;
}

/** Chords for an arc of radius R over `angle` radians, each within `tolerance` of it. */
export function arcChords(R: number, angle: number, tolerance = FORM_TOLERANCE): number {
  if (R <= tolerance) return 1;
  const perChord = 2 * Math.acos(1 - tolerance / R);
  return Math.max(1, Math.ceil(Math.abs(angle) / perChord));
}

/** Points of an arc of radius R about the origin from angle a to angle b, within tolerance. */
export function sampleArc(R: number, a: number, b: number, tolerance = FORM_TOLERANCE): Vec[] {
  const n = arcChords(R, b - a, tolerance);
  return Array.from({ length: n + 1 }, (_, i): Vec => {
    const t = i === 0 ? a : i === n ? b : a + ((b - a) * i) / n;
    return [R * Math.cos(t), R * Math.sin(t)];
  });
}

/**
 * An open chain of points from curve pieces laid end to end, no two points closer than
 * MIN_SPACING. The ends of the pieces (the corners and junctions of the outline) win over the
 * points sampled between them, and the chain's first and last points stay where they are.
 */
export class Chain {
  private readonly points: Vec[] = [];
  private readonly junction: boolean[] = [];

  /** Appends a piece; its first point is the junction with the piece before. */
  add(piece: readonly Vec[]): this {
    piece.forEach((p, i) => {
      this.push(p, i === 0 || i === piece.length - 1);
    });
    return this;
  }

  private push(p: Vec, junction: boolean): void {
    const last = this.points[this.points.length - 1];
    if (last && Math.hypot(p[0] - last[0], p[1] - last[1]) < MIN_SPACING) {
      // Of two junctions this close, the first stands for both.
      if (!junction || this.junction[this.junction.length - 1]) return;
      this.points.pop();
      this.junction.pop();
      this.push(p, junction);
      return;
    }
    this.points.push(p);
    this.junction.push(junction);
  }

  /** The chain, ending at `end` in place of any points closer to it than MIN_SPACING. */
  finish(end: Vec): Vec[] {
    for (let last = this.points.at(-1); last && this.points.length > 1; last = this.points.at(-1)) {
      if (Math.hypot(end[0] - last[0], end[1] - last[1]) >= MIN_SPACING) break;
      this.points.pop();
    }
    this.points.push(end);
    return this.points;
  }
}
