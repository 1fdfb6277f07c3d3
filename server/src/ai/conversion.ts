import type { EngineUnit, ResponderEngine } from './engine.js';
import { shown } from './display.js';
import { quantities, type Quantity } from './question.js';
import {
  cycleFactor,
  sameButCycles,
  sameDimension,
  type Dimension,
  type UnitReader,
  type UnitScale,
} from './units.js';

/** A unit conversion asked for: the value, both units and the result. */
export interface Conversion {
  readonly text: string;
  readonly value: number;
  readonly unit: string;
}

/** The properties of the app's unit tables, with their SI unit and its dimension. */
const PROPERTIES: ReadonlyArray<readonly [string, string, Dimension]> = [
  ['LENGTH', 'meters', [1, 0, 0, 0, 0, 0, 0]],
  ['MASS', 'kilograms', [0, 1, 0, 0, 0, 0, 0]],
  ['TIME', 'seconds', [0, 0, 1, 0, 0, 0, 0]],
  ['FORCE', 'newton', [1, 1, -2, 0, 0, 0, 0]],
  ['PRESSURE', 'pascal', [-1, 1, -2, 0, 0, 0, 0]],
  ['ENERGY', 'joules', [2, 1, -2, 0, 0, 0, 0]],
  ['POWER', 'watt', [2, 1, -3, 0, 0, 0, 0]],
  ['TORQUE', 'newtonMeter', [2, 1, -2, 0, 0, 0, 0]],
  ['TEMPERATURE', 'kelvin', [0, 0, 0, 0, 1, 0, 0]],
  ['AREA', 'squareMeters', [2, 0, 0, 0, 0, 0, 0]],
  ['VOLUME', 'cubicMeters', [3, 0, 0, 0, 0, 0, 0]],
  ['SPEED', 'metersPerSecond', [1, 0, -1, 0, 0, 0, 0]],
  ['DENSITY', 'kilogramsPerCubicMeter', [-3, 1, 0, 0, 0, 0, 0]],
  ['ANGLE', 'radians', [0, 0, 0, 0, 0, 0, 1]],
  ['AMOUNT_OF_SUBSTANCE', 'moles', [0, 0, 0, 0, 0, 1, 0]],
];

