// Every hint picture of the formula calculators, by the path the catalogues give for it.

import { DEFLECTION_CASES, DESIGN_CASES, deflectionChart, designChart } from './beams.js';
import { BODY_IMAGES } from './bodies.js';
import { MACHINE_IMAGES } from './machines.js';
import { SECTION_IMAGES } from './sections.js';
import { TANK_IMAGES } from './tanks.js';

const VOLUME = '/assets/images/app/volume/';
const BEAM = '/assets/images/app/ce/beam/';

/** Picture path to the function that draws it as an SVG document. */
export const HINT_IMAGES: ReadonlyMap<string, () => string> = new Map<string, () => string>([
  ...[...MACHINE_IMAGES, ...SECTION_IMAGES, ...BODY_IMAGES, ...TANK_IMAGES].map(
    ([file, draw]) => [`${VOLUME}${file}`, draw] as const,
  ),
  ...[...DEFLECTION_CASES].map(
    ([name, [title, beam, rows]]) =>
      [`${VOLUME}${name}.webp`, () => deflectionChart(title, beam, rows)] as const,
  ),
  ...[...DESIGN_CASES].map(
    ([key, [title, subtitle, beam]]) =>
      [`${BEAM}${key}.jpg`, () => designChart(title, subtitle, beam)] as const,
  ),
]);
