/** The tool a menu leaf opens. */
export type UtilityChoice =
  | { readonly kind: 'unitConverter'; readonly propertyName: string }
  | { readonly kind: 'density'; readonly tableKey: string }
  | { readonly kind: 'calculator'; readonly topic: string; readonly body: Record<string, unknown> }
  | { readonly kind: 'speedometer' }
  | { readonly kind: 'topicPage'; readonly url: string };

const CALCULATOR_TYPES: ReadonlySet<string> = new Set([
  'FLUID_TANK',
  'GEAR_CALC',
  'BELT_CALC',
  'ICENGINE_CALC',
]);

/**
 * Chooses the tool for a leaf by its (inherited) type; a type without a tool on the device
 * opens the service's topic page for the id.
 */
export function chooseUtility(id: string, type: string, basePath: string): UtilityChoice {
  if (type === 'UNIT_CONV') return { kind: 'unitConverter', propertyName: id };
  if (type === 'DENSITY') return { kind: 'density', tableKey: id };
  if (type === 'SPEEDOMETER') return { kind: 'speedometer' };
  if (CALCULATOR_TYPES.has(type)) return { kind: 'calculator', topic: id, body: {} };
  return { kind: 'topicPage', url: `${basePath}/api/gaitoolUtilsL0?query=${id}` };
}
