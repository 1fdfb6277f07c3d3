/*
 * Plain washers, normal series, product grade A, ISO 7089:2000, Table 1: inside diameter d1
 * (nominal, which is the minimum), outside diameter d2 (nominal, the maximum) and thickness h
 * (nominal).
 */
import { revolve } from '../mesh/index.js';
import type { DesignModel } from '../model.js';
import { findRow, mm, STEEL, tableRows, type Column, type StandardFamily } from './family.js';

export interface WasherRow {
  size: string;
  d1: number;
  d2: number;
  h: number;
}

const washer = (size: number, d1: number, d2: number, h: number): WasherRow => ({
  size: String(size),
  d1,
  d2,
  h,
});

export const ISO7089_ROWS: readonly WasherRow[] = [
  washer(3, 3.2, 7, 0.5),
  washer(4, 4.3, 9, 0.8),
  washer(5, 5.3, 10, 1),
  washer(6, 6.4, 12, 1.6),
  washer(8, 8.4, 16, 1.6),
  washer(10, 10.5, 20, 2),
  washer(12, 13, 24, 2.5),
  washer(16, 17, 30, 3),
  washer(20, 21, 37, 3),
  washer(24, 25, 44, 4),
  washer(30, 31, 56, 4),
  washer(36, 37, 66, 5),
];

const STANDARD = 'ISO 7089:2000';

/**
 * Segments round a washer: its mesh falls short of the ring's volume by (2π/n)² / 6, 0.005 % at
 * 384, with chords within a micrometre of the largest size's circle.
 */
const SEGMENTS = 384;

function circle(r: number, clockwise: boolean): Float64Array {
  const out = new Float64Array(2 * SEGMENTS);
  for (let i = 0; i < SEGMENTS; i++) {
    const a = ((clockwise ? -2 : 2) * Math.PI * i) / SEGMENTS;
    out[2 * i] = r * Math.cos(a);
    out[2 * i + 1] = r * Math.sin(a);
  }
  return out;
}

export function washerModel(row: WasherRow): DesignModel {
  const r1 = row.d1 / 2;
  const r2 = row.d2 / 2;
  return {
    title: `ISO 7089 ${row.size}`,
    parts: [
      {
        name: 'washer',
        colour: STEEL,
        section: [{ outer: circle(r2, false), holes: [circle(r1, true)] }],
        mesh: revolve(new Float64Array([r1, 0, r2, 0, r2, row.h, r1, row.h]), SEGMENTS),
        solid: [{ from: 0, to: row.h }],
      },
    ],
    dataSheet: [
      mm('insideDiameter', `Inside diameter d1, ${STANDARD}`, row.d1),
      mm('outsideDiameter', 'Outside diameter d2', row.d2),
      mm('thickness', 'Thickness h', row.h),
    ],
    warnings: [],
    picture: 'view',
  };
}

const COLUMNS: Column<WasherRow>[] = [
  { name: 'size', description: 'Nominal size, thread diameter (mm)', value: (r) => r.size },
  { name: 'd1', description: 'Inside diameter (mm)', value: (r) => r.d1 },
  { name: 'd2', description: 'Outside diameter (mm)', value: (r) => r.d2 },
  { name: 'h', description: 'Thickness (mm)', value: (r) => r.h },
];

export const ISO7089: StandardFamily = {
  designjsonFile: 'iso7089Washer.json',
  text: 'ISO 7089 Plain washers, normal series, grade A',
  standard: STANDARD,
  description: 'Plain washers, normal series, product grade A, for the bolt sizes M3 to M36.',
  notes:
    'The sizes of the bolt and nut tables, 3 to 36; each washer a flat ring of d1 by d2 by h ' +
    'without the optional chamfer.',
  rows: () => tableRows(ISO7089_ROWS, COLUMNS),
  build: (designation) => washerModel(findRow(ISO7089_ROWS, designation, (r) => r.size, STANDARD)),
};
