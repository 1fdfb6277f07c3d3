/*
 * Hexagon head bolts ISO 4014:2022 (partly threaded) and hexagon head screws ISO 4017:2022
 * (threaded to the head), Table 1 of each: nominal head height k, width across flats s (max),
 * width across corners e (min, product grade A for d <= 24 and l <= 10d or 150 mm, grade B
 * otherwise) and, for ISO 4014, the reference thread length b. Coarse pitch from ISO 261, thread
 * of the ISO 68-1 basic profile.
 */
import { ringSurface, type Ring } from '../mesh/index.js';
import type { DesignModel } from '../model.js';
import {
  findRow,
  mm,
  STEEL,
  tableRows,
  type Column,
  type StandardCell,
  type StandardFamily,
} from './family.js';
import {
  COARSE_PITCH,
  hexagonOutline,
  hexagonRadii,
  minorDiameter,
  threadNote,
  threadRings,
  threadSegments,
} from './thread.js';

interface HeadRow {
  d: number;
  s: number;
  k: number;
  /** e min of grade A, which the standard gives up to M24 only. */
  eA?: number;
  eB: number;
  /** The nominal length modelled, one the standard lists for the size: ISO 4014, ISO 4017. */
  l4014: number;
  l4017: number;
}

const HEADS: readonly HeadRow[] = [
  { d: 3, s: 5.5, k: 2, eA: 6.01, eB: 5.88, l4014: 25, l4017: 16 },
  { d: 4, s: 7, k: 2.8, eA: 7.66, eB: 7.5, l4014: 30, l4017: 20 },
  { d: 5, s: 8, k: 3.5, eA: 8.79, eB: 8.63, l4014: 35, l4017: 25 },
  { d: 6, s: 10, k: 4, eA: 11.05, eB: 10.89, l4014: 40, l4017: 30 },
  { d: 8, s: 13, k: 5.3, eA: 14.38, eB: 14.2, l4014: 50, l4017: 40 },
  { d: 10, s: 16, k: 6.4, eA: 17.77, eB: 17.59, l4014: 60, l4017: 50 },
  { d: 12, s: 18, k: 7.5, eA: 20.03, eB: 19.85, l4014: 70, l4017: 60 },
  { d: 16, s: 24, k: 10, eA: 26.75, eB: 26.17, l4014: 80, l4017: 60 },
  { d: 20, s: 30, k: 12.5, eA: 33.53, eB: 32.95, l4014: 100, l4017: 80 },
  { d: 24, s: 36, k: 15, eA: 39.98, eB: 39.55, l4014: 120, l4017: 100 },
  { d: 30, s: 46, k: 18.7, eB: 50.85, l4014: 150, l4017: 120 },
  { d: 36, s: 55, k: 22.5, eB: 60.79, l4014: 180, l4017: 140 },
];

/** One member of either table, all its dimensions worked out. */
export interface BoltRow {
  size: string;
  d: number;
  pitch: number;
  l: number;
  /** Thread length: ISO 4014's b, for ISO 4017 undefined (threaded to the head). */
  b: number | undefined;
  k: number;
  s: number;
  e: number;
  grade: 'A' | 'B';
}

/** ISO 4014's reference thread length for a nominal length. */
export function threadLength(d: number, l: number): number {
  if (l <= 125) return 2 * d + 6;
  if (l <= 200) return 2 * d + 12;
  return 2 * d + 25;
}

function boltRow(head: HeadRow, partly: boolean): BoltRow {
  const l = partly ? head.l4014 : head.l4017;
  const eA = head.eA;
  const grade = eA !== undefined && l <= Math.min(10 * head.d, 150) ? 'A' : 'B';
  return {
    size: `M${String(head.d)}`,
    d: head.d,
    pitch: COARSE_PITCH[head.d] ?? NaN,
    l,
    b: partly ? threadLength(head.d, l) : undefined,
    k: head.k,
    s: head.s,
    e: grade === 'A' && eA !== undefined ? eA : head.eB,
    grade,
  };
}

export const ISO4014_ROWS: readonly BoltRow[] = HEADS.map((h) => boltRow(h, true));
export const ISO4017_ROWS: readonly BoltRow[] = HEADS.map((h) => boltRow(h, false));

/** Length of the run-out, where the thread's root climbs to the shank diameter. */
export const runOut = (pitch: number): number => 2 * pitch;

/** The chamfered end's face: its radius below the root, so the first turn starts on the cone. */
export const endRadius = (d: number, pitch: number): number =>
  minorDiameter(d, pitch) / 2 - pitch / 4;

/**
 * The bolt standing on its head: the head from z = 0 to k, the bearing face at k, the shank to
 * the chamfered end at k + l. Head and shank are one stack of rings, so the body is one closed
 * shell; the thread runs from the end over b (or to the head) and runs out over 2P.
 */
