import type { EngineOutput } from './engine.js';
import {
  cycleFactor,
  sameButCycles,
  sameDimension,
  type Dimension,
  type UnitReader,
  type UnitScale,
} from './units.js';

/** A result as the answer shows it. */
export interface Shown {
  readonly value: number;
  readonly unit: string;
}

type Ladder = ReadonlyArray<readonly [string, number]>;

/** Engineering units by dimension, each from the magnitude (in SI) where it takes over. */
const LADDERS: ReadonlyArray<{ dimension: Dimension; name?: RegExp; ladder: Ladder }> = [
  {
    dimension: [1, 0, 0, 0, 0, 0, 0],
    ladder: [
      ['mm', 0],
      ['m', 1],
      ['km', 1e4],
    ],
  },
  {
    dimension: [-1, 1, -2, 0, 0, 0, 0],
    ladder: [
      ['Pa', 0],
      ['kPa', 1e3],
      ['MPa', 1e6],
      ['GPa', 1e9],
    ],
  },
  {
    dimension: [1, 1, -2, 0, 0, 0, 0],
    ladder: [
      ['N', 0],
      ['kN', 1e3],
      ['MN', 1e6],
    ],
  },
  {
    dimension: [2, 1, -2, 0, 0, 0, 0],
    name: /torque|moment/i,
    ladder: [
      ['N·m', 0],
      ['kN·m', 1e3],
    ],
  },
  {
    dimension: [2, 1, -2, 0, 0, 0, 0],
    ladder: [
      ['J', 0],
      ['kJ', 1e3],
      ['MJ', 1e6],
      ['GJ', 1e9],
    ],
  },
  {
    dimension: [2, 1, -3, 0, 0, 0, 0],
    ladder: [
      ['W', 0],
      ['kW', 1e3],
      ['MW', 1e6],
      ['GW', 1e9],
    ],
  },
  {
    dimension: [3, 0, 0, 0, 0, 0, 0],
    ladder: [
      ['L', 0],
      ['m³', 1],
    ],
  },
  { dimension: [0, 0, 0, 0, 0, 0, 1], ladder: [['°', 0]] },
  { dimension: [0, 0, -1, 0, 0, 0, 1], name: /speed/i, ladder: [['rpm', 0]] },
  {
    dimension: [4, 0, 0, 0, 0, 0, 0],
    ladder: [
      ['mm^4', 0],
      ['m^4', 1e-2],
    ],
  },
  {
    dimension: [2, 0, 0, 0, 0, 0, 0],
    ladder: [
      ['mm²', 0],
      ['m²', 1e-2],
    ],
  },
];
// Record units that are bare SI and read better in engineering units.
const BARE_SI = new Set([
  'm',
  'Pa',
  'N',
  'N·m',
  'N-m',
  'J',
  'W',
  'm³',
  'm^3',
  'rad',
  'rad/s',
  'm^4',
  'm⁴',
  'm²',
  'm^2',
]);

function inUnit(si: number, from: UnitScale, to: UnitScale): number {
  return (si * cycleFactor(from.dimension, to.dimension) - to.offset) / to.factor;
}

/** The value of an output in the unit asked, else in an engineering unit, else in its own. */
export function display(
  value: number,
  output: EngineOutput,
  units: UnitReader,
  asked?: { readonly text: string; readonly scale: UnitScale },
  symbol: (scale: UnitScale) => string | undefined = () => undefined,
): Shown {
  const own = units.read(output.unit);
  // "0-1" and the like say the result is a pure number.
  const unit = /[A-Za-zΩ°%µ]/.test(output.unit) ? output.unit.trim() : '';
  if (own === undefined) return { value, unit };
  const si = value * own.factor + own.offset;
  if (
    asked !== undefined &&
    (sameDimension(asked.scale.dimension, own.dimension) ||
      sameButCycles(own.dimension, asked.scale.dimension))
  )
    return { value: inUnit(si, own, asked.scale), unit: symbol(asked.scale) ?? asked.text };
  if (!BARE_SI.has(unit)) return { value, unit };
  const rung = LADDERS.find(
    (l) =>
      sameDimension(l.dimension, own.dimension) &&
      (l.name === undefined || l.name.test(output.name)),
  );
  if (rung === undefined) return { value, unit };
  const [text] = rung.ladder.filter(([, from]) => Math.abs(si) >= from).at(-1) ??
    rung.ladder[0] ?? [unit];
  const scale = units.read(text);
  return scale === undefined ? { value, unit } : { value: inUnit(si, own, scale), unit: text };
}

/** A number as an answer shows it: four significant digits, exponent form when far from 1. */
export function shown(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return '0';
  const magnitude = Math.abs(value);
  if (magnitude >= 1e6 || magnitude < 1e-4)
    return value
      .toExponential(3)
      .replace(/\.?0+e/, 'e')
      .replace('e+', 'e');
  return String(Number(value.toPrecision(4)));
}
