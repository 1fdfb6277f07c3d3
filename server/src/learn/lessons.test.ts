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

// Lessons whose angles are entered or shown in degrees, with their formulas as they read with
// every angle in radians; the outputs not named keep the lesson's own formula.
const DEGREE_CASES: ReadonlyArray<{
  id: string;
  degrees: readonly string[];
  radians: Readonly<Record<string, string>>;
}> = [
  {
    id: 'CE_GE_TERZAGHI_BEARING_CAPACITY_STRIP_FOOTING',
    degrees: ['phi'],
    radians: {
      Nq: 'e^(2*(0.75*pi-phi/2)*tan(phi))/(2*cos(pi/4+phi/2)^2)',
      Nc: '(Nq-1)*cot(phi)',
    },
  },
  {
    id: 'CE_GE_SHEAR_STRENGTH_SOIL_MOHR_COULOMB',
    degrees: ['phi'],
    radians: { tauf: 'c+(sn-u)*tan(phi)' },
  },
  {
    id: 'CE_SURV_HORIZONTAL_DISTANCE_ELEVATION_SLOPE_READING',
    degrees: ['th'],
    radians: { Dh: 'Ls*cos(th)', Dv: 'Ls*sin(th)' },
  },
  {
    id: 'CE_SURV_ELEMENTS_SIMPLE_CIRCULAR_CURVE',
    degrees: ['Dl'],
    radians: { T: 'R*tan(Dl/2)', Lc: 'R*Dl', Ex: 'R*(1/cos(Dl/2)-1)' },
  },
  { id: 'EE_SS_SINUSOID', degrees: ['phi'], radians: { v: 'Am*sin(w*t + phi)' } },
  // No angle in its inputs: reactive power against its textbook form with the phase angle.
  { id: 'EE_PS_THREE_PHASE', degrees: [], radians: { Q: 'sqrt(3)*VL*IL*sin(acos(pf))' } },
  { id: 'ME_DME_SHAFT_TORSION', degrees: ['theta'], radians: { theta: '32*T*len/(pi*d^4*G)' } },
  {
    id: 'ME_EM_PROJECTILE',
    degrees: ['th'],
    radians: { R: 'v0^2*sin(2*th)/g', H: '(v0*sin(th))^2/(2*g)', tf: '2*v0*sin(th)/g' },
  },
  {
    id: 'ME_EM_INCLINE',
    degrees: ['th'],
    radians: { Fn: 'm*g*cos(th)', a: 'g*(sin(th) - mu*cos(th))' },
  },
  {
    id: 'ME_MR_TWO_LINK',
    degrees: ['t1', 't2'],
    radians: { x: 'L1*cos(t1) + L2*cos(t1 + t2)', y: 'L1*sin(t1) + L2*sin(t1 + t2)' },
  },
  { id: 'ME_TOM_BELT', degrees: ['th'], radians: { T1: 'T2*e^(mu*th)' } },
  {
    id: 'ME_CAD_ROTATION',
    degrees: ['th'],
    radians: { xr: 'x*cos(th) - y*sin(th)', yr: 'x*sin(th) + y*cos(th)' },
  },
  { id: 'SC_MATH_DISTANCE_SLOPE_TWO_POINTS', degrees: ['ang'], radians: { ang: 'atan(slope)' } },
  {
    id: 'SC_PHYS_PROJECTILE_MOTION_LEVEL_GROUND',
    degrees: ['th'],
    radians: { Rx: 'v^2*sin(2*th)/g', Hm: 'v^2*sin(th)^2/(2*g)', tf: '2*v*sin(th)/g' },
  },
  {
    id: 'SP_CRIC_CARRY_LOFTED_CRICKET_SHOT',
    degrees: ['th'],
    radians: {
      tf: '(v*sin(th)+sqrt((v*sin(th))^2+2*g*h0))/g',
      Rx: 'v*cos(th)*tf',
      Hm: 'h0+(v*sin(th))^2/(2*g)',
    },
  },
  {
    id: 'SP_GOLF_CARRY_GOLF_DRIVE_AIR',
    degrees: ['th'],
    radians: { Rc: 'v^2*sin(2*th)/g', Ha: 'v^2*sin(th)^2/(2*g)', tf: '2*v*sin(th)/g' },
  },
  {
    id: 'SP_BASK_LAUNCH_SPEED_FREE_THROW',
    degrees: ['th'],
    radians: { v: 'sqrt(g*d^2/(2*cos(th)^2*(d*tan(th)-h)))', tf: 'd/(v*cos(th))' },
  },
];

describe('the lessons in degrees', () => {
  const RAD = Math.PI / 180;

  function stored(id: string): StoredLesson {
    const found = store.findById(id);
    if (found === undefined) throw new Error(`no lesson ${id}`);
    return found;
  }

  it('take no angle in radians', () => {
    const inRadians = store.lessons.flatMap((s) =>
      s.lesson.body.variables.filter((v) => v.unit === 'rad').map((v) => where(s, v.symbol)),
    );
    expect(inRadians).toEqual([]);
  });

  it.each(DEGREE_CASES)('$id gives what its radian form gives', ({ id, degrees, radians }) => {
    const { lesson } = stored(id);
    const { variables, calculationExpr } = lesson.body;
    const inDegrees = [...variables, ...calculationExpr].filter((item) => item.unit === 'deg');
    expect(inDegrees.map((item) => item.symbol)).toEqual(degrees);
    const reference: Lesson = {
      ...lesson,
      body: {
        ...lesson.body,
        calculationExpr: calculationExpr.map((o) => ({ ...o, expr: radians[o.symbol] ?? o.expr })),
      },
    };
    const toRadians = (values: Map<string, number>): Map<string, number> =>
      new Map([...values].map(([s, x]) => [s, degrees.includes(s) ? x * RAD : x]));
    // The defaults, and a second point where every input moves by its own factor.
    const atDefaults = defaults(lesson);
    const moved = new Map([...atDefaults].map(([s, x], i) => [s, x * (0.6 + 0.07 * i)]));
    for (const values of [atDefaults, moved]) {
      const expected = evaluate(reference, toRadians(values)).map((x, n) =>
        degrees.includes(calculationExpr[n]?.symbol ?? '') ? x / RAD : x,
      );
      const wrong = evaluate(lesson, values).flatMap((x, n) => {
        const want = expected[n] ?? NaN;
        return Number.isFinite(want) && Math.abs(x - want) <= 1e-9 * Math.abs(want)
          ? []
          : [`${calculationExpr[n]?.symbol ?? ''}: ${String(x)}, not ${String(want)}`];
      });
      expect(wrong).toEqual([]);
    }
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
