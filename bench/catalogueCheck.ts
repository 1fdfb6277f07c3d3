import {
  BendingStressData,
  CarSafetyData,
  SimplySupportedBeamsData,
  type CalculatorRecord,
  screenOutputs,
  type DataClass,
} from '../app/src/utilsForDesign/calculators';
import type { Chain } from './chains.js';

function record(dc: DataClass, key: string): CalculatorRecord {
  const found = dc.calculators.get(key);
  if (!found) throw new Error(`No record ${key}`);
  return found;
}

/** The expressions the calculator screen evaluates for a record, imports included, in order. */
function screenChain(rec: CalculatorRecord): string[] {
  return screenOutputs(rec).map((output) => output.expr);
}

/** Where each benchmarked chain lives in the built-in catalogues. */
const SOURCES: Record<string, () => string[]> = {
  BS_CHANNEL: () => screenChain(record(new BendingStressData(), 'BS_CHANNEL')),
  'CAR_CRASH_CALC_WS+NS': () => {
    const cars = new CarSafetyData();
    return ['CAR_CRASH_CALC_WS', 'CAR_CRASH_CALC_NS'].flatMap((key) =>
      screenChain(record(cars, key)),
    );
  },
  SS_BEAM_LAP: () => screenChain(record(new SimplySupportedBeamsData(), 'SS_BEAM_LAP')),
};

/** Fails when a benchmarked chain no longer matches the catalogue it was taken from. */
export function checkAgainstCatalogue(chain: Chain): void {
  const source = SOURCES[chain.title];
  if (!source) throw new Error(`No catalogue source for ${chain.title}`);
  const expected = source();
  const actual = chain.outputs.map((o) => o.expr);
  if (JSON.stringify(expected) !== JSON.stringify(actual)) {
    throw new Error(`${chain.title} differs from the catalogue:\n${expected.join('\n')}`);
  }
}
