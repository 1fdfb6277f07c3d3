import { describe, expect, it } from 'vitest';
import { CONFIG } from '../../CONFIG';
import { parseExpression } from '../evaluator';
import {
  BeamDesignData,
  BendingStressData,
  CATALOGUE_TOPICS,
  CenterOfMassData,
  DataFromServer,
  FluidTankData,
  MomenOfInertiaData,
  SERVER_RECORD_KEY,
  SimplySupportedBeamsData,
  catalogueForTopic,
  evaluateOnScreen,
  type CalculatorRecord,
  type DataClass,
} from './index';

const catalogues = (): [string, DataClass][] =>
  CATALOGUE_TOPICS.map(([topic, Catalogue]) => [topic, new Catalogue()]);

const records = (): [string, CalculatorRecord][] =>
  catalogues().flatMap(([, dc]) => [...dc.calculators]);

function importedOutputs(record: CalculatorRecord) {
  return (record.importExprBefore ?? []).flatMap(
    ({ from, of }) => from.calculators.get(of)?.calculationExpr ?? [],
  );
}

describe('catalogue contents', () => {
  it('holds 106 records, 67 with formulas, under unique keys', () => {
    const all = records();
    expect(all).toHaveLength(106);
    expect(new Set(all.map(([key]) => key)).size).toBe(106);
    expect(all.filter(([, r]) => r.calculationExpr.length > 0)).toHaveLength(67);
    expect(new BeamDesignData().calculators.size).toBe(39);
  });

  it.each(catalogues().map(([topic, dc]) => ({ name: topic, dc })))(
    '$name: pictures lie on the image store',
    ({ dc }) => {
      const base = CONFIG.assetImageBaseUrl.replace(/\/$/, '');
      for (const [key, record] of dc.calculators) {
        const path = record.hintImage.slice(base.length);
        expect(record.hintImage.startsWith(base)).toBe(true);
        if (dc instanceof BeamDesignData)
          expect(path).toBe(`/assets/images/app/ce/beam/${key}.jpg`);
        else expect(path).toMatch(/^\/assets\/images\/app\/volume\/[^/]+\.(jpe?g|png|webp)$/);
      }
    },
  );

  it('joins the picture path to a base without doubling the slash', () => {
    const settings = CONFIG.settings;
    CONFIG.configure({ ...settings, assetImageBaseUrl: 'https://images.test/static/' });
    try {
      expect(new FluidTankData().calculators.get('CUBICAL_TANK')?.hintImage).toBe(
        'https://images.test/static/assets/images/app/volume/TankCubical.jpeg',
      );
    } finally {
      CONFIG.configure(settings);
    }
  });

  it.each(records().map(([name, record]) => ({ name, record })))(
    '$name: maps carry exactly their keys and every expression reads known symbols',
    ({ record }) => {
      const recordKeys = ['type', 'hintImage', 'variables', 'calculationExpr'];
      if ('hintText' in record) recordKeys.push('hintText');
      if ('importExprBefore' in record) recordKeys.push('importExprBefore');
      expect(Object.keys(record).sort()).toEqual(recordKeys.sort());
      for (const variable of record.variables) {
        expect(Object.keys(variable).sort()).toEqual(['hintText', 'name', 'symbol', 'unit']);
      }
      const symbols = new Set(record.variables.map((v) => v.symbol));
      expect(symbols.size).toBe(record.variables.length);
      for (const output of [...importedOutputs(record), ...record.calculationExpr]) {
        expect(Object.values(output)).not.toContain(undefined);
        expect(() => parseExpression(output.expr, symbols), output.expr).not.toThrow();
        symbols.add(output.symbol);
      }
    },
  );

  it('gives records given in full their exact texts', () => {
    const tank = new FluidTankData().calculators.get('CONEF_TANK_V');
    const base = CONFIG.assetImageBaseUrl.replace(/\/$/, '');
    expect(tank).toEqual({
      type: 'Frustum/Truncated Cone Tank - Vertical',
      hintImage: `${base}/assets/images/app/volume/TankFrustum.jpeg`,
      variables: [
        { name: 'Top Diameter', symbol: 'D', unit: 'm', hintText: 'Enter top diameter' },
        { name: 'Bottom Diameter', symbol: 'd', unit: 'm', hintText: 'Enter bottom diameter' },
        { name: 'Cone Height', symbol: 'H', unit: 'm', hintText: 'Enter value' },
        { name: 'Fluid Level', symbol: 'h', unit: 'm', hintText: 'Enter fluid level' },
        { name: 'Density', symbol: 'dx', unit: 'kg/m³', hintText: 'Enter fluid density' },
      ],
      calculationExpr: [
        ['Tank Volume', '(pi*H/3)*(((d/2)^2)+D*d/4+(D/2)^2)', 'tv', 'm³'],
        ['Virtual Cone Height', 'H*d/(D-d)', 'z', 'm'],
        ['Filled Top Radius', '((h+z)/(H+z))*D*1/2', 'R', 'm'],
        ['Fluid Volume', '(R^2+(R*d)/2 + (d/2)^2)*pi*h/3', 'lv', 'm³'],
        ['Empty Volume', 'tv-lv', 'ev', 'm³'],
        ['Fluid Weight', 'lv*dx', 'fw', 'kg'],
        ['Max-Weight', 'tv*dx', 'mw', 'kg'],
      ].map(([name, expr, symbol, unit]) => ({ name, expr, symbol, unit })),
    });
    const beam = new BeamDesignData().calculators.get('SS_BEAM_ULPDEE');
    expect(beam).toEqual({
      type: 'SS_BEAM_ULPDEE',
      hintImage: `${base}/assets/images/app/ce/beam/SS_BEAM_ULPDEE.jpg`,
      hintText: 'SIMPLE BEAM - UNIFORM LOAD PARTIALLY DISTRIBUTED AT EACH END',
      variables: [],
      calculationExpr: [],
    });
    expect(new BeamDesignData().calculators.get('C_BEAM_FESASL')?.hintText).toBe('C_BEAM_FESASL');
  });

  it('imports the section records of private catalogue instances, in order', () => {
    const bending = new BendingStressData();
    const imports = (key: string) =>
      (bending.calculators.get(key)?.importExprBefore ?? []).map(({ from, of }) => [
        from.constructor.name,
        of,
      ]);
    expect(imports('BS_TEE_SEC')).toEqual([
      ['CenterOfMassData', 'COM_TEE'],
      ['MomenOfInertiaData', 'MOI_TEE'],
    ]);
    expect(imports('BS_CHANNEL')).toEqual([
      ['CenterOfMassData', 'COM_CEE'],
      ['MomenOfInertiaData', 'MOI_CEE'],
    ]);
    expect(imports('BS_ANGLE')).toEqual([
      ['CenterOfMassData', 'COM_L'],
      ['MomenOfInertiaData', 'MOI_L'],
    ]);
    const sources = [...bending.calculators.values()].flatMap((r) =>
      (r.importExprBefore ?? []).map((i) => i.from),
    );
    expect(new Set(sources).size).toBe(6);
    const inertia = new MomenOfInertiaData();
    expect(
      ['MOI_TEE', 'MOI_CEE', 'MOI_L'].map((key) => {
        const [entry] = inertia.calculators.get(key)?.importExprBefore ?? [];
        return entry?.from instanceof CenterOfMassData ? entry.of : undefined;
      }),
    ).toEqual(['COM_TEE', 'COM_CEE', 'COM_L']);
  });
});

