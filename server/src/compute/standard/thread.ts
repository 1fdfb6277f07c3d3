/*
 * ISO 68-1 basic profile of metric threads: fundamental triangle H = 0.866025 P, flanks at
 * 60 degrees, a flat of P/8 at the major diameter d and of P/4 at the basic minor diameter
 * d1 = D1 = d - 1.082532 P. Bolt and nut share the profile, so one radius function serves the
 * outside of a shank and the bore of a nut.
 */
import type { Ring } from '../mesh/index.js';

/** ISO 261 coarse pitches of the sizes the tables list. */
export const COARSE_PITCH: Readonly<Record<number, number>> = {
  3: 0.5,
  4: 0.7,
  5: 0.8,
  6: 1,
  8: 1.25,
  10: 1.5,
  12: 1.75,
  16: 2,
  20: 2.5,
  24: 3,
  30: 3.5,
  36: 4,
};

export const minorDiameter = (d: number, pitch: number): number => d - 1.082532 * pitch;

// Along one pitch from the start of the crest flat: crest P/8, flank 5P/16, root P/4, flank
// 5P/16. Every corner sits on a sixteenth of the pitch.
const CREST_END = 2 / 16;
const ROOT_START = 7 / 16;
const ROOT_END = 11 / 16;
const FLANK = 5 / 16;

/** The profile's radius at `phase` (any real; the profile repeats every pitch). */
export function profileRadius(phase: number, d: number, pitch: number): number {
  const crest = d / 2;
  const root = minorDiameter(d, pitch) / 2;
  let f = (phase / pitch) % 1;
  if (f < 0) f += 1;
  if (f <= CREST_END) return crest;
  if (f <= ROOT_START) return crest - ((crest - root) * (f - CREST_END)) / FLANK;
  if (f <= ROOT_END) return root;
  return root + ((crest - root) * (f - ROOT_END)) / FLANK;
}

/** Bounds a thread's radius may not leave at a height: run-outs and chamfers. */
export type RadiusLimits = (z: number) => { lo: number; hi: number };

/**
 * Rings from `from` to `to` (ascending) of a right-hand thread: at angle θ and height z the
 * radius follows the profile at (z − origin − P θ / 2π), within `limits`. Rings stand P/8
 * apart, no wider than the crest flat, so at every angle some ring lies on the crest flat and
 * two on the root flat (the model's radii reach d/2 and d1/2 all round); with a multiple of 16
 * segments, every (segments/16)th angle also meets the crest or the root corners exactly.
 * `breaks` adds rings where a limit changes course.
 */
export function threadRings(
  d: number,
  pitch: number,
  range: { from: number; to: number; origin: number },
  segments: number,
  limits: RadiusLimits,
  breaks: readonly number[] = [],
): Ring[] {
  const { from, to, origin } = range;
  const step = pitch / 8;
  const heights: number[] = [from, to];
  for (const z of breaks) if (z > from && z < to) heights.push(z);
  const first = Math.ceil((from - origin) / step);
  const last = Math.floor((to - origin) / step);
  for (let i = first; i <= last; i++) heights.push(origin + i * step);
  heights.sort((a, b) => a - b);
  const rings: Ring[] = [];
  let previous = -Infinity;
  for (const z of heights) {
    if (z - previous < 1e-7) continue;
    previous = z;
    const { lo, hi } = limits(z);
    const r = new Float64Array(segments);
    for (let k = 0; k < segments; k++) {
      const radius = profileRadius(z - origin - (pitch * k) / segments, d, pitch);
      r[k] = Math.min(hi, Math.max(lo, radius));
    }
    rings.push({ z, r });
  }
  return rings;
}

/**
 * A hexagon of `s` across flats, a flat facing +x, its corners turned to a circle of `e`
 * across (the table's across-corners width, smaller than the sharp corners' 2s/√3).
 */
export function hexagonRadii(s: number, e: number, segments: number): Float64Array {
  const r = new Float64Array(segments);
  const sector = Math.PI / 3;
  for (let k = 0; k < segments; k++) {
    const theta = (2 * Math.PI * k) / segments;
    const phi = theta - sector * Math.round(theta / sector);
    r[k] = Math.min(s / 2 / Math.cos(phi), e / 2);
  }
  return r;
}

/** Points on each turned corner of `hexagonOutline`: enough for the STEP to find its arc. */
const CORNER_POINTS = 5;

/**
 * The exact outline of `hexagonRadii`'s hexagon, counter-clockwise: a flat facing +x, each
 * corner an arc of the circle of `e` across, each flat a straight line through its middle
 * (which keeps all the points off one circle).
 */
export function hexagonOutline(s: number, e: number): Float64Array {
  // The circle of e meets a flat acos(s / e) from the flat's middle.
  const half = Math.PI / 6 - Math.acos(Math.min(1, s / e));
  const out: number[] = [];
  for (let j = 0; j < 6; j++) {
    const corner = Math.PI / 6 + (j * Math.PI) / 3;
    for (let i = 0; i < CORNER_POINTS; i++) {
      const a = corner - half + (2 * half * i) / (CORNER_POINTS - 1);
      out.push((e / 2) * Math.cos(a), (e / 2) * Math.sin(a));
    }
    const flat = corner + Math.PI / 6;
    out.push((s / 2) * Math.cos(flat), (s / 2) * Math.sin(flat));
  }
  return Float64Array.from(out);
}

/** A circle of radius r about the axis, clockwise as a hole runs, for a STEP's bore. */
export function boreOutline(r: number): Float64Array {
  const count = 96;
  const out = new Float64Array(2 * count);
  for (let i = 0; i < count; i++) {
    out[2 * i] = r * Math.cos((-2 * Math.PI * i) / count);
    out[2 * i + 1] = r * Math.sin((-2 * Math.PI * i) / count);
  }
  return out;
}

/** What a threaded body's STEP says of its thread, such as "M10x1.5, thread not modelled". */
export const threadNote = (d: number, pitch: number): string =>
  `M${String(d)}x${String(pitch)}, thread not modelled`;

/**
 * Segments round a threaded part: a multiple of 48, so the hexagon's flats and corners and the
 * profile's sixteenths fall on vertices.
 */
export const threadSegments = (d: number): number => (d <= 10 ? 48 : 96);
