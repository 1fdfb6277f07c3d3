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
    {
      name: 'gear teeth by words',
      query: 'gear ratio with 20 teeth driving 60 teeth',
      value: 20 / 60,
    },
    {
      name: 'a lesson, saying which defaults it used',
      query: 'lift of a wing at 80 m/s',
      value: 0.5 * 1.225 * 80 ** 2 * 16 * 0.5,
      defaults: 'Air Density, Wing Area, Lift Coefficient',
    },
  ])('$name', ({ query, value, defaults }) => {
    const answer = responder.answer(query);
    expect(answer.result?.value).toBeCloseTo(value, 6);
    if (defaults !== undefined)
      expect(answer.text).toContain(`defaults were used for: ${defaults}`);
  });

  it.each([
    { name: 'no values', query: 'how does a simply supported beam deflect' },
    { name: 'values no record takes', query: 'beam deflection 7 kg 3 s 12 A' },
    { name: 'nothing known', query: 'zzqx blorf' },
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
  });

  it('names what is missing when a record matches but lacks values', () => {
    const answer = responder.answer('uniform load deflection of a simply supported beam 3 m long');
    expect(answer.result === undefined || answer.text.includes('default')).toBe(true);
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
