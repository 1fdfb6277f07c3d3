// The app modules the service's responder computes with, gathered into one module so that the
// server build can bundle them (see src/ai/engine.ts).
import { CATALOGUE_TOPICS, screenOutputs } from '../../app/src/utilsForDesign/calculators/index';
import { formatResult, parseExpression } from '../../app/src/utilsForDesign/evaluator/index';
import { UNIT_PROPERTIES } from '../../app/src/utilsForDesign/units/index';
import type { ResponderEngine } from '../src/ai/engine';

export const engine: ResponderEngine = {
  catalogues: CATALOGUE_TOPICS,
  parseExpression,
  formatResult,
  screenOutputs,
  units: UNIT_PROPERTIES,
};
