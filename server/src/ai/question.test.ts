import { describe, expect, it } from 'vitest';
import { loadEngine } from './engine.js';
import { askedOf, quantities } from './question.js';
import { UnitReader } from './units.js';

const units = new UnitReader(await loadEngine());

const LENGTH = [1, 0, 0, 0, 0, 0, 0];
const FORCE = [1, 1, -2, 0, 0, 0, 0];
const PRESSURE = [-1, 1, -2, 0, 0, 0, 0];
const TORQUE = [2, 1, -2, 0, 0, 0, 0];
const NONE = [0, 0, 0, 0, 0, 0, 0];

describe('quantities', () => {
  it.each([
    { text: '2 m long', si: 2, unit: 'm', dim: LENGTH },
    { text: 'a load of 2kN', si: 2000, unit: 'kN', dim: FORCE },
    { text: 'E is 200 GPa', si: 200e9, unit: 'GPa', dim: PRESSURE },
    { text: 'I = 8e-6 m^4', si: 8e-6, unit: 'm^4', dim: [4, 0, 0, 0, 0, 0, 0] },
    { text: 'I 2.5 in^4', si: 2.5 * 0.0254 ** 4, unit: 'in^4', dim: [4, 0, 0, 0, 0, 0, 0] },
    { text: '100 mm² area', si: 1e-4, unit: 'mm²', dim: [2, 0, 0, 0, 0, 0, 0] },
    { text: '5 N/mm^2', si: 5e6, unit: 'N/mm^2', dim: PRESSURE },
    { text: '20 °C', si: 293.15, unit: '°C', dim: [0, 0, 0, 0, 1, 0, 0] },
    {
      text: '72 degrees F',
      si: (72 + 459.67) * (5 / 9),
      unit: 'degrees F',
      dim: [0, 0, 0, 0, 1, 0, 0],
    },
    { text: '90 km/h', si: 25, unit: 'km/h', dim: [1, 0, -1, 0, 0, 0, 0] },
    { text: 'span 3 mm.', si: 0.003, unit: 'mm', dim: LENGTH },
    { text: '5 kN m moment', si: 5000, unit: 'kN m', dim: TORQUE },
    { text: 'M=5kNm', si: 5000, unit: 'kNm', dim: TORQUE },
    { text: '60 N·m', si: 60, unit: 'N·m', dim: TORQUE },
    { text: '30 psi', si: 30 * 6894.757293168, unit: 'psi', dim: PRESSURE },
    { text: '1,500 rpm', si: (1500 * 2 * Math.PI) / 60, unit: 'rpm', dim: [0, 0, -1, 0, 0, 0, 1] },
    { text: '30 deg', si: Math.PI / 6, unit: 'deg', dim: [0, 0, 0, 0, 0, 0, 1] },
    { text: '30° up', si: Math.PI / 6, unit: '°', dim: [0, 0, 0, 0, 0, 0, 1] },
    { text: '70 % efficiency', si: 0.7, unit: '%', dim: NONE },
    { text: '4.7 kΩ', si: 4700, unit: 'kΩ', dim: [2, 1, -3, -2, 0, 0, 0] },
    { text: '100 ohm', si: 100, unit: 'ohm', dim: [2, 1, -3, -2, 0, 0, 0] },
    { text: '24.5 litres', si: 0.0245, unit: 'litres', dim: [3, 0, 0, 0, 0, 0, 0] },
    { text: '5 ft 3 in', si: 1.6002, unit: 'ft', dim: LENGTH },
    { text: '0.8 W/mK', si: 0.8, unit: 'W/mK', dim: [1, 1, -3, 0, -1, 0, 0] },
    { text: '12 lbf', si: 12 * 4.4482216152605, unit: 'lbf', dim: FORCE },
  ])('$text', ({ text, si, unit, dim }) => {
    const [q] = quantities(text, units);
    expect(q?.unitText).toBe(unit);
    expect(q?.si).toBeCloseTo(si, 9 - Math.round(Math.log10(Math.abs(si))));
    expect(q?.unit?.dimension ?? NONE).toEqual(dim);
  });

  it('reads "lb" as a mass first and a force next', () => {
    const [q] = quantities('a 10 lb load', units);
    expect(q?.readings.map((r) => r.dimension)).toEqual([[0, 1, 0, 0, 0, 0, 0], FORCE]);
  });

  it('binds a symbol, keeps unitless numbers and never reads a word as a unit', () => {
    const found = quantities('I = 8e-6 m^4 and 20 teeth, x2 at midspan, 5 at the end', units);
    expect(found.map((q) => [q.symbol, q.value, q.unitText])).toEqual([
      ['I', 8e-6, 'm^4'],
      [undefined, 20, ''],
      [undefined, 5, ''],
    ]);
    expect(found[1]?.words).toContain('teeth');
  });

  it('leaves out numbers that name a kind, and gives a list its one unit', () => {
    expect(quantities('3 phase 4-stroke 3D', units)).toEqual([]);
    expect(quantities('sides 3, 4 and 5 m', units).map((q) => q.si)).toEqual([3, 4, 5]);
  });

  it('weighs the words next to a value more than those further off, and not across a comma', () => {
    const [a, b] = quantities('5 m wide and 3 m high, 2 m', units);
    expect(a?.near.get('width')).toBe(1);
    expect(b?.near.get('height')).toBe(1);
    expect(b?.near.get('width') ?? 0).toBeLessThan(1);
  });
});

describe('what is asked', () => {
  it.each([
    { text: 'what is the deflection of a beam 2 m long in mm', terms: ['deflect'], unit: 'mm' },
    { text: 'how many kW does a 3 phase motor draw at 400 V', terms: [], unit: 'kW' },
    { text: 'LED resistor for 5 V', terms: ['resist'], unit: undefined },
    { text: 'beam 2 m 1 kN max deflection', terms: ['deflect'], unit: undefined },
    { text: 'how fast is it going at 20 rpm', terms: ['speed'], unit: undefined },
  ])('$text', ({ text, terms, unit }) => {
    const asked = askedOf(text, quantities(text, units), units);
    for (const t of terms) expect(asked.terms.has(t), t).toBe(true);
    expect(asked.unit?.text).toBe(unit);
  });
});
