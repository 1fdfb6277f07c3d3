import { describe, expect, it } from 'vitest';
import { TOPIC_LISTS } from '../../../app/src/learnCatalogue.js';
import { parseExpression } from '../../../app/src/utilsForDesign/evaluator/index.js';
import { BASE, formatDimension, unitDimension, type Dimension } from './dimensions.js';
import type { Lesson } from './lesson.js';
import { loadLessonStore, type StoredLesson } from './lessonStore.js';

// Loading validates every file; a problem fails here with its file, lesson and member.
const store = loadLessonStore();

function where(stored: StoredLesson, what: string): string {
  return `${stored.file} ${stored.lesson.id} ${what}`;
}

/** Evaluates the outputs in order, each seeing the variables and the outputs before it. */
function evaluate(lesson: Lesson, values: ReadonlyMap<string, number>): number[] {
  const bindings = new Map(values);
  return lesson.body.calculationExpr.map((output) => {
    const result = parseExpression(output.expr, bindings.keys()).evaluate(bindings);
    bindings.set(output.symbol, result);
    return result;
  });
}

function defaults(lesson: Lesson): Map<string, number> {
  return new Map(lesson.body.variables.map((v) => [v.symbol, Number(v.defaultValue)]));
}

// Scaling the unit of one base quantity by k multiplies every value of dimension d by k^d[i];
// an output of a consistent formula then scales by k to the power of its own unit. A sum of
// unlike terms, a dimensioned function argument or exponent breaks that.
const FACTORS = [2, 3.7];

/** Problems of one lesson's units: each names the output and what its formula scales as. */
function unitProblems(stored: StoredLesson): string[] {
  const { lesson } = stored;
  const problems: string[] = [];
  const dims = new Map<string, Dimension>();
  for (const item of [...lesson.body.variables, ...lesson.body.calculationExpr]) {
    try {
      dims.set(item.symbol, unitDimension(item.unit));
    } catch (error) {
      problems.push(where(stored, `"${item.symbol}": ${(error as Error).message}`));
    }
  }
  if (problems.length > 0) return problems;
  const base = defaults(lesson);
  const plain = evaluate(lesson, base);
  lesson.body.calculationExpr.forEach((output, n) => {
    const expected = dims.get(output.symbol) ?? [];
    const found: number[] = [];
    for (const [i, quantity] of BASE.entries()) {
      const powers = FACTORS.map((k) => {
        const scaled = new Map(
          [...base].map(([symbol, value]) => [symbol, value * k ** (dims.get(symbol)?.[i] ?? 0)]),
        );
        return (
          Math.log(Math.abs((evaluate(lesson, scaled)[n] ?? NaN) / (plain[n] ?? NaN))) / Math.log(k)
        );
      });
      const [first = NaN, second = NaN] = powers;
      const power = Math.round(first * 1e6) / 1e6;
      if (!(Math.abs(first - second) < 1e-6) || !Number.isFinite(first)) {
        problems.push(
          where(
            stored,
            `"${output.expr}" mixes unlike quantities in ${quantity} (in "${output.symbol}")`,
          ),
        );
        return;
      }
      found.push(power);
    }
    if (found.some((power, i) => Math.abs(power - (expected[i] ?? 0)) > 1e-6)) {
      problems.push(
        where(
          stored,
          `"${output.symbol}" = ${output.expr} is ${formatDimension(found)}, its unit "${output.unit}" is ${formatDimension(expected)}`,
        ),
      );
    }
  });
  return problems;
}

describe('the lesson files', () => {
  const lessons = store.lessons;

  it('cover every discipline and topic of the Learn catalogue with two lessons or more', () => {
    const missing = Object.values(TOPIC_LISTS).flatMap(({ discipline, topics }) =>
      topics.flatMap((topic) => {
        const count = store.section(discipline, topic).length;
        return count >= 2 ? [] : [`${discipline} / ${topic}: ${String(count)} lessons`];
      }),
    );
    expect(missing).toEqual([]);
  });

  it('list every lesson under a topic of its own discipline', () => {
    const known = new Set(
      Object.values(TOPIC_LISTS).flatMap(({ discipline, topics }) =>
        topics.map((topic) => `${discipline} / ${topic}`),
      ),
    );
    const stray = lessons
      .filter((s) => !known.has(`${s.discipline} / ${s.lesson.head.subject}`))
      .map((s) => where(s, `is listed under ${s.discipline} / ${s.lesson.head.subject}`));
    expect(stray).toEqual([]);
  });

  it('compute a finite, non-zero number for every formula at the defaults', () => {
    const problems = lessons.flatMap((stored) => {
      try {
        const results = evaluate(stored.lesson, defaults(stored.lesson));
        return stored.lesson.body.calculationExpr.flatMap((output, n) => {
          const value = results[n] ?? NaN;
          return Number.isFinite(value) && value !== 0
            ? []
            : [where(stored, `"${output.symbol}" = ${output.expr} gives ${String(value)}`)];
        });
      } catch (error) {
        return [where(stored, (error as Error).message)];
      }
    });
    expect(problems).toEqual([]);
  });

  it('give every formula the dimension of its stated unit', () => {
    expect(lessons.flatMap(unitProblems)).toEqual([]);
  });
});

