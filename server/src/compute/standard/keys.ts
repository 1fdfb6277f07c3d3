/*
 * Parallel keys, form A (round ends), DIN 6885-1:1968, Table 1: key width b and height h and
 * the range of shaft diameters each key serves ("over" and "up to"). One nominal length a key
 * from the standard's length series: the shortest length of at least 4 b.
 */
import earcut from 'earcut';
import { extrude } from '../gears/extrude.js';
import type { DesignModel } from '../model.js';
import { findRow, mm, STEEL, tableRows, type Column, type StandardFamily } from './family.js';

export interface KeyRow {
  size: string;
  b: number;
  h: number;
  shaftOver: number;
  shaftUpTo: number;
  l: number;
}

/** The standard's series of key lengths. */
export const KEY_LENGTHS = [
  6, 8, 10, 12, 14, 16, 18, 20, 22, 25, 28, 32, 36, 40, 45, 50, 56, 63, 70, 80, 90, 100, 110, 125,
  140, 160, 180, 200, 220, 250, 280, 320, 360, 400,
] as const;

export const keyLength = (b: number): number => KEY_LENGTHS.find((l) => l >= 4 * b) ?? 400;

const key = (b: number, h: number, shaftOver: number, shaftUpTo: number): KeyRow => ({
  size: `${String(b)}x${String(h)}`,
  b,
  h,
  shaftOver,
  shaftUpTo,
  l: keyLength(b),
});

export const DIN6885_ROWS: readonly KeyRow[] = [
  key(2, 2, 6, 8),
  key(3, 3, 8, 10),
  key(4, 4, 10, 12),
  key(5, 5, 12, 17),
  key(6, 6, 17, 22),
  key(8, 7, 22, 30),
  key(10, 8, 30, 38),
  key(12, 8, 38, 44),
  key(14, 9, 44, 50),
  key(16, 10, 50, 58),
  key(18, 11, 58, 65),
  key(20, 12, 65, 75),
  key(22, 14, 75, 85),
  key(25, 14, 85, 95),
  key(28, 16, 95, 110),
  key(32, 18, 110, 130),
  key(36, 20, 130, 150),
  key(40, 22, 150, 170),
  key(45, 25, 170, 200),
  key(50, 28, 200, 230),
  key(56, 32, 230, 260),
  key(63, 32, 260, 290),
  key(70, 36, 290, 330),
  key(80, 40, 330, 380),
  key(90, 45, 380, 440),
  key(100, 50, 440, 500),
];

const STANDARD = 'DIN 6885-1:1968';
/** Chords of the round ends stay this close (mm) to them: the mesh's volume is the body's. */
const END_CHORD = 0.001;

/** The key's plan, counter-clockwise: two half circles of b/2 joined by straight sides. */
export function keyOutline(b: number, l: number): Float64Array {
  const c = l / 2 - b / 2;
  const steps = Math.max(24, Math.ceil(Math.PI / (2 * Math.acos(1 - (2 * END_CHORD) / b))));
  const out = new Float64Array(4 * (steps + 1));
  for (let i = 0; i <= steps; i++) {
    const a = -Math.PI / 2 + (Math.PI * i) / steps;
    out[2 * i] = c + (b / 2) * Math.cos(a);
    out[2 * i + 1] = (b / 2) * Math.sin(a);
    const j = steps + 1 + i;
    out[2 * j] = -c - (b / 2) * Math.cos(a);
    out[2 * j + 1] = -(b / 2) * Math.sin(a);
  }
  return out;
}

export function keyModel(row: KeyRow): DesignModel {
  const outline = keyOutline(row.b, row.l);
  const triangles = Uint32Array.from(earcut(outline));
  return {
    title: `${STANDARD.split(':')[0] ?? STANDARD} A ${String(row.b)} x ${String(row.h)} x ${String(row.l)}`,
    parts: [
      {
        name: 'key',
        colour: STEEL,
        section: [{ outer: outline, holes: [] }],
        mesh: extrude({ rings: [outline], inner: new Float64Array(0), triangles }, row.h),
        solid: [{ from: 0, to: row.h }],
      },
    ],
    dataSheet: [
      mm('width', `Width b, ${STANDARD}`, row.b),
      mm('height', 'Height h', row.h),
      mm('length', 'Length l', row.l),
      mm('shaftOver', 'Shaft diameter over', row.shaftOver),
      mm('shaftUpTo', 'Shaft diameter up to', row.shaftUpTo),
    ],
    warnings: [],
    picture: 'view',
  };
}

const COLUMNS: Column<KeyRow>[] = [
  { name: 'b x h', description: 'Key width x height (mm)', value: (r) => r.size },
  { name: 'b', description: 'Width (mm)', value: (r) => r.b },
  { name: 'h', description: 'Height (mm)', value: (r) => r.h },
  { name: 'over', description: 'Shaft diameter over (mm)', value: (r) => r.shaftOver },
  { name: 'up to', description: 'Shaft diameter up to (mm)', value: (r) => r.shaftUpTo },
  { name: 'l', description: 'Length, this model (mm)', value: (r) => r.l },
];

export const DIN6885: StandardFamily = {
  designjsonFile: 'din6885KeyA.json',
  text: 'DIN 6885-1 Parallel keys, form A (round ends)',
  standard: STANDARD,
  description: 'Parallel keys with round ends, 2 x 2 to 100 x 50, and the shafts they serve.',
  notes:
    'Each key at one length of the standard series, the shortest of at least 4 b (8 mm for 2 x 2, ' +
    '40 mm for 10 x 8, 400 mm for 100 x 50); ends of radius b/2; the edge chamfers are left out.',
  rows: () => tableRows(DIN6885_ROWS, COLUMNS),
  build: (designation) =>
    keyModel(findRow(DIN6885_ROWS, designation.replace(/\s+/g, ''), (r) => r.size, STANDARD)),
};
