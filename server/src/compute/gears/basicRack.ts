import type { Colour } from '../model.js';
import type { ParamSpec } from './params.js';

// The ISO 53 basic rack that every involute design here is cut by, in modules.
/** Addendum of the gear: the rack's dedendum above its datum line. */
export const RACK_ADDENDUM = 1;
/** Depth of the basic rack below its datum line (the gear's dedendum). */
export const RACK_DEPTH = 1.25;
/** Tip radius of the basic rack. */
export const RACK_TIP_RADIUS = 0.38;

/** The colours the kernel gives a pair: the larger gear steel grey, the pinion blue. */
export const GEAR_COLOUR: Colour = [0.62, 0.66, 0.72];
export const PINION_COLOUR: Colour = [0.33, 0.53, 0.78];
/** A third body of a set, such as a rack, a sun or a disc. */
export const THIRD_COLOUR: Colour = [0.85, 0.56, 0.25];

/** A length or angle as titles and messages show it: at most two decimals. */
export const fmt = (n: number): string => String(Math.round(n * 100) / 100);

export const MODULE: ParamSpec<'module'> = {
  name: 'module',
  description: 'Module (mm)',
  default: 2,
  min: 0.5,
  max: 50,
  // Three: the preferred series has 1.125 and 1.375.
  decimals: 3,
};
export const PRESSURE_ANGLE: ParamSpec<'pressureAngle'> = {
  name: 'pressureAngle',
  description: 'Pressure angle (deg)',
  default: 20,
  min: 14,
  max: 30,
  // One, for the older 14.5° and 22.5° racks.
  decimals: 1,
};
