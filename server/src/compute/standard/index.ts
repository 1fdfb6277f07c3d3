import { BEARINGS_60, BEARINGS_62 } from './bearings.js';
import type { StandardCategory, StandardFamily } from './family.js';
import { ISO4014, ISO4017 } from './hexBolts.js';
import { ISO4032 } from './hexNuts.js';
import { DIN6885 } from './keys.js';
import { ISO7089 } from './washers.js';

export type { StandardCategory, StandardCell, StandardFamily } from './family.js';

/** The standard designs, a catalogue folder a category. */
export const STANDARD_CATEGORIES: readonly StandardCategory[] = [
  {
    designName: 'hexBolts',
    designText: 'Hexagon Bolts and Screws',
    designDesc: 'ISO 4014 and ISO 4017 hexagon head bolts and screws, M3 to M36',
    families: [ISO4014, ISO4017],
  },
  {
    designName: 'hexNuts',
    designText: 'Hexagon Nuts',
    designDesc: 'ISO 4032 hexagon regular nuts (style 1), M3 to M36',
    families: [ISO4032],
  },
  {
    designName: 'washers',
    designText: 'Plain Washers',
    designDesc: 'ISO 7089 plain washers, normal series, product grade A',
    families: [ISO7089],
  },
  {
    designName: 'bearings',
    designText: 'Deep Groove Ball Bearings',
    designDesc: 'ISO 15 radial deep groove ball bearings, dimension series 10 (60xx) and 02 (62xx)',
    families: [BEARINGS_60, BEARINGS_62],
  },
  {
    designName: 'keys',
    designText: 'Parallel Keys',
    designDesc: 'DIN 6885-1 parallel keys, form A, 2 x 2 to 100 x 50',
    families: [DIN6885],
  },
];

/** The family a design file names, across all categories. */
export function findStandardFamily(designjsonFile: string): StandardFamily | undefined {
  for (const category of STANDARD_CATEGORIES) {
    const family = category.families.find((f) => f.designjsonFile === designjsonFile);
    if (family !== undefined) return family;
  }
  return undefined;
}
