import { describe, expect, it } from 'vitest';
import { loadEngine } from './engine.js';
import { quantities } from './question.js';
import { UnitReader } from './units.js';

const units = new UnitReader(await loadEngine());

describe('quantities', () => {
  it.each([
    { name: 'metres', text: '2 m long', si: 2, unit: 'm', dim: [1, 0, 0, 0, 0] },
    {
      name: 'prefixed newton',
      text: 'a load of 1 kN',
      si: 1000,
      unit: 'kN',
      dim: [1, 1, -2, 0, 0],
    },
    { name: 'gigapascal', text: 'E is 200 GPa', si: 200e9, unit: 'GPa', dim: [-1, 1, -2, 0, 0] },
    {
      name: 'exponent and power',
      text: 'I = 8e-6 m^4',
      si: 8e-6,
      unit: 'm^4',
      dim: [4, 0, 0, 0, 0],
    },
    {
      name: 'superscript power',
      text: '100 mm² area',
      si: 1e-4,
      unit: 'mm²',
      dim: [2, 0, 0, 0, 0],
    },
    { name: 'quotient', text: '5 N/mm^2', si: 5e6, unit: 'N/mm^2', dim: [-1, 1, -2, 0, 0] },
    { name: 'grams to kilograms', text: '500 g', si: 0.5, unit: 'g', dim: [0, 1, 0, 0, 0] },
    {
      name: 'celsius keeps its offset',
      text: '20 °C',
      si: 293.15,
      unit: '°C',
      dim: [0, 0, 0, 0, 1],
    },
    {
      name: 'table symbol with a slash',
      text: '90 km/h',
      si: 25,
      unit: 'km/h',
      dim: [1, 0, -1, 0, 0],
    },
    {
      name: 'closing punctuation',
      text: 'span 3 mm.',
      si: 0.003,
      unit: 'mm',
      dim: [1, 0, 0, 0, 0],
    },
  ])('$name', ({ text, si, unit, dim }) => {
    const [q] = quantities(text, units);
    expect(q?.unitText).toBe(unit);
    expect(q?.si).toBeCloseTo(si, 9 - Math.round(Math.log10(Math.abs(si))));
    expect(q?.unit?.dimension).toEqual(dim);
  });

  it('binds a symbol, keeps unitless numbers and never reads a word as a unit', () => {
    const found = quantities('I = 8e-6 m^4 and 20 teeth, x2 at midspan', units);
    expect(found.map((q) => [q.symbol, q.value, q.unitText])).toEqual([
      ['I', 8e-6, 'm^4'],
      [undefined, 20, ''],
    ]);
    expect(found[1]?.words).toContain('teeth');
  });
});
