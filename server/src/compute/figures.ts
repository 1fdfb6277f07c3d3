import type { DataSheetEntry, DesignModel, Mesh } from './model.js';

/** Density of carbon steel, kg/m³: the material the figures of a choice assume. */
export const STEEL_DENSITY = 7850;

/** The volume a closed mesh encloses, in mm³ (positive when its triangles face outward). */
export function meshVolume(mesh: Mesh): number {
  const p = mesh.positions;
  const idx = mesh.indices;
  let sum = 0;
  for (let t = 0; t + 2 < idx.length; t += 3) {
    const a = 3 * (idx[t] ?? 0);
    const b = 3 * (idx[t + 1] ?? 0);
    const c = 3 * (idx[t + 2] ?? 0);
    const ax = p[a] ?? 0;
    const ay = p[a + 1] ?? 0;
    const az = p[a + 2] ?? 0;
    const bx = p[b] ?? 0;
    const by = p[b + 1] ?? 0;
    const bz = p[b + 2] ?? 0;
    const cx = p[c] ?? 0;
    const cy = p[c + 1] ?? 0;
    const cz = p[c + 2] ?? 0;
    sum += ax * (by * cz - bz * cy) - ay * (bx * cz - bz * cx) + az * (bx * cy - by * cx);
  }
  return sum / 6;
}

/** Data sheet entries that decide between variants, when the design has them. */
const DECIDING_KEYS = [
  'contactRatio',
  'totalContactRatio',
  'transmissionRatio',
  'reductionRatio',
  'ratio',
] as const;

/**
 * The figures that decide a choice between members or variants: the mass of all parts in
 * steel, then the data sheet's ratios where the design has them.
 */
export function decidingFigures(model: DesignModel): DataSheetEntry[] {
  const volume = model.parts.reduce((sum, part) => sum + meshVolume(part.mesh), 0);
  // mm³ to m³ is 1e-9; four significant digits, so that a small washer keeps its mass too.
  const mass = Number((volume * STEEL_DENSITY * 1e-9).toPrecision(4));
  const figures: DataSheetEntry[] = [
    { key: 'mass', label: 'Mass in steel', value: mass, unit: 'kg' },
  ];
  for (const key of DECIDING_KEYS) {
    const found = model.dataSheet.find((e) => e.key === key);
    if (found !== undefined) figures.push(found);
  }
  return figures;
}
