// Writes server/src/web/appCalculators.ts, the app's formula calculators as its utilities menu
// offers them, for the blog's calculator page. The service cannot load the app's sources itself
// (they are bundler-resolved TypeScript), so the server build runs this first:
//   node --import tsx scripts/calculator-list.ts
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { CATALOGUE_TOPICS } from '../app/src/utilsForDesign/calculators/index';
import type { MenuJson } from '../app/src/utilsForDesign/utilitiesMenu/Menu';
import { UTILITIES_DATA_LIST } from '../app/src/utilsForDesign/utilitiesMenu/dataList';

const target = fileURLToPath(new URL('../server/src/web/appCalculators.ts', import.meta.url));

interface CalculatorTopic {
  group: string;
  menu: string;
  topic: string;
  calculators: string[];
}

/** Every menu leaf that opens a built-in catalogue, in menu order, with its records' titles. */
function calculatorTopics(): CalculatorTopic[] {
  const topics: CalculatorTopic[] = [];
  const visit = (group: string, node: MenuJson): void => {
    const children = node.subMenu ?? [];
    if (children.length > 0) {
      for (const child of children) visit(group, child);
      return;
    }
    const topic = node.id ?? node.name;
    const catalogue = CATALOGUE_TOPICS.find(([name]) => name === topic);
    if (catalogue === undefined) return;
    const calculators = [...new catalogue[1]().calculators.values()].map((r) => r.type);
    topics.push({ group, menu: node.name, topic, calculators });
  };
  for (const entry of UTILITIES_DATA_LIST) visit(entry.name, entry);
  return topics;
}

const source = `// Generated from the app's calculator catalogues and utilities menu by
// scripts/calculator-list.ts, which the server build runs; do not edit by hand.

/** One entry of the utilities menu that opens a calculator catalogue. */
export interface CalculatorTopic {
  /** The top-level menu entry it sits under. */
  readonly group: string;
  /** The menu entry's own text. */
  readonly menu: string;
  /** The catalogue's topic. */
  readonly topic: string;
  /** The titles of the catalogue's calculators, in the order the app lists them. */
  readonly calculators: readonly string[];
}

export const APP_CALCULATORS: readonly CalculatorTopic[] = ${JSON.stringify(calculatorTopics())};
`;

const options = await resolveConfig(target);
await writeFile(target, await format(source, { ...options, filepath: target }));
