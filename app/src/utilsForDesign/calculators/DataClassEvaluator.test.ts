/*
 * Tests the two evaluation paths for calculator records, number parsing, and a selection of
 * catalogue formulas against independently written values. The helpers fetch a record, enter texts
 * into its variable maps, run the screen pass and read the result texts back from the same record.
 * Records are changed in place, so tests build new catalogues instead of sharing them. The
 * evaluator module is wrapped with a parse counter, which lets the caching of parsed expressions
 * be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExpressionError } from '../evaluator';
import type * as Evaluator from '../evaluator';
import {
  BeltPullyData,
  BendingStressData,
  CarSafetyData,
  DataClassEvaluator,
  FluidTankData,
  GearCalcData,
  ICEngineData,
  MassMomenOfInertiaData,
  evaluateOnScreen,
  parseInputNumber,
  screenOutputs,
  type CalculatorRecord,
  type DataClass,
  type VariableMap,
} from './index';

// Counts the parses the screen pass asks for; the parsing itself is the real one.
const parsing = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, so the counter it uses has to come from vi.hoisted; an
// ordinary constant would not be initialised yet.
vi.mock('../evaluator', async (importOriginal) => {
  const actual = await importOriginal<typeof Evaluator>();
  // Spreading the real module keeps ExpressionError the same class the evaluator throws, which the
  // toThrow check depends on.
  return {
    ...actual,
    parseExpression: (...args: Parameters<typeof actual.parseExpression>) => {
      parsing.count += 1;
      return actual.parseExpression(...args);
    },
  };
});

function recordOf(dc: DataClass, key: string): CalculatorRecord {
  const record = dc.calculators.get(key);
  // Fails with the key in the message, so a renamed key is not mistaken for a wrong result.
  if (!record) throw new Error(`no record ${key}`);
  return record;
}

/** Enters the texts into the record's own variable maps, as the screen does. */
function enter(record: CalculatorRecord, texts: Record<string, string>): Map<string, VariableMap> {
  return new Map(
    record.variables.map((variable) => {
      const text = texts[variable.symbol];
      // Removes a text left by an earlier call, so a symbol absent from the texts really counts as
      // missing.
      if (text === undefined) delete variable.value;
      else variable.value = text;
      // Hands over the record's own map, not a copy, keyed by symbol in the record's order. That
      // order becomes the order of the bindings.
      return [variable.symbol, variable];
    }),
  );
}

function screenResults(record: CalculatorRecord, texts: Record<string, string>) {
  const { hasError } = evaluateOnScreen(record, enter(record, texts));
  // Read only after the pass, which writes its texts into the outputs. An output that failed shows
  // whatever text it had before, or undefined.
  const values = Object.fromEntries(record.calculationExpr.map((o) => [o.symbol, o.value]));
  return { hasError, values, numbers: record.calculationExpr.map((o) => Number(o.value)) };
}

/**
 * The first seven results for 36 km/h and 80 kg over 20 cm: distance, gravity, 10 m/s, 4000 J,
 * 20000 N, 0.04 s and about 25.48 g. The eighth, the felt mass, is appended where the list is
 * used.
 */
const CRASH_TEXTS = ['20.0', '9.81', '10.0', '4000.0', '20000.0', '0.04', '25.4841997961264'];

