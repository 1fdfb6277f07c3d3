// The design checks and data sheet that the assistant's Help answers read on the service's
// event loop, against the model build of the same values (the work the compute threads do),
// for every parametric design at its defaults; then the slowest sheet over each variable at its
// minimum and its maximum. The rated designs come again with a load, whose rating their sheet
// then carries.
//
//   npm run bench:sheets
import { DESIGN_FAMILIES } from '../server/src/compute/service/designs.js';
import type { DesignOption } from '../server/src/compute/service/designs.js';
import { measureTogether, printTable } from './measure.js';

const OPTIONS = { warmUpMs: 200, sampleMs: 20, samples: 15 };

function defaults(option: DesignOption): Record<string, number> {
  return Object.fromEntries(option.params.map((spec) => [spec.name, spec.default]));
}

function attempt(run: () => unknown): void {
  try {
    run();
  } catch {
    // A refusal is an answer too: it costs what the checks before it cost.
  }
}

/** The load each rated design is measured with: the rating's own work on top of its sheet. */
const LOADS: Readonly<Record<string, Record<string, number>>> = {
  gearPair: { pinionTorque: 100 },
  internalGearPair: { pinionTorque: 100 },
  PlanetaryGearSystem: { sunTorque: 30 },
};

const ms = (ns: number): string => (ns / 1e6).toFixed(3);
const rows: string[][] = [['design', 'sheet ms', 'model ms', 'model / sheet', 'slowest sheet ms']];
const cases = DESIGN_FAMILIES.flatMap((family) => family.options).flatMap((option) => {
  const load = LOADS[option.name];
  const plain = { option, name: option.name, values: defaults(option) };
  if (load === undefined) return [plain];
  return [
    plain,
    { option, name: `${option.name} with a load`, values: { ...plain.values, ...load } },
  ];
});
for (const { option, name, values } of cases) {
  const [sheet, model] = measureTogether(
    [() => option.sheet(values), () => option.generate(values)],
    OPTIONS,
  );
  const variations = option.params.flatMap((spec) => [
    { ...values, [spec.name]: spec.min },
    { ...values, [spec.name]: spec.max },
  ]);
  const slowest = Math.max(
    ...measureTogether(
      variations.map((v) => () => attempt(() => option.sheet(v))),
      { warmUpMs: 20, sampleMs: 5, samples: 5 },
    ).map((t) => t.medianNs),
  );
  const sheetNs = sheet?.medianNs ?? NaN;
  const modelNs = model?.medianNs ?? NaN;
  rows.push([name, ms(sheetNs), ms(modelNs), (modelNs / sheetNs).toFixed(0), ms(slowest)]);
}
printTable(rows);
