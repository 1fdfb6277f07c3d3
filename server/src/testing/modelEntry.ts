import type { ModelEntry } from '../db/searchIndex.js';

/** A search entry whose design and inputs are the first words of its title. */
export function modelEntry(resultId: string, title: string, published = false): ModelEntry {
  const [design = '', , , module = ''] = title.split(' ');
  return {
    resultId,
    designName: design.toLowerCase(),
    design: `${design} Gear Involute Gears`,
    title,
    body: `Number of teeth Module (mm) ${module}`,
    description: title,
    published,
  };
}