describe('DataClassEvaluator.getResults', () => {
  it('computes the seat-belt crash record and lets each result overwrite its binding', () => {
    const record = recordOf(new CarSafetyData(), 'CAR_CRASH_CALC_WS');
    const bindings = new Map([
      ['s', 36],
      ['m', 80],
    ]);
    // Checks identity: the record passed in is updated and returned, not a copy.
    expect(DataClassEvaluator.getResults(record, bindings)).toBe(record);
    expect(record.calculationExpr.map((o) => o.value)).toEqual([
      ...CRASH_TEXTS,
      '2038.735983690112',
    ]);
    // The binding holds the number while the output holds its text. The last output multiplies
    // this number by 80 to reach 2038.735983690112.
    expect(bindings.get('gx')).toBe(25.4841997961264);
    // m·v/F is in seconds: 0.04 s for 20 cm at 10 m/s.
    expect(record.calculationExpr[5]?.unit).toBe('s');
  });

  // The input gr=3 and the output gr share a symbol. After the run the binding is 300, so a later
  // output would read the result; the screen pass does the opposite.
  it('binds the newest result of a reused symbol', () => {
    const record = recordOf(new GearCalcData(), 'GEAR_RATIO_EFFECT_S');
    const bindings = new Map([
      ['gr', 3],
      ['igs', 100],
    ]);
    DataClassEvaluator.getResults(record, bindings);
    expect(record.calculationExpr[0]?.value).toBe('300.0');
    expect(bindings.get('gr')).toBe(300);
  });

  it('passes evaluator errors on, keeping the outputs done before', () => {
    const record: CalculatorRecord = {
      type: 'broken',
      hintImage: '-',
      variables: [],
      calculationExpr: [
        { name: 'first', expr: '2', symbol: 'a', unit: '' },
        { name: 'second', expr: 'a*missing', symbol: 'b', unit: '' },
      ],
    };
    expect(() => DataClassEvaluator.getResults(record, new Map())).toThrow(ExpressionError);
    // The first output keeps its text because results are written one by one, with no rollback
    // when a later output throws.
    expect(record.calculationExpr.map((o) => o.value)).toEqual(['2.0', undefined]);
  });
});

