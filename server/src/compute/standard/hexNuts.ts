/*
 * Hexagon regular nuts (style 1), ISO 4032, Table 1: nut height m (max), width across flats s
 * (max) and width across corners e (min; product grade A up to M16, B above). Coarse pitch from
 * ISO 261, internal thread of the ISO 68-1 basic profile (minor diameter D1 = d - 1.082532 P).
 */
import { ringSurface, type Ring } from '../mesh/index.js';
import type { DesignModel } from '../model.js';
import { findRow, mm, STEEL, tableRows, type Column, type StandardFamily } from './family.js';
import {
  boreOutline,
  COARSE_PITCH,
  hexagonOutline,
  hexagonRadii,
  minorDiameter,
  threadNote,
  threadRings,
  threadSegments,
} from './thread.js';

export interface NutRow {
  size: string;
  d: number;
  pitch: number;
  m: number;
  s: number;
  e: number;
}

const nut = (d: number, m: number, s: number, e: number): NutRow => ({
  size: `M${String(d)}`,
  d,
  pitch: COARSE_PITCH[d] ?? NaN,
  m,
  s,
  e,
});

export const ISO4032_ROWS: readonly NutRow[] = [
  nut(3, 2.4, 5.5, 6.01),
  nut(4, 3.2, 7, 7.66),
  nut(5, 4.7, 8, 8.79),
  nut(6, 5.2, 10, 11.05),
  nut(8, 6.8, 13, 14.38),
  nut(10, 8.4, 16, 17.77),
  nut(12, 10.8, 18, 20.03),
  nut(16, 14.8, 24, 26.75),
  nut(20, 18, 30, 32.95),
  nut(24, 21.5, 36, 39.55),
  nut(30, 25.6, 46, 50.85),
  nut(36, 31, 55, 60.79),
];

const STANDARD = 'ISO 4032';

/**
 * The nut from z = 0 to m: the hexagon outside, the threaded bore inside, one stack of rings
 * round the meridian (up the flats, in over the top, down the bore, out under the bottom).
 */
export function nutModel(row: NutRow): DesignModel {
  const { d, pitch, m } = row;
  const n = threadSegments(d);
  const hexagon = hexagonRadii(row.s, row.e, n);
  const unbounded = () => ({ lo: 0, hi: Infinity });
  const bore = threadRings(d, pitch, { from: 0, to: m, origin: 0 }, n, unbounded).reverse();
  const rings: Ring[] = [{ z: 0, r: hexagon }, { z: m, r: hexagon }, ...bore];
  const mesh = ringSurface(rings, n);
  const outer = new Float64Array(2 * n);
  const hole = new Float64Array(2 * n);
  const bottom = bore[bore.length - 1]?.r;
  for (let i = 0; i < n; i++) {
    const theta = (2 * Math.PI * i) / n;
    outer[2 * i] = (hexagon[i] ?? 0) * Math.cos(theta);
    outer[2 * i + 1] = (hexagon[i] ?? 0) * Math.sin(theta);
    // The hole runs clockwise.
    const back = (n - i) % n;
    const r = typeof bottom === 'number' ? bottom : (bottom?.[back] ?? 0);
    hole[2 * i] = r * Math.cos((2 * Math.PI * back) / n);
    hole[2 * i + 1] = r * Math.sin((2 * Math.PI * back) / n);
  }
  return {
    title: `${STANDARD} ${row.size}`,
    parts: [
      {
        name: 'nut',
        colour: STEEL,
        section: [{ outer, holes: [hole] }],
        mesh,
        // The body holds all of the nut's material: its bore at the thread's minor diameter.
        solid: [
          {
            regions: [
              {
                outer: hexagonOutline(row.s, row.e),
                holes: [boreOutline(minorDiameter(d, pitch) / 2)],
              },
            ],
            from: 0,
            to: m,
          },
        ],
        solidNote:
          `${threadNote(d, pitch)}: bore at the minor diameter D1 ` +
          `${minorDiameter(d, pitch).toFixed(3)} mm`,
      },
    ],
    dataSheet: [
      mm('nominalDiameter', `Nominal diameter D, ${STANDARD}`, d),
      mm('pitch', 'Pitch P, coarse', pitch),
      mm('nutHeight', 'Nut height m', m),
      mm('acrossFlats', 'Width across flats s', row.s),
      mm('acrossCorners', 'Width across corners e', row.e),
      mm('minorDiameter', 'Basic minor diameter D1', minorDiameter(d, pitch)),
    ],
    warnings: [],
    picture: 'view',
  };
}

const COLUMNS: Column<NutRow>[] = [
  { name: 'size', description: 'Thread size', value: (r) => r.size },
  { name: 'P', description: 'Pitch, coarse (mm)', value: (r) => r.pitch },
  { name: 'm', description: 'Nut height, max (mm)', value: (r) => r.m },
  { name: 's', description: 'Width across flats (mm)', value: (r) => r.s },
  { name: 'e', description: 'Width across corners, min (mm)', value: (r) => r.e },
];

export const ISO4032: StandardFamily = {
  designjsonFile: 'iso4032HexNut.json',
  text: 'ISO 4032 Hexagon regular nuts, style 1',
  standard: STANDARD,
  description: 'Hexagon regular nuts, style 1, M3 to M36, coarse thread.',
  notes:
    'Height m at its maximum; the bore carries a helical thread of the ISO 68-1 basic profile ' +
    'from the minor diameter D1 to the major diameter D; the hexagon has its corners turned to ' +
    'e min; the bore countersinks are left out.',
  rows: () => tableRows(ISO4032_ROWS, COLUMNS),
  build: (designation) => nutModel(findRow(ISO4032_ROWS, designation, (r) => r.size, STANDARD)),
};
