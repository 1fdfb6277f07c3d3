import { all, create, type FactoryFunctionMap } from 'mathjs';
import { describe, expect, it } from 'vitest';
import { loadLessonStore } from '../learn/lessonStore.js';
import { loadEngine } from './engine.js';
import { ANSWERED, DECLINED, QUESTIONS, type Question } from './questions.fixture.js';
import { Responder } from './responder.js';

const responder = new Responder(await loadEngine(), loadLessonStore());

// A private instance, so the units defined here stay out of every other mathjs user.
const math = create(all as FactoryFunctionMap);
math.createUnit({
  rpm: '1 cycle/min',
  cfm: '1 ft^3/min',
  knot: '1852 m/h',
  gee: '9.80665 m/s^2',
  hpM: '735.49875 W',
  cal: '4.1868 J',
  kcal: '4186.8 J',
  inHg: '3386.389 Pa',
  ha: '10000 m^2',
});

/** Unit texts of the catalogues and unit tables that mathjs spells otherwise. */
const TEXTS: Readonly<Record<string, string>> = {
  Ω: 'ohm',
  '°C': 'degC',
  '°F': 'degF',
  '°R': 'degR',
  kwh: 'kWh',
  CFM: 'cfm',
  'hp(I)': 'hp',
  'hp(M)': 'hpM',
  'g(Gravity)': 'gee',
  kts: 'knot',
  kn: 'knot',
  d: 'day',
  mph: 'mi/h',
};

/** Texts of pure numbers, with what one of them is worth. */
const DIMENSIONLESS: Readonly<Record<string, number>> = { '': 1, '0-1': 1, '%': 0.01 };

const SUPERSCRIPTS: Readonly<Record<string, string>> = { '²': '^2', '³': '^3', '⁴': '^4' };

/** A unit text as mathjs reads it: "W/m^2-K" is W/(m^2 K), "N·m" is N m, "m⁴" is m^4. */
function mathUnit(text: string): string {
  let t = TEXTS[text] ?? text.trim();
  t = t.replace(/[²³⁴]/g, (s) => SUPERSCRIPTS[s] ?? s).replace(/µ/g, 'u');
  t = t.replace(/[·⋅]/g, ' ').replace(/(?<=[A-Za-z\d)])-(?=[A-Za-z(])/g, ' ');
  if (/^\(.*\)$/.test(t)) t = t.slice(1, -1);
  const slash = t.indexOf('/');
  const below = t.slice(slash + 1).trim();
  if (slash >= 0 && below.includes(' ') && !below.startsWith('('))
    t = `${t.slice(0, slash).trim()}/(${below})`;
  return t.replace(/^Kg\b/, 'kg');
}

function inUnit(value: number, from: string, to: string): number {
  const a = DIMENSIONLESS[from.trim()];
  const b = DIMENSIONLESS[to];
  if (a !== undefined && b !== undefined) return (value * a) / b;
  return math.unit(value, mathUnit(from)).toNumber(mathUnit(to));
}

type Outcome = 'right' | 'declined' | 'wrong';

function judge(question: Question): { outcome: Outcome; problem?: string } {
  let result: { value: number; unit: string } | undefined;
  try {
    result = responder.answer(question.query).result;
  } catch (error) {
    return { outcome: 'wrong', problem: `threw ${String(error)}` };
  }
  if (question.kind === 'decline') {
    if (result === undefined) return { outcome: 'right' };
    return { outcome: 'wrong', problem: `gave ${result.value} ${result.unit}, should decline` };
  }
  if (result === undefined) return { outcome: 'declined' };
  const expected = `${question.value} ${question.unit} (${question.work})`;
  let got: number;
  try {
    got = inUnit(result.value, result.unit, question.unit);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    return {
      outcome: 'wrong',
      problem: `gave ${result.value} "${result.unit}", not comparable: ${why}; expected ${expected}`,
    };
  }
  const tolerance = question.tolerance ?? 0.005;
  if (
    Number.isFinite(got) &&
    Math.abs(got - question.value) <= tolerance * Math.abs(question.value)
  )
    return { outcome: 'right' };
  return {
    outcome: 'wrong',
    problem: `gave ${result.value} "${result.unit}" = ${got} ${question.unit}; expected ${expected}`,
  };
}

describe('questions as people type them', () => {
  it('holds distinct questions whose expected units mathjs reads', () => {
    const queries = QUESTIONS.map((q) => q.query);
    expect(new Set(queries).size).toBe(queries.length);
    for (const q of ANSWERED) expect(() => inUnit(q.value, q.unit, q.unit), q.unit).not.toThrow();
  });

  it('answers each within tolerance or declines it, and declines what it cannot answer', () => {
    const counts: Record<Outcome, number> = { right: 0, declined: 0, wrong: 0 };
    let rightDeclines = 0;
    const failures: string[] = [];
    for (const question of QUESTIONS) {
      const { outcome, problem } = judge(question);
      counts[outcome] += 1;
      if (question.kind === 'decline' && outcome === 'right') rightDeclines += 1;
      // The long-input question would swamp the report.
      if (problem !== undefined)
        failures.push(`${JSON.stringify(question.query.slice(0, 160))}: ${problem}`);
    }
    // Written past the console, which the test configuration silences once a test passes.
    process.stdout.write(
      `questions: ${counts.right} right (${rightDeclines} of the ${DECLINED.length} to decline), ` +
        `${counts.declined} answerable ones declined, ${counts.wrong} wrong, of ${QUESTIONS.length}\n`,
    );
    expect(failures).toEqual([]);
  });
});
