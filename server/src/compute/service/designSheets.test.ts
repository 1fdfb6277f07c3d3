import { describe, expect, it } from 'vitest';
import type { DesignModel, DesignSheet } from '../model.js';
import { DESIGN_FAMILIES } from './designs.js';
import type { DesignOption } from './designs.js';

type Outcome = { refused: string } | DesignSheet;

function outcome(run: () => DesignModel | DesignSheet): Outcome {
  try {
    const { title, dataSheet, warnings } = run();
    return { title, dataSheet, warnings };
  } catch (error) {
    return { refused: error instanceof Error ? error.message : String(error) };
  }
}

/** The defaults, then each variable alone at its minimum and at its maximum. */
function variations(option: DesignOption): Record<string, number>[] {
  const defaults = Object.fromEntries(option.params.map((spec) => [spec.name, spec.default]));
  return [
    defaults,
    ...option.params.flatMap((spec) => [
      { ...defaults, [spec.name]: spec.min },
      { ...defaults, [spec.name]: spec.max },
    ]),
  ];
}

const OPTIONS = DESIGN_FAMILIES.flatMap((family) => family.options);

describe('the data sheet without the meshes', () => {
  it.each(OPTIONS.map((option) => ({ name: option.name, option })))(
    'gives what the model of $name gives, or the same refusal',
    ({ option }) => {
      const outcomes = variations(option).map((values) => ({
        values,
        built: outcome(() => option.generate(values)),
        sheet: outcome(() => option.sheet(values)),
      }));
      for (const { values, built, sheet } of outcomes) {
        expect(sheet, JSON.stringify(values)).toEqual(built);
      }
      // The variations reach both answers, so the comparison covers the refusals too.
      expect(outcomes.some(({ built }) => 'refused' in built)).toBe(true);
      expect(outcomes.some(({ built }) => !('refused' in built))).toBe(true);
    },
  );
});
