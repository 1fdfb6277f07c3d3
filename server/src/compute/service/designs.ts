import { bevelGearPair, bevelGearParams, bevelGearSheet } from '../gears/bevel.js';
import {
  cycloidalByModule,
  cycloidalByModuleSheet,
  cycloidalByRatio,
  cycloidalByRatioSheet,
  cycloidalDriveParams,
  cycloidalRatioParams,
} from '../gears/cycloidal.js';
import { gearDesigns } from '../gears/designs.js';
import {
  gearPair,
  gearPairLoadParams,
  gearPairParams,
  gearPairSheet,
  internalGearPair,
  internalGearPairLoadParams,
  internalGearPairParams,
  internalGearPairSheet,
} from '../gears/gearPair.js';
import { DesignInputError, checkRanges, valueKind, wholeDigits } from '../gears/params.js';
import type { ParamSpec, ParamValues } from '../gears/params.js';
import {
  planetaryGearSystem,
  planetaryLoadParams,
  planetaryParams,
  planetarySheet,
} from '../gears/planetary.js';
import { sphericalGear, sphericalGearParams, sphericalGearSheet } from '../gears/spherical.js';
import type { DesignModel, DesignSheet } from '../model.js';

/** One option of a design (a gear type, a method): what the form's drop-down offers. */
export interface DesignOption {
  /** The option's "name": the key of its variables and of its computation. */
  readonly name: string;
  /** The option's "text" in the drop-down. */
  readonly text: string;
  readonly designElement: string;
  readonly params: readonly ParamSpec[];
  readonly generate: (values: ParamValues<string>) => DesignModel;
  /** The same checks and data sheet as `generate`, without the meshes: cheap. */
  readonly sheet: (values: ParamValues<string>) => DesignSheet;
  /** The variables that set how many triangles the model has, to name when it is too large. */
  readonly sizeInputs: readonly string[];
}

/** One parametric design of the catalogue, with its options. */
export interface DesignFamily {
  readonly id: number;
  readonly name: string;
  readonly text: string;
  readonly designElement: string;
  readonly type: string;
  readonly icon: string;
  readonly computeCode: number;
  readonly options: readonly DesignOption[];
}

// The kernel takes each design's own value type; the service hands it values it has read
// against the same list of variables.
function gearOption<K extends keyof typeof gearDesigns>(
  name: K,
  text: string,
  sizeInputs: readonly string[],
): DesignOption {
  const design = gearDesigns[name];
  const generate = design.generate as (values: ParamValues<string>) => DesignModel;
  const sheet = design.sheet as (values: ParamValues<string>) => DesignSheet;
  return {
    name,
    text,
    designElement: 'involuteGears',
    params: design.params,
    generate,
    sheet,
    sizeInputs,
  };
}

function kernelOption<S extends readonly ParamSpec[]>(
  name: string,
  text: string,
  params: S,
  kernel: {
    generate: (values: ParamValues<S[number]['name']>) => DesignModel;
    sheet: (values: ParamValues<S[number]['name']>) => DesignSheet;
  },
  sizeInputs: readonly S[number]['name'][],
): DesignOption {
  return {
    name,
    text,
    designElement: 'involuteGears',
    params,
    generate: kernel.generate as (values: ParamValues<string>) => DesignModel,
    sheet: kernel.sheet as (values: ParamValues<string>) => DesignSheet,
    sizeInputs,
  };
}

/** A design whose geometry is followed by the optional load inputs of its rating. */
function ratedOption<S extends readonly ParamSpec[]>(
  name: string,
  text: string,
  params: S,
  load: readonly ParamSpec[],
  kernel: {
    generate: (values: ParamValues<S[number]['name']>) => DesignModel;
    sheet: (values: ParamValues<S[number]['name']>) => DesignSheet;
  },
  sizeInputs: readonly S[number]['name'][],
): DesignOption {
  return { ...kernelOption(name, text, params, kernel, sizeInputs), params: [...params, ...load] };
}

/** The cycloidal drive's options share its design element. */
function cycloidalOption<S extends readonly ParamSpec[]>(
  name: string,
  text: string,
  params: S,
  kernel: {
    generate: (values: ParamValues<S[number]['name']>) => DesignModel;
    sheet: (values: ParamValues<S[number]['name']>) => DesignSheet;
  },
  sizeInputs: readonly S[number]['name'][],
): DesignOption {
  return {
    ...kernelOption(name, text, params, kernel, sizeInputs),
    designElement: 'cycloidalDrive',
  };
}