describe('evaluateOnScreen', () => {
  it('computes the crash record from the entered texts', () => {
    const record = recordOf(new CarSafetyData(), 'CAR_CRASH_CALC_WS');
    // The blanks around 80 are deliberate: the entered text is trimmed before parsing.
    const { hasError, values } = screenResults(record, { s: '36', m: ' 80 ' });
    expect(hasError).toBe(false);
    expect(Object.values(values)).toEqual([...CRASH_TEXTS, '2038.735983690112']);
    const noBelt = screenResults(recordOf(new CarSafetyData(), 'CAR_CRASH_CALC_NS'), {
      s: '36',
      m: '80',
    });
    // A fifth of the belted distance, 4 cm against 20, makes the force five times as large: 100000
    // N.
    expect(noBelt.values['d']).toBe('4.0');
    expect(noBelt.values['f']).toBe('100000.0');
  });

  it('keeps the first binding of a reused symbol', () => {
    const record = recordOf(new GearCalcData(), 'GEAR_RATIO_EFFECT_S');
    // The extra output reads gr after a result of that name exists. It shows 3.0, the entered
    // value, although the gr output itself displays 300.0.
    record.calculationExpr.push({ name: 'reads gr', expr: 'gr', symbol: 'check', unit: '' });
    const { values } = screenResults(record, { gr: '3', igs: '100' });
    expect(values).toEqual({ gr: '300.0', check: '3.0' });
  });

  // Euler's number would make e1 about 0.027; with the input 85 it is 0.85, and the flow comes to
  // about 516.5.
  it('reads an input named e as the input, not as the constant', () => {
    const { values } = screenResults(recordOf(new ICEngineData(), 'CARB_CFM'), {
      s: '350',
      Mrpm: '6000',
      e: '85',
    });
    expect(values['e1']).toBe('0.85');
    expect(Number(values['bl'])).toBeCloseTo((350 * 6000 * 0.85) / 3456, 9);
  });

  it('evaluates both imported section records before the bending record, unshown', () => {
    const bending = new BendingStressData();
    const record = recordOf(bending, 'BS_TEE_SEC');
    const { hasError, values } = screenResults(record, {
      b: '10',
      d: '10',
      t: '2',
      tw: '2',
      M: '1000',
    });
    expect(hasError).toBe(false);
    // Flange 10 x 2 under a 10 x 2 web: centroid 4 cm up, Ix = 533.33 cm⁴.
    const [centre, inertia] = (record.importExprBefore ?? []).map((i) =>
      i.from.calculators.get(i.of),
    );
    expect(centre?.calculationExpr.map((o) => o.value)).toEqual([
      '20.0',
      '1.0',
      '20.0',
      '7.0',
      '4.0',
    ]);
    // Ix is the fourth output of the inertia record. By the parallel-axis theorem the flange gives
    // 6.67 + 20*3² and the web 166.67 + 20*3², together 1600/3 cm⁴.
    expect(Number(inertia?.calculationExpr[3]?.value)).toBeCloseTo(1600 / 3, 9);
    // The imported symbols yc and Ix are bound for the formulas but do not appear among the
    // record's own outputs.
    expect(Object.keys(values)).toEqual(['ycm', 'ymax', 'Ixm', 'Sx', 'st']);
    // The stem's tip, 12 - 4 = 8 cm from the axis, carries the largest stress.
    expect(Number(values['st'])).toBeCloseTo(1000 / (((1600 / 3) * 1e-8) / 0.08), 3);
  });

  // With 0.0 standing in for the bad text, the two outputs are ig/og and og/ig. Both empty gives
  // 0/0 twice; ig=5 alone gives 5/0 and 0/5. The outputs still succeed, so the flag comes from the
  // inputs alone.
  it.each<{ name: string; texts: Record<string, string>; results: string[] }>([
    { name: 'empty texts', texts: { ig: '', og: '' }, results: ['NaN', 'NaN'] },
    { name: 'a missing value', texts: { ig: '5' }, results: ['Infinity', '0.0'] },
    {
      name: 'text that is no number',
      texts: { ig: 'five', og: '2' },
      results: ['0.0', 'Infinity'],
    },
  ])('counts $name as 0.0 and flags the error', ({ texts, results }) => {
    const record = recordOf(new GearCalcData(), 'GEAR_RATIO');
    const { hasError, values } = screenResults(record, texts);
    expect(hasError).toBe(true);
    expect(Object.values(values)).toEqual(results);
  });

  // The flag is raised for unreadable input or a thrown error. An infinite result is neither, so
  // it is shown as it is.
  it('reports a division by zero of proper numbers without an error', () => {
    const record = recordOf(new GearCalcData(), 'AXL_DIFF_RATIO');
    expect(screenResults(record, { r: '41', p: '0' })).toMatchObject({
      hasError: false,
      values: { cr: 'Infinity' },
    });
  });

  // A failed output binds nothing, so the failure spreads: "next" cannot read "early" either. The
  // loop still reaches "later", which gives 1+1 = 2.0, and "early" keeps its old text.
  it('fails an output that reads a later symbol, keeps its text and goes on', () => {
    const record: CalculatorRecord = {
      type: 'order',
      hintImage: '-',
      variables: [{ name: 'x', symbol: 'x', unit: '', hintText: '' }],
      calculationExpr: [
        { name: 'early', expr: 'later*2', symbol: 'early', unit: '', value: 'old' },
        { name: 'uses early', expr: 'early+1', symbol: 'next', unit: '' },
        { name: 'later', expr: 'x+1', symbol: 'later', unit: '' },
      ],
    };
    const { hasError, values } = screenResults(record, { x: '1' });
    expect(hasError).toBe(true);
    expect(values).toEqual({ early: 'old', next: undefined, later: '2.0' });
  });

  // Imports listed as after are bound too late for the record's own outputs, so reading gr fails.
  // With ig=10 and og=20 they then write 0.5 and 2.0 into the gears instance the import points at,
  // not into the one that lent its variables. The empty "for" list does not stop them from being
  // evaluated.
  it('evaluates the records imported after the own outputs, in their own instance', () => {
    const gears = new GearCalcData();
    const record: CalculatorRecord = {
      type: 'after',
      hintImage: '-',
      variables: recordOf(new GearCalcData(), 'GEAR_RATIO').variables,
      calculationExpr: [
        { name: 'sum', expr: 'ig+og', symbol: 'sum', unit: '' },
        { name: 'too early', expr: 'gr', symbol: 'early', unit: '' },
      ],
      importExprAfter: [{ from: gears, of: 'GEAR_RATIO', for: [] }],
    };
    const { hasError, values } = screenResults(record, { ig: '10', og: '20' });
    expect(hasError).toBe(true);
    expect(values).toEqual({ sum: '30.0', early: undefined });
    expect(recordOf(gears, 'GEAR_RATIO').calculationExpr.map((o) => o.value)).toEqual([
      '0.5',
      '2.0',
    ]);
  });

  // Even the constant 2 fails here, because the invalid name is among the symbols bound for its
  // expression. The error is caught per output and only sets the flag.
  it('never throws, even for an invalid input symbol', () => {
    const record: CalculatorRecord = {
      type: 'bad symbol',
      hintImage: '-',
      variables: [{ name: 'bad', symbol: '1x', unit: '', hintText: '' }],
      calculationExpr: [{ name: 'two', expr: '2', symbol: 'two', unit: '' }],
    };
    expect(screenResults(record, { '1x': '3' })).toMatchObject({
      hasError: true,
      values: { two: undefined },
    });
  });
});

