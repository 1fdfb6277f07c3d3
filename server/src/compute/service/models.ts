import type { ResultInput } from '../../store/results.js';
import type { DesignModel } from '../model.js';
import { findOption, withDefaults } from './designs.js';
import { regenerateStandard } from './standardRequests.js';

/** What names one model: its design (an option, or a standard member's family) and inputs. */
export interface DesignRef {
  designName: string;
  inputs: ResultInput[];
}

/** The model of a design at its inputs; the kernel's DesignInputError for values it refuses. */
export function buildModel(design: DesignRef): DesignModel {
  const member = regenerateStandard(design);
  if (member !== undefined) return member;
  const option = findOption(design.designName);
  if (option === undefined) {
    throw new Error(`The design "${design.designName}" has no generator`);
  }
  const values = Object.fromEntries(design.inputs.map((input) => [input.name, input.value]));
  return option.generate(withDefaults(option, values));
}
