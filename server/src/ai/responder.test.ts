import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { loadLessonStore } from '../learn/lessonStore.js';
import { loadEngine } from './engine.js';
import { Responder } from './responder.js';

const responder = new Responder(await loadEngine(), loadLessonStore());

/** The points of every path's outline in a drawing. */
function pathPoints(svg: string): Array<[number, number]>[] {
  return [...svg.matchAll(/<path class="shape" d="([^"]+)"/g)].map((m) =>
    [...(m[1] ?? '').matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map(
      (p) => [Number(p[1]), Number(p[2])] as [number, number],
    ),
  );
}

describe('computed answers', () => {
  it('gives the midspan deflection of the steel beam with the record, formula and values', () => {
    const answer = responder.answer(
      'deflection of a simply supported steel beam 2 m long, 1 kN at midspan, I = 8e-6 m^4',
    );
    // F L³ / (48 E I) in mm.
    const expected = ((1000 * 2 ** 3) / (48 * 200e9 * 8e-6)) * 1000;
    expect(answer.result?.unit).toBe('mm');
    expect(Math.abs((answer.result?.value ?? 0) - expected) / expected).toBeLessThan(1e-3);
    expect(answer.text).toContain('0.1042 mm');
    expect(answer.text).toContain('Simply Supported Beams');
    expect(answer.text).toContain('Formula: del = 1000*P*c*(L^2-c^2)^1.5/(9*sqrt(3)*L*El*Ix)');
    expect(answer.text).toMatch(/El = 2e11 Pa \(steel\)/);
    expect(answer.text).toMatch(/a = 1 m \(half the span\)/);
  });

  it.each([
    { query: 'gear ratio with 20 teeth driving 60 teeth', value: 20 / 60, unit: '' },
    // The driven gear's speed, in the unit asked, with 2π between rpm and rad/s.
    {
      query: 'driven gear speed 20 teeth driver at 1,500 rpm driving 60 teeth gear in rpm',
      value: 500,
      unit: 'rpm',
    },
    // The resistor, not a power of the same lesson.
    { query: 'LED resistor 12V supply led 3.2V 20 mA', value: 440, unit: 'Ω' },
    {
      query: 'pump shaft power 0.01 m3/s of water, 30 m head, 75 % efficiency',
      value: 3.924,
      unit: 'kW',
    },
    // Width and height by their words, whatever their order.
    {
      query: 'moment of inertia Ix of a rectangle 3 m high and 2 m wide',
      value: (2 * 27) / 12,
      unit: 'm^4',
    },
    // Two °C values make a difference in kelvin, without the 273.15.
    {
      query: 'heat loss through a wall 20 m² with U 0.35 W/m²K inside 21 °C outside -5 °C',
      value: 0.35 * 20 * 26,
      unit: 'W',
    },
    {
      query: 'thermal stress in a steel bar heated by 40 °C, in MPa',
      value: 200e9 * 12e-6 * 40 * 1e-6,
      unit: 'MPa',
    },
    {
      query: 'projectile range at 20 m/s and 30 degrees',
      value: (400 * Math.sin(Math.PI / 3)) / 9.81,
      unit: 'm',
    },
    {
      query: 'escape velocity from the moon',
      value: Math.sqrt((2 * 4.9049e12) / 1.7374e6),
      unit: 'm/s',
    },
  ])('$query', ({ query, value, unit }) => {
    const answer = responder.answer(query);
    expect(answer.result?.unit).toBe(unit);
    expect(Math.abs((answer.result?.value ?? NaN) - value) / Math.abs(value)).toBeLessThan(1e-3);
  });

  it('names each value it assumed, with its value', () => {
    const shaft = responder.answer('shear stress in a 40 mm diameter steel shaft under 500 N m');
    expect(shaft.result?.unit).toBe('MPa');
    expect(shaft.text).toContain('Shear Modulus G = 7.93e10 Pa (steel)');
    const pump = responder.answer(
      'pump shaft power 0.01 m3/s of water, 30 m head, 75 % efficiency',
    );
    expect(pump.text).toMatch(
      /Assumed, as the question does not give them: .*Fluid Density 1000 kg\/m³ \(water\).*Gravitational Acceleration 9.81 m\/s² \(standard gravity\)/,
    );
  });

  it.each([
    ['convert 30 psi to kPa', 206.8427, 'kPa'],
    ['how many kW is 100 hp', 74.57, 'kW'],
    ['72 F in C', 22.222, '°C'],
    ['5 ft 3 in in cm', 160.02, 'cm'],
    ['1500 rpm in rad/s', 157.08, 'rad/s'],
  ])('converts %s with the unit tables', (query, value, unit) => {
    const answer = responder.answer(query);
    expect(answer.result?.unit).toBe(unit);
    expect(answer.result?.value).toBeCloseTo(value, 2);
  });

  it.each([
    { name: 'no values', query: 'how does a simply supported beam deflect' },
    { name: 'values no record takes', query: 'beam deflection 7 kg 3 s 12 A' },
    { name: 'nothing known', query: 'zzqx blorf' },
    // Every input has a default: none may stand in for what the user did not give.
    { name: 'a lesson with defaults only', query: 'lift of a wing at 80 m/s' },
    {
      name: 'a value described, not given',
      query: 'deflection of a steel cantilever 2 m long with an end load',
    },
    { name: 'a number for no input', query: 'volume of a tank 2 m by 3 m, 1.5 m high, 7 teeth' },
    {
      name: 'a radius given as a diameter',
      query: 'area moment of inertia of a circle 40 mm diameter',
    },
    {
      name: 'a slip of a huge number',
      query: 'cantilever 1e20 m long, 5 kN end load, E 200 GPa, I 2e-5 m^4 deflection',
    },
    { name: 'chit-chat', query: 'hi, how are you?' },
    { name: 'a why question', query: 'why do gears whine?' },
  ])('answers $name with suggestions and no number', ({ query }) => {
    const answer = responder.answer(query);
    expect(answer.result).toBeUndefined();
    expect(answer.text).not.toMatch(/Formula:|Computed with/);
  });

  it('lists the closest lessons and calculators, and their heads as related topics', () => {
    const answer = responder.answer('how does a simply supported beam deflect');
    expect(answer.text).toContain('Closest lessons:');
    expect(answer.text).toContain('Closest calculators:');
    expect(answer.related.length).toBeGreaterThan(0);
    expect(answer.related[0]).toEqual({
      subject: expect.any(String),
      topic: expect.any(String),
      chapter: expect.any(String),
    });
    const gears = responder.answer('why do gears whine?').text;
    expect(gears).toMatch(/Closest lessons:\n- [^\n]*Gear/);
    expect(gears).not.toMatch(/Serve|Tennis/);
  });

  it('names what is missing when the asked record lacks values', () => {
    const answer = responder.answer('uniform load deflection of a simply supported beam 3 m long');
    expect(answer.result).toBeUndefined();
    expect(answer.text).toMatch(/To compute [^.]*[Dd]eflection .*also give: .*w in N\/m/);
  });
});

