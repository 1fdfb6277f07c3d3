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
  catalogueForTopic,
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