describe('evaluateOnScreen, parsing', () => {
  it('parses the outputs of a record once, however many keystrokes follow', () => {
    const record = recordOf(new BendingStressData(), 'BS_CHANNEL');
    const texts = (text: string) =>
      Object.fromEntries(record.variables.map((variable) => [variable.symbol, text]));
    // Other tests raise the counter too, so only the difference from this point is meaningful.
    const before = parsing.count;
    const first = screenResults(record, texts('2'));
    // One parse per output, the imported ones included, since screenOutputs lists both kinds.
    expect(parsing.count - before).toBe(screenOutputs(record).length);
    const second = screenResults(record, texts('3'));
    // Bindings grow in the same order on each pass, so an output meets the same symbol list again
    // and its stored parse is reused.
    expect(parsing.count - before).toBe(screenOutputs(record).length);
    // Shows that the parse is reused and not the result: new input values still change the
    // outputs.
    expect(second.values).not.toEqual(first.values);
  });

  it('parses again for other symbols: "ab" is a times b, then the input ab', () => {
    // One output object is shared by the three records on purpose, since the parse cache is keyed
    // by that object. Were the symbols ignored, the second record would reuse the product a*b; as
    // only the latest parse is kept, the third has to parse again.
    const output = { name: 'product', expr: 'ab', symbol: 'p', unit: '' };
    const record = (symbols: string[]): CalculatorRecord => ({
      type: 'product',
      hintImage: '-',
      variables: symbols.map((symbol) => ({ name: symbol, symbol, unit: '', hintText: '' })),
      calculationExpr: [output],
    });
    expect(screenResults(record(['a', 'b']), { a: '2', b: '3' }).values).toEqual({ p: '6.0' });
    expect(screenResults(record(['ab']), { ab: '7' }).values).toEqual({ p: '7.0' });
    expect(screenResults(record(['a', 'b']), { a: '4', b: '5' }).values).toEqual({ p: '20.0' });
  });
});

describe('parseInputNumber', () => {
  // Number() alone would read "0x10" as 16 and a blank text as 0, so those cases depend on the
  // pattern check coming first. NaN can be compared here because toBe uses Object.is.
  it.each([
    { name: 'integer', text: '42', value: 42 },
    { name: 'blanks, sign, exponent', text: '  -1.5e3 ', value: -1500 },
    { name: 'leading point', text: '+.5', value: 0.5 },
    { name: 'trailing point', text: '7.', value: 7 },
    { name: 'NaN', text: 'NaN', value: NaN },
    { name: 'negative infinity', text: '-Infinity', value: -Infinity },
    { name: 'empty', text: ' ', value: undefined },
    { name: 'words', text: 'ten', value: undefined },
    { name: 'hexadecimal', text: '0x10', value: undefined },
    { name: 'decimal comma', text: '1,5', value: undefined },
    { name: 'bare exponent', text: '1e', value: undefined },
    { name: 'lower-case infinity', text: 'infinity', value: undefined },
  ])('$name', ({ text, value }) => {
    expect(parseInputNumber(text)).toBe(value);
  });
});