describe('the unit check', () => {
  function fixture(expr: string, unit: string): StoredLesson {
    const variables = [
      { name: 'Force', symbol: 'F', defaultValue: '10', unit: 'N', hintText: 'Enter number' },
      { name: 'Area', symbol: 'A', defaultValue: '2', unit: 'm²', hintText: 'Enter number' },
    ];
    const head = { subject: 'S', topic: 'T', chapter: 'C' };
    const explanation = { title: 't', description: 'd' };
    const body = { hintText: 'h.', variables, explanation, relatedQuestions: [], explore: [] };
    const calculationExpr = [{ name: 'Out', symbol: 'out', expr, unit }];
    return {
      file: 'x.json',
      discipline: 'D',
      lesson: { id: 'X_1', head, body: { ...body, calculationExpr } },
    };
  }

  it.each([
    { name: 'a consistent formula', expr: 'F/A', unit: 'Pa', problem: undefined },
    { name: 'a constant factor', expr: '0.5*F/sqrt(A)', unit: 'N/m', problem: undefined },
    {
      name: 'a wrong unit',
      expr: 'F/A',
      unit: 'N',
      problem: 'is m^-1·kg·s^-2, its unit "N" is m·kg·s^-2',
    },
    { name: 'a sum of unlike terms', expr: 'F + A', unit: 'N', problem: 'mixes unlike quantities' },
    {
      name: 'a dimensioned function argument',
      expr: 'ln(A)',
      unit: '',
      problem: 'mixes unlike quantities',
    },
    { name: 'a dimensioned exponent', expr: '2^F', unit: '', problem: 'mixes unlike quantities' },
    {
      name: 'a bare number standing for a lever arm',
      expr: 'F*2.5',
      unit: 'N·m',
      problem: 'is m·kg·s^-2',
    },
    { name: 'an unknown unit', expr: 'F', unit: 'kN', problem: '"kN" is not a known unit symbol' },
  ])('judges $name', ({ expr, unit, problem }) => {
    const problems = unitProblems(fixture(expr, unit));
    if (problem === undefined) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringContaining(problem)]);
    problems.forEach((text) => expect(text).toMatch(/^x\.json X_1 /));
  });
});

describe('unitDimension', () => {
  it.each([
    { name: 'none', unit: '', dimension: '1' },
    { name: 'a blank', unit: ' ', dimension: '1' },
    { name: 'a derived symbol', unit: 'Pa', dimension: 'm^-1·kg·s^-2' },
    { name: 'a product', unit: 'N·m', dimension: 'm^2·kg·s^-2' },
    { name: 'a superscript', unit: 'kg/m³', dimension: 'm^-3·kg' },
    { name: 'a caret power', unit: 'm^4', dimension: 'm^4' },
    { name: 'a bracketed denominator', unit: 'J/(kg·K)', dimension: 'm^2·s^-2·K^-1' },
    { name: 'a reciprocal', unit: '1/s', dimension: 's^-1' },
    { name: 'a negative superscript', unit: 's⁻¹', dimension: 's^-1' },
    { name: 'angles count as none', unit: 'rad/s', dimension: 's^-1' },
    { name: 'degrees count as none too', unit: 'deg/s', dimension: 's^-1' },
    { name: 'reactive power as power', unit: 'var', dimension: 'm^2·kg·s^-3' },
    { name: 'electrical units', unit: 'V/Ω', dimension: 'A' },
  ])('reads $name', ({ unit, dimension }) => {
    expect(formatDimension(unitDimension(unit))).toBe(dimension);
  });

  it.each([
    { name: 'a prefixed unit', unit: 'kN' },
    { name: 'a percentage', unit: '%' },
    { name: 'an unbracketed product after "/"', unit: 'W/m²·K' },
    { name: 'two divisions', unit: 'm/s/s' },
  ])('refuses $name', ({ unit }) => {
    expect(() => unitDimension(unit)).toThrow(/unit/);
  });
});