/** The parametric designs, in catalogue order. */
export const DESIGN_FAMILIES: readonly DesignFamily[] = [
  {
    id: 1,
    name: 'involuteGears',
    text: 'Involute Gears',
    designElement: 'involuteGears',
    type: 'gears3D',
    icon: 'gear',
    computeCode: 101,
    options: [
      gearOption('spurGear', 'Spur Gear', ['teeth']),
      gearOption('helicalGear', 'Helical Gear', ['teeth', 'faceWidth', 'helixAngle']),
      // The mate of a right-hand gear on a parallel shaft.
      gearOption('helicalGearLeftHand', 'Helical Gear, Left Hand', [
        'teeth',
        'faceWidth',
        'helixAngle',
      ]),
      // Quick-search key INTERNAL_GEAR.
      gearOption('internalGear', 'Internal Ring Gear', ['teeth', 'pinionTeeth']),
      gearOption('rackAndPinion', 'Rack and Pinion', ['rackTeeth', 'pinionTeeth']),
      ratedOption(
        'gearPair',
        'Gear Pair',
        gearPairParams,
        gearPairLoadParams,
        { generate: gearPair, sheet: gearPairSheet },
        ['pinionTeeth', 'wheelTeeth'],
      ),
      ratedOption(
        'internalGearPair',
        'Internal Gear Pair',
        internalGearPairParams,
        internalGearPairLoadParams,
        { generate: internalGearPair, sheet: internalGearPairSheet },
        ['pinionTeeth', 'ringTeeth'],
      ),
      kernelOption(
        'BevelGearStraightType',
        'Straight Bevel Gear Pair',
        bevelGearParams,
        { generate: bevelGearPair, sheet: bevelGearSheet },
        ['pinionTeeth', 'gearTeeth'],
      ),
      kernelOption(
        'SphericalGearZaxis',
        'Spherical Gear',
        sphericalGearParams,
        { generate: sphericalGear, sheet: sphericalGearSheet },
        ['teeth'],
      ),
      ratedOption(
        'PlanetaryGearSystem',
        'Planetary Gear System',
        planetaryParams,
        planetaryLoadParams,
        { generate: planetaryGearSystem, sheet: planetarySheet },
        ['sunTeeth', 'planetTeeth', 'planets'],
      ),
    ],
  },
  {
    id: 2,
    name: 'cycloidalDrive',
    text: 'Cycloidal Drive',
    designElement: 'cycloidalDrive',
    type: 'gears3D',
    icon: 'gear',
    computeCode: 102,
    options: [
      cycloidalOption(
        'cycloidalDrive',
        'Teeth and Module',
        cycloidalDriveParams,
        { generate: cycloidalByModule, sheet: cycloidalByModuleSheet },
        ['teeth'],
      ),
      // The simulation page selects the last option first.
      cycloidalOption(
        'cycloidalDriveRatio',
        'Ratio and Pin Circle',
        cycloidalRatioParams,
        { generate: cycloidalByRatio, sheet: cycloidalByRatioSheet },
        ['ratio'],
      ),
    ],
  },
];

const OPTIONS = new Map(
  DESIGN_FAMILIES.flatMap((family) => family.options.map((option) => [option.name, option])),
);

/** The option of this name, if the service has one. */
export function findOption(name: string): DesignOption | undefined {
  return OPTIONS.get(name);
}

/**
 * The form's check for a variable: at most as many whole digits as its widest bound, then a
 * minus and decimals where the variable takes them (`^-?[0-9]{1,3}$`, `^[0-9]{1,2}([.][0-9]{1,3})?$`).
 * The point is written `[.]`, not escaped: the app deletes every backslash of an answer before
 * reading it. The form lets "-" and "." through only where this pattern has them.
 */
export function regExCheck(spec: ParamSpec): string {
  const sign = spec.signed === true ? '-?' : '';
  const decimals = spec.decimals ?? 0;
  const fraction = decimals > 0 ? `([.][0-9]{1,${String(decimals)}})?` : '';
  return `^${sign}[0-9]{1,${String(wholeDigits(spec))}}${fraction}$`;
}

const MAX_ECHO = 24;

/**
 * The option's values from a request: each a text (as the form sends them) or a number,
 * passing the variable's check and its range. Throws DesignInputError naming the first
 * variable at fault.
 */
export function readValues(
  option: DesignOption,
  body: Readonly<Record<string, unknown>>,
): ParamValues<string> {
  const values: ParamValues<string> = {};
  for (const spec of option.params) {
    const raw = body[spec.name];
    const label = `"${spec.name}" (${spec.description})`;
    if (raw === undefined && spec.optional === true) {
      values[spec.name] = spec.default;
      continue;
    }
    if (raw === undefined) throw new DesignInputError(spec.name, `${label} is missing.`);
    const text =
      typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : JSON.stringify(raw);
    if (
      (typeof raw !== 'string' && typeof raw !== 'number') ||
      !new RegExp(regExCheck(spec)).test(text)
    ) {
      const shown = text.length > MAX_ECHO ? `${text.slice(0, MAX_ECHO)}...` : text;
      throw new DesignInputError(
        spec.name,
        `${label} must be ${valueKind(spec, true)}, not ${shown}.`,
      );
    }
    values[spec.name] = Number(text);
  }
  checkRanges(option.params, values);
  return values;
}

/**
 * The variables a result is kept under: all of them, unless every optional one stands at its
 * default; then those are left out, so that a request made before they were offered names the
 * result it always did.
 */
export function keptParams(option: DesignOption, values: ParamValues<string>): ParamSpec[] {
  const idle = option.params.every((s) => s.optional !== true || values[s.name] === s.default);
  return option.params.filter((s) => !idle || s.optional !== true);
}

/** The values of a stored result's inputs, the optional ones it left out at their defaults. */
export function withDefaults(
  option: DesignOption,
  values: Readonly<Record<string, number>>,
): ParamValues<string> {
  return Object.fromEntries(option.params.map((s) => [s.name, values[s.name] ?? s.default]));
}
