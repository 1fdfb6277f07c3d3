import { internalTeethDifference } from '../compute/gears/designs.js';
import { DesignInputError } from '../compute/gears/params.js';
import type { ParamValues } from '../compute/gears/params.js';
import type { DesignModel } from '../compute/model.js';
import { findOption } from '../compute/service/designs.js';
import type { DesignOption } from '../compute/service/designs.js';

/** A design of the service swept over its tooth count: the option and the variable that counts. */
export interface SweepDesign {
  option: DesignOption;
  teeth: string;
  /** Inputs that follow the tooth count, over the option's defaults. */
  with?: (teeth: number) => ParamValues<string>;
}

function option(name: string): DesignOption {
  const found = findOption(name);
  if (!found) throw new Error(`no design ${name}`);
  return found;
}

/** Every option the service offers, by each variable that counts its teeth. */
export const SWEEP_DESIGNS: readonly SweepDesign[] = [
  { option: option('spurGear'), teeth: 'teeth' },
  { option: option('helicalGear'), teeth: 'teeth' },
  { option: option('internalGear'), teeth: 'teeth' },
  { option: option('rackAndPinion'), teeth: 'pinionTeeth' },
  {
    option: option('BevelGearStraightType'),
    teeth: 'pinionTeeth',
    with: (z) => ({ gearTeeth: Math.max(32, z) }),
  },
  {
    option: option('BevelGearStraightType'),
    teeth: 'gearTeeth',
    with: (z) => ({ pinionTeeth: Math.min(16, z) }),
  },
  { option: option('SphericalGearZaxis'), teeth: 'teeth' },
  { option: option('PlanetaryGearSystem'), teeth: 'sunTeeth' },
  { option: option('PlanetaryGearSystem'), teeth: 'planetTeeth' },
  { option: option('cycloidalDrive'), teeth: 'teeth' },
  { option: option('cycloidalDriveRatio'), teeth: 'ratio' },
];

export const sweepName = (d: SweepDesign): string => `${d.option.name} by ${d.teeth}`;

/** Whether the design has a pressure angle to sweep. */
export const hasPressureAngle = (d: SweepDesign): boolean =>
  d.option.params.some((p) => p.name === 'pressureAngle');

export type SweepResult = { model: DesignModel } | { refused: string };

/** Another value for an input that does not fit the swept teeth and angle, or undefined. */
function refit(
  values: ParamValues<string>,
  variable: string,
  d: SweepDesign,
): ParamValues<string> | undefined {
  const m = values.module ?? 1;
  const z = values[d.teeth] ?? 0;
  switch (variable) {
    case 'boreDiameter': {
      const min = d.option.params.find((p) => p.name === variable)?.min ?? 0;
      return values.boreDiameter === min ? undefined : { ...values, boreDiameter: min };
    }
    case 'rimOuterDiameter': {
      const rim = Math.ceil(m * (z + 4.5 + 2 * ((values.profileShift ?? 0) / 100))) + 1;
      return rim === values.rimOuterDiameter ? undefined : { ...values, rimOuterDiameter: rim };
    }
    case 'pinionTeeth': {
      const most = z - internalTeethDifference(values.pressureAngle ?? 20);
      return most < 6 || most === values.pinionTeeth ? undefined : { ...values, pinionTeeth: most };
    }
    case 'faceWidth':
      return (values.faceWidth ?? 1) <= 1
        ? undefined
        : { ...values, faceWidth: Math.floor((values.faceWidth ?? 1) / 2) };
    case 'planets': {
      const next = (values.planets ?? 2) + 1;
      return next > 12 ? undefined : { ...values, planets: next };
    }
    default:
      return undefined;
  }
}

/**
 * The design at `teeth` and `pressureAngle` (degrees; ignored by a design without one), its
 * other inputs at their defaults or, where a default does not fit, at a value that does. What
 * the design itself refuses at these teeth and angle comes back as `refused`.
 */
export function sweepModel(d: SweepDesign, teeth: number, pressureAngle: number): SweepResult {
  const inputs = d.option.params;
  let values: ParamValues<string> = Object.fromEntries(inputs.map((p) => [p.name, p.default]));
  values = { ...values, [d.teeth]: teeth, ...d.with?.(teeth) };
  if (hasPressureAngle(d)) values.pressureAngle = pressureAngle;
  for (const swept of [d.teeth, 'pressureAngle']) {
    const input = inputs.find((p) => p.name === swept);
    const v = values[swept];
    if (input && v !== undefined && (v < input.min || v > input.max)) {
      return { refused: `${swept} out of the form's range` };
    }
  }
  if (d.option.name === 'PlanetaryGearSystem') values.planets = 2;
  for (;;) {
    try {
      return { model: d.option.generate(values) };
    } catch (error) {
      if (!(error instanceof DesignInputError)) throw error;
      const next = refit(values, error.variable, d);
      if (next === undefined) return { refused: error.message };
      values = next;
    }
  }
}