describe('catalogue instances', () => {
  it('never share a map, within a catalogue or between two constructions', () => {
    const maps = catalogues().flatMap(([, dc]) =>
      [...dc.calculators.values()].flatMap((r) => [r, ...r.variables, ...r.calculationExpr]),
    );
    const again = records().flatMap(([, r]) => [r, ...r.variables, ...r.calculationExpr]);
    expect(new Set([...maps, ...again]).size).toBe(maps.length + again.length);
  });

  it('keeps values written into one instance out of another', () => {
    const first = new FluidTankData();
    const second = new FluidTankData();
    const level = (dc: DataClass) => dc.calculators.get('CUBICAL_TANK')?.variables[3];
    const firstLevel = level(first);
    if (firstLevel) firstLevel.value = '4';
    expect(level(second)).not.toHaveProperty('value');
  });
});

describe('catalogueForTopic', () => {
  it.each(CATALOGUE_TOPICS.map(([name, Catalogue]) => ({ name, Catalogue })))(
    '$name opens a fresh built-in catalogue',
    ({ name, Catalogue }) => {
      const opened = catalogueForTopic(name, { type: 'ignored' });
      expect(opened.fromServer).toBe(false);
      expect(opened.dc).toBeInstanceOf(Catalogue);
      expect(catalogueForTopic(name, {}).dc).not.toBe(opened.dc);
    },
  );

  it('holds a service record for any other topic', () => {
    const body = {
      type: 'Ohm',
      hintText: 'V = I R',
      variables: [{ name: 'Current', symbol: 'I', unit: 'A', hintText: 'Amps', defaultValue: 2 }],
      calculationExpr: [{ name: 'Voltage', expr: 'I*R', symbol: 'V', unit: 'V' }],
    };
    const { dc, fromServer } = catalogueForTopic('Ohms law', body);
    expect(fromServer).toBe(true);
    expect(dc).toBeInstanceOf(DataFromServer);
    expect([...dc.calculators.keys()]).toEqual([SERVER_RECORD_KEY]);
    const record = dc.calculators.get(SERVER_RECORD_KEY);
    expect(record).toEqual({ ...body, hintImage: '-' });
    expect(record?.variables[0]).not.toBe(body.variables[0]);
  });

  it('makes a usable record of a malformed body', () => {
    const { dc } = catalogueForTopic('odd', {
      variables: [{ symbol: 'x', name: 7, defaultValue: [] }, 'x', { name: 'no symbol' }],
      calculationExpr: { expr: '1' },
    });
    expect(dc.calculators.get(SERVER_RECORD_KEY)).toEqual({
      type: '-',
      hintImage: '-',
      variables: [{ name: '7', symbol: 'x', unit: '', hintText: '' }],
      calculationExpr: [],
    });
  });
});