describe('formulas against textbook values', () => {
  // Requires an error-free pass before the values are compared, so a misspelt input symbol fails
  // here instead of being counted as 0.0.
  const results = (dc: DataClass, key: string, texts: Record<string, string>) => {
    const outcome = screenResults(recordOf(dc, key), texts);
    expect(outcome.hasError).toBe(false);
    return outcome.values;
  };
  // Circular segment of radius r filled to h: r² arccos((r-h)/r) - (r-h) √(2rh - h²).
  const segment = (r: number, h: number) =>
    r * r * Math.acos((r - h) / r) - (r - h) * Math.sqrt(2 * r * h - h * h);

  // The levels cover below the axis, on it, above it and full. Above the axis r-h is negative and
  // the segment formula must still hold; at h=2 it reaches the full circle, a volume of 3π.
  it.each([0.3, 1, 1.7, 2])('horizontal cylinder filled to %s of 2 m', (h) => {
    const values = results(new FluidTankData(), 'CYL_TANK_H', {
      r: '1',
      l: '3',
      h: String(h),
      dx: '1000',
    });
    expect(Number(values['lv'])).toBeCloseTo(segment(1, h) * 3, 9);
  });

  it.each([0.5, 1, 2])('capsule filled to %s of 2 m', (h) => {
    const values = results(new FluidTankData(), 'CAPSULE_TANK_H', {
      D: '2',
      l: '3',
      h: String(h),
      dx: '1000',
    });
    // Cylinder segment plus a spherical cap π h² (3r - h)/3 for the two ends.
    const expected = segment(1, h) * 3 + (Math.PI * h * h * (3 - h)) / 3;
    expect(Number(values['lv'])).toBeCloseTo(expected, 9);
    // At the full level the segment term is 3π and the two ends form a whole sphere, 4π/3, so the
    // filled volume must equal the tank volume.
    if (h === 2) expect(Number(values['lv'])).toBeCloseTo(Number(values['tv']), 9);
  });

  it('rectangular plate about its centre normal: m(w² + l²)/12', () => {
    const values = results(new MassMomenOfInertiaData(), 'MMOI_RECT_PLATE', {
      m: '12',
      w: '1',
      l: '2',
    });
    // 12*(1+4)/12 is exactly 5, so the text itself can be compared.
    expect(values['Iz']).toBe('5.0');
  });

  // A regular hexagon's circumradius equals its side, so R is 1, and a mass of 12 cancels the
  // divisor to leave 5.
  it('regular hexagon plate: 5 m s²/12', () => {
    const values = results(new MassMomenOfInertiaData(), 'MMOI_REGULAR_POLYGON', {
      m: '12',
      n: '6',
      s: '1',
    });
    expect(Number(values['R'])).toBeCloseTo(1, 12);
    expect(Number(values['Iz'])).toBeCloseTo(5, 12);
  });

  it('circular section with the radius in cm: σ = 4M/(π r³)', () => {
    const dc = new BendingStressData();
    // Guards the pairing of unit label and formula: the formula scales R by 0.01, so 5 must mean 5
    // cm. The stress is then about 1.02 MPa.
    expect(recordOf(dc, 'BS_CIRCLE_FILL').variables[0]?.unit).toBe('cm');
    const values = results(dc, 'BS_CIRCLE_FILL', { R: '5', M: '100' });
    expect(Number(values['st'])).toBeCloseTo((4 * 100) / (Math.PI * 0.05 ** 3), 3);
  });

  it('four-stroke BMEP: 4πT/V', () => {
    // The volume 1000 is in cubic centimetres and becomes 0.001 m³ in the expected value, about
    // 1.26 MPa.
    const values = results(new ICEngineData(), 'BMEP_4S', { v: '1000', T: '100' });
    expect(Number(values['e1'])).toBeCloseTo((4 * Math.PI * 100) / 0.001, 6);
  });

  // With equal diameters the straight runs are parallel to the centre line, leaving two half
  // circles and twice the centre distance, π + 4.
  it('open belt over equal pulleys: π d + 2 C', () => {
    const values = results(new BeltPullyData(), 'BELT_LENGTH', { ld: '1', sd: '1', dc: '2' });
    expect(Number(values['bl'])).toBeCloseTo(Math.PI + 4, 12);
  });

  it('frustum tank filled to the top holds the tank volume', () => {
    const values = results(new FluidTankData(), 'CONEF_TANK_V', {
      D: '3',
      d: '1',
      H: '2',
      h: '2',
      dx: '1',
    });
    // Compares two outputs of the same record, so the level formula has to reach the tank formula
    // when h equals H.
    expect(Number(values['lv'])).toBeCloseTo(Number(values['tv']), 9);
  });
});