// The ways a conversion is asked: what comes before the value, and the words between the parts.
const OPENINGS: ReadonlyArray<{
  readonly pattern: RegExp;
  readonly between: RegExp;
  readonly targetFirst: boolean;
}> = [
  {
    pattern: /^(?:please\s+)?(?:convert|change|express|turn)\s+(.+)$/i,
    between: /\s+(?:to|into|in)(?=\s)/gi,
    targetFirst: false,
  },
  {
    pattern:
      /^(?:what\s+is|what's|whats|how\s+(?:much|fast|far|long|heavy|hot|cold|big)\s+is)\s+(.+)$/i,
    between: /\s+(?:in|to|into|as)(?=\s)/gi,
    targetFirst: false,
  },
  {
    pattern: /^how\s+many\s+(.+)$/i,
    between: /\s+(?:is|are|in|make|makes|equals?|=)(?=\s)/gi,
    targetFirst: true,
  },
  {
    pattern: /^(.+)$/i,
    between: /\s+(?:to|in|into|=|equals|is how many|in how many)(?=\s)/gi,
    targetFirst: false,
  },
];

// Table symbols a prefix may stand before: "kPa", not "dambar".
const PREFIXABLE = new Set(['m', 'g', 's', 'N', 'Pa', 'J', 'W', 'l', 'mol']);

interface TableUnit {
  readonly property: string;
  readonly unit: EngineUnit;
  readonly prefix: number;
}

function linear(u: EngineUnit): { factor: number; offset: number } | undefined {
  return u.conversion.kind === 'linear' ? u.conversion : undefined;
}

const close = (a: number, b: number) =>
  Math.abs(a - b) <= 1e-4 * Math.max(Math.abs(a), Math.abs(b), 1e-300);

/** Answers "convert 30 psi to kPa", "how many kW is 100 hp", "72 F in C" with the app's tables. */
export class Converter {
  constructor(
    private readonly engine: ResponderEngine,
    private readonly units: UnitReader,
  ) {}

  answer(query: string): Conversion | undefined {
    const text = query
      .trim()
      .replace(/[?.!]+$/, '')
      .trim();
    for (const { pattern, between, targetFirst } of OPENINGS) {
      const rest = pattern.exec(text)?.[1];
      if (rest === undefined) continue;
      for (const m of rest.matchAll(between)) {
        const first = rest.slice(0, m.index);
        const second = rest.slice(m.index + m[0].length).trim();
        const done = targetFirst ? this.convert(second, first) : this.convert(first, second);
        if (done !== undefined) return done;
      }
    }
    return undefined;
  }

  private convert(source: string, target: string): Conversion | undefined {
    if (/\d/.test(target) || target.length > 30) return undefined;
    const given = quantities(source, this.units);
    const [q] = given;
    if (q === undefined || given.length !== 1 || q.readings.length === 0) return undefined;
    // The whole source is the value and its unit.
    if (source.slice(0, q.start).trim() !== '' || source.slice(q.end).trim() !== '')
      return undefined;
    const targetText = target.replace(/^(?:units of|the)\s+/i, '');
    const targets = this.units.readings(targetText);
    for (const from of q.readings) {
      for (const to of targets) {
        if (
          !sameDimension(from.dimension, to.dimension) &&
          !sameButCycles(from.dimension, to.dimension)
        )
          continue;
        const value = this.value(q, from, to);
        const unit = this.symbol(to) ?? targetText;
        return { text: `${source.trim()} = ${shown(value)} ${unit}`, value, unit };
      }
    }
    return undefined;
  }

  /** Through the app's unit tables when both units are in them, else through the scales. */
  private value(q: Quantity, from: UnitScale, to: UnitScale): number {
    const a = this.tableUnit(from);
    const b = this.tableUnit(to);
    if (a !== undefined && b !== undefined && a.property === b.property) {
      const ca = linear(a.unit);
      const cb = linear(b.unit);
      if (ca !== undefined && cb !== undefined) {
        const base = q.value * a.prefix * ca.factor + ca.offset;
        return (base - cb.offset) / cb.factor / b.prefix;
      }
    }
    const si = (q.value * from.factor + from.offset) * cycleFactor(from.dimension, to.dimension);
    return (si - to.offset) / to.factor;
  }

  /** The unit tables' symbol of a unit, with its prefix: "kPa", "lbf·ft", "°C". */
  symbol(scale: UnitScale): string | undefined {
    const found = this.tableUnit(scale);
    const symbol = found?.unit.symbol;
    if (found === undefined || symbol === undefined || /\s/.test(symbol)) return undefined;
    if (found.prefix === 1) return symbol;
    const prefix = (this.engine.units['SI_PREFIXES']?.units ?? []).find(
      (u) => linear(u)?.factor === found.prefix,
    )?.symbol;
    return prefix === undefined ? undefined : `${prefix.replace(/-$/, '')}${symbol}`;
  }

  private tableUnit(scale: UnitScale): TableUnit | undefined {
    const prefixes = [
      1,
      ...(this.engine.units['SI_PREFIXES']?.units ?? []).flatMap((u) => {
        const c = linear(u);
        return c === undefined || c.factor === 1 ? [] : [c.factor];
      }),
    ];
    for (const [property, siName, dimension] of PROPERTIES) {
      if (!sameDimension(dimension, scale.dimension)) continue;
      const table = this.engine.units[property]?.units ?? [];
      const si = table.find((u) => u.name === siName);
      const siScale = si === undefined ? undefined : linear(si);
      if (siScale === undefined) continue;
      for (const prefix of prefixes) {
        for (const unit of table) {
          const c = linear(unit);
          if (c === undefined || (prefix !== 1 && !PREFIXABLE.has(unit.symbol ?? ''))) continue;
          const factor = (c.factor * prefix) / siScale.factor;
          const offset = (c.offset - siScale.offset) / siScale.factor;
          if (close(factor, scale.factor) && Math.abs(offset - scale.offset) < 1e-6)
            return { property, unit, prefix };
        }
      }
    }
    return undefined;
  }
}