export function boltModel(row: BoltRow, standard: string): DesignModel {
  const { d, pitch, k, l } = row;
  const n = threadSegments(d);
  const crest = d / 2;
  const root = minorDiameter(d, pitch) / 2;
  const tip = k + l;
  const tipRadius = endRadius(d, pitch);
  // Full form from the end down to here; below it the run-out.
  const fullFrom = row.b === undefined ? k + runOut(pitch) : tip - row.b;
  const runOutFrom = fullFrom - runOut(pitch);
  const chamferTop = tip - (crest - tipRadius);
  const limits = (z: number) => ({
    lo: z >= fullFrom ? root : root + ((crest - root) * (fullFrom - z)) / (fullFrom - runOutFrom),
    hi: Math.min(crest, tipRadius + (tip - z)),
  });
  const head = hexagonRadii(row.s, row.e, n);
  const rings: Ring[] = [
    { z: 0, r: 0 },
    { z: 0, r: head },
    { z: k, r: head },
  ];
  if (runOutFrom > k) rings.push({ z: k, r: crest });
  rings.push(
    ...threadRings(d, pitch, { from: runOutFrom, to: tip, origin: tip }, n, limits, [
      fullFrom,
      chamferTop,
    ]),
    { z: tip, r: 0 },
  );
  const mesh = ringSurface(rings, n);
  const outline = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    outline[2 * i] = mesh.positions[3 * (i + 1)] ?? 0;
    outline[2 * i + 1] = mesh.positions[3 * (i + 1) + 1] ?? 0;
  }
  const dataSheet = [
    mm('nominalDiameter', `Nominal diameter d, ${standard}`, d),
    mm('pitch', 'Pitch P, coarse', pitch),
    mm('length', 'Nominal length l', l),
    ...(row.b === undefined ? [] : [mm('threadLength', 'Thread length b', row.b)]),
    mm('headHeight', 'Head height k', k),
    mm('acrossFlats', 'Width across flats s', row.s),
    mm('acrossCorners', `Width across corners e, grade ${row.grade}`, row.e),
    mm('minorDiameter', 'Basic minor diameter d1', 2 * root),
  ];
  const name = standard.split(':')[0] ?? standard;
  return {
    title: `${name} ${row.size} x ${String(l)}`,
    parts: [
      {
        name: row.b === undefined ? 'screw' : 'bolt',
        colour: STEEL,
        section: [{ outer: outline, holes: [] }],
        mesh,
        // The head's prism and the thread's envelope: the shank at d from inside the head (no
        // faces in common for the union) to the chamfered end.
        solid: [
          { regions: [{ outer: hexagonOutline(row.s, row.e), holes: [] }], from: 0, to: k },
          {
            kind: 'revolved',
            meridian: Float64Array.from([
              0,
              k / 2,
              crest,
              k / 2,
              crest,
              chamferTop,
              tipRadius,
              tip,
              0,
              tip,
            ]),
          },
        ],
        solidNote:
          `${threadNote(d, pitch)}: envelope at the major diameter d ${String(d)} mm over ` +
          `the thread length ${String(row.b ?? l)} mm`,
      },
    ],
    dataSheet,
    warnings: [],
    picture: 'view',
  };
}

const COMMON: Column<BoltRow>[] = [
  { name: 'size', description: 'Thread size', value: (r) => r.size },
  { name: 'P', description: 'Pitch, coarse (mm)', value: (r) => r.pitch },
  { name: 'l', description: 'Nominal length (mm)', value: (r) => r.l },
];
const HEAD: Column<BoltRow>[] = [
  { name: 'k', description: 'Head height (mm)', value: (r) => r.k },
  { name: 's', description: 'Width across flats (mm)', value: (r) => r.s },
  { name: 'e', description: 'Width across corners, min (mm)', value: (r) => r.e },
  { name: 'grade', description: 'Product grade', value: (r) => r.grade },
];

function boltFamily(
  rows: readonly BoltRow[],
  standard: string,
  fields: Omit<StandardFamily, 'rows' | 'build' | 'standard'>,
  columns: readonly Column<BoltRow>[],
): StandardFamily {
  return {
    ...fields,
    standard,
    rows: (): StandardCell[][] => tableRows(rows, columns),
    build: (designation) =>
      boltModel(
        findRow(rows, designation, (r) => r.size, standard),
        standard,
      ),
  };
}

export const ISO4014: StandardFamily = boltFamily(
  ISO4014_ROWS,
  'ISO 4014:2022',
  {
    designjsonFile: 'iso4014HexBolt.json',
    text: 'ISO 4014 Hexagon head bolts, product grades A and B',
    description:
      'Hexagon head bolts with a plain shank, threaded over b from the end, M3 to M36, coarse thread.',
    notes:
      'One length a size, from the lengths the standard lists: M3 x 25, M4 x 30, M5 x 35, M6 x 40, ' +
      'M8 x 50, M10 x 60, M12 x 70, M16 x 80, M20 x 100, M24 x 120, M30 x 150, M36 x 180. ' +
      'Helical ISO 68-1 basic profile thread, run out over 2P to the shank diameter d; the head ' +
      'a hexagon prism of height k with its corners turned to e min; the end chamfered at 45 degrees.',
  },
  [
    ...COMMON,
    { name: 'b', description: 'Thread length, reference (mm)', value: (r) => r.b ?? '' },
    ...HEAD,
  ],
);

export const ISO4017: StandardFamily = boltFamily(
  ISO4017_ROWS,
  'ISO 4017:2022',
  {
    designjsonFile: 'iso4017HexScrew.json',
    text: 'ISO 4017 Hexagon head screws, threaded to the head',
    description: 'Hexagon head screws threaded up to the head, M3 to M36, coarse thread.',
    notes:
      'One length a size, from the lengths the standard lists: M3 x 16, M4 x 20, M5 x 25, M6 x 30, ' +
      'M8 x 40, M10 x 50, M12 x 60, M16 x 60, M20 x 80, M24 x 100, M30 x 120, M36 x 140. ' +
      'Helical ISO 68-1 basic profile thread, full form to 2P under the head and run out there; ' +
      'the head a hexagon prism of height k with its corners turned to e min.',
  },
  [...COMMON, ...HEAD],
);
