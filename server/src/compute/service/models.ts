import type { ResultInput } from '../../store/results.js';
import type { DesignModel } from '../model.js';
import { findOption } from './designs.js';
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
  const generate = findOption(design.designName)?.generate;
  if (generate === undefined) {
    throw new Error(`The design "${design.designName}" has no generator`);
  }
  return generate(Object.fromEntries(design.inputs.map((input) => [input.name, input.value])));
}