describe('drawings', () => {
  it('draws a spur gear with its teeth as a readable SVG', () => {
    const answer = responder.answer('draw a spur gear with 20 teeth');
    const svg = answer.svg ?? '';
    expect(() => new Resvg(svg).render()).not.toThrow();
    expect(svg).toMatch(/<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]* viewBox="/);
    const [outline = []] = pathPoints(svg);
    // Teeth are the runs of outline points out at the tip circle.
    const radii = outline.map(([x, y]) => Math.hypot(x, y));
    const tip = Math.max(...radii);
    const out = radii.map((r) => r > tip - 1);
    const teeth = out.filter((o, i) => o && !out.at(i - 1)).length;
    expect(teeth).toBe(20);
    expect(tip).toBeCloseTo(22, 1);
    expect(answer.text).toContain('20 involute teeth');
  });

  it.each([
    {
      name: 'circle',
      query: 'draw a circle of radius 30',
      has: '<circle class="shape" cx="0" cy="0" r="30"/>',
    },
    { name: 'hexagon', query: 'create a hexagon', has: 'hexagon' },
    { name: 'rectangle', query: 'draw a rectangle 40 by 20', has: '40 mm' },
    { name: 'I-beam', query: 'draw an I-beam section', has: 'I-beam' },
    {
      name: 'washer in cm',
      query: 'draw a washer 6 cm outside 3 cm inside',
      has: 'diameter 60 mm',
    },
    { name: 'huge gear clamped', query: 'draw a gear with 1e9 teeth', has: '400 teeth' },
  ])('$name is well-formed, dimensioned and inert', ({ query, has }) => {
    const svg = responder.answer(query).svg ?? '';
    expect(svg).toContain(has);
    expect(() => new Resvg(svg).render()).not.toThrow();
    expect(svg).toContain('class="dim"');
    expect(svg).not.toMatch(/<script|\son\w+=|href|@import|url\(/i);
  });

  it('leaves a question without a shape to the calculators', () => {
    expect(responder.answer('draw conclusions about beam deflection').svg).toBeUndefined();
  });
});