/** Enters the texts as the screen does and returns the results by symbol. */
function resultsOf(record: CalculatorRecord | undefined, texts: Record<string, number>) {
  if (record === undefined) throw new Error('no such record');
  const inputs = new Map(
    record.variables.map((variable) => {
      variable.value = String(texts[variable.symbol]);
      return [variable.symbol, variable] as const;
    }),
  );
  expect(evaluateOnScreen(record, inputs).hasError).toBe(false);
  return Object.fromEntries(record.calculationExpr.map((o) => [o.symbol, Number(o.value)]));
}

describe('formulas that give the largest value their name promises', () => {
  // L = 5 m, P = 10 kN, E = 200 GPa, I = 8e-6 m⁴. The largest deflection of a simple beam under
  // a point load is P c (L² - c²)^1.5 / (9 √3 L E I), c the shorter distance to a support:
  // c = 1 m gives 10e3 · 1 · 24^1.5 / (9 √3 · 5 · 1.6e6) m = 9.428 mm, c = 2.5 m 16.276 mm and
  // c = 1.25 m 12.5e3 · 23.4375^1.5 / 1.2471e8 m = 11.373 mm.
  it.each([
    { name: 'load near the left support', a: 1, c: 1, del: 9.428 },
    { name: 'load near the right support', a: 4, c: 1, del: 9.428 },
    { name: 'load at midspan', a: 2.5, c: 2.5, del: 16.276 },
    { name: 'load at a quarter span', a: 1.25, c: 1.25, del: 11.373 },
  ])('simple beam, $name', ({ a, c, del }) => {
    const values = resultsOf(new SimplySupportedBeamsData().calculators.get('SS_BEAM_LAP'), {
      L: 5,
      a,
      P: 10e3,
      El: 200e9,
      Ix: 8e-6,
    });
    expect(values['c']).toBeCloseTo(c, 12);
    expect(values['del']).toBeCloseTo(del, 3);
  });

  // T of b = d = 10 cm, t = tw = 1 cm (flange 10 x 1 on a stem 1 x 10), M = 100 N·m:
  // A1 = A2 = 10 cm², yc1 = 0.5, yc2 = 6, so yc = (5 + 60)/20 = 3.25 cm from the flange face.
  // Ix = 10/12 + 10·2.75² + 1000/12 + 10·2.75² = 235.4167 cm⁴. The stem's tip lies
  // 11 - 3.25 = 7.75 cm from the axis, so σ = 100 · 0.0775 / 235.4167e-8 = 3.2921 MPa
  // (the nearer face, 3.25 cm, would give 1.3805 MPa, 2.38 times less).
  // L of b = d = 10 cm, t = 1 cm: A1 = 10, yc1 = 0.5, A2 = 9, yc2 = 5.5, yc = 54.5/19 = 2.8684;
  // Ix = 10/12 + 10·2.3684² + 729/12 + 9·2.6316² = 180.0044 cm⁴; the far end of the upright leg
  // is 10 - 2.8684 = 7.1316 cm away: σ = 100 · 0.071316 / 180.0044e-8 = 3.9619 MPa.
  // Channel lying web flat, b = 10, t = 1 (web), d = 5, tw = 1 (flanges): A1 = 10, yc1 = 0.5,
  // A2 = A3 = 5 at 3.5, yc = 40/20 = 2; Ix = 10/12 + 10·1.5² + 2·(125/12 + 5·1.5²) = 66.6667 cm⁴;
  // the flange tips are 6 - 2 = 4 cm away: σ = 100 · 0.04 / 66.6667e-8 = 6.0 MPa.
  // A T with a stem heavier than its flange, b = 2, t = 1, d = 10, tw = 5: A1 = 2 at 0.5,
  // A2 = 50 at 6, yc = 301/52 = 5.7885, more than the 11 - 5.7885 = 5.2115 to the stem tip;
  // Ix = 2/12 + 2·5.2885² + 5000/12 + 50·0.2115² = 475.0064 cm⁴: σ = 1.2186 MPa.
  it.each<{ name: string; key: string; texts: Record<string, number>; ymax: number; st: number }>([
    {
      name: 'T section, stem tip',
      key: 'BS_TEE_SEC',
      texts: { b: 10, d: 10, t: 1, tw: 1, M: 100 },
      ymax: 0.0775,
      st: 3.2921e6,
    },
    {
      name: 'L section, leg end',
      key: 'BS_ANGLE',
      texts: { b: 10, d: 10, t: 1, M: 100 },
      ymax: 0.071316,
      st: 3.9619e6,
    },
    {
      name: 'channel lying web flat, flange tips',
      key: 'BS_CHANNEL',
      texts: { b: 10, d: 5, t: 1, tw: 1, M: 100 },
      ymax: 0.04,
      st: 6.0e6,
    },
    {
      name: 'T section, flange face',
      key: 'BS_TEE_SEC',
      texts: { b: 2, d: 10, t: 1, tw: 5, M: 100 },
      ymax: 0.057885,
      st: 1.2186e6,
    },
  ])('bending stress at the extreme fibre: $name', ({ key, texts, ymax, st }) => {
    const values = resultsOf(new BendingStressData().calculators.get(key), texts);
    expect(values['ymax']).toBeCloseTo(ymax, 6);
    expect((values['st'] ?? NaN) / st).toBeCloseTo(1, 4);
  });
});
