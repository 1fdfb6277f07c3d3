import { describe, expect, it } from 'vitest';
import type { DesignModel } from '../model.js';
import { DesignInputError } from './params.js';
import { planetaryGearSystem, planetaryLayout } from './planetary.js';
import type { PlanetaryParams } from './planetary.js';
import { meshFaults, signedVolume } from './testMesh.js';
import { overlap } from './testOverlap.js';
import type { Body } from './testOverlap.js';

const set = (over: Partial<PlanetaryParams> = {}): PlanetaryParams => ({
  sunTeeth: 24,
  planetTeeth: 18,
  planets: 3,
  module: 2,
  pressureAngle: 20,
  faceWidth: 12,
  ...over,
});

const value = (model: DesignModel, key: string) =>
  model.dataSheet.find((e) => e.key === key)?.value;

/** The deepest overlap of a planet with the sun or the ring, sampled over the outlines. */
function worstOverlap(model: DesignModel): number {
  const sun = model.parts.find((p) => p.name === 'sun')?.section[0]?.outer;
  const ringHole = model.parts.find((p) => p.name === 'ring')?.section[0]?.holes[0];
  if (!sun || !ringHole) throw new Error('no sun or ring');
  let worst = 0;
  for (const planet of model.parts.filter((p) => p.name.startsWith('planet_'))) {
    const outline = planet.section[0]?.outer;
    if (!outline) throw new Error('a planet has no outline');
    const body: Body = { outline, material: 'inside' };
    worst = Math.max(
      worst,
      overlap(body, { outline: sun, material: 'inside' }),
      // The ring's material lies outside its toothed hole.
      overlap(body, { outline: ringHole, material: 'outside' }),
    );
  }
  return worst;
}

describe('planetary gear set', () => {
  // The ring's tips are shortened clear of the planets' flank starts, so none reaches a fillet.
  it.each([
    { name: '24/18/60 with 3 planets', params: set() },
    {
      name: '21/27/75 with 4 planets, odd planet teeth',
      params: set({ sunTeeth: 21, planetTeeth: 27, planets: 4, module: 1 }),
    },
    {
      name: '30/15/60 with 6 planets, 25°',
      params: set({ sunTeeth: 30, planetTeeth: 15, planets: 6, pressureAngle: 25 }),
    },
  ])('meshes every planet with sun and ring without overlap: $name', ({ params }) => {
    const model = planetaryGearSystem(params);
    expect(worstOverlap(model)).toBeLessThan(0.002);
    expect(model.warnings).toEqual([]);
    for (const part of model.parts) {
      expect(meshFaults(part.mesh), part.name).toEqual([]);
      expect(signedVolume(part.mesh), part.name).toBeGreaterThan(0);
    }
    expect(model.parts.filter((p) => p.name.startsWith('planet_'))).toHaveLength(params.planets);
  });

  it('finds the overlap of a planet turned half a pitch out of phase', () => {
    const model = planetaryGearSystem(set());
    const layout = planetaryLayout(24, 18, 3, 2);
    const wrong = planetaryGearSystem(set());
    const planet = wrong.parts.find((p) => p.name === 'planet_2');
    const right = model.parts.find((p) => p.name === 'planet_2');
    const outline = right?.section[0]?.outer;
    if (!planet || !outline) throw new Error('no planet 2');
    // Turn planet 2 by half a pitch about its own centre.
    const theta = layout.carrierAngles[1] ?? 0;
    const cx = layout.centreDistance * Math.cos(theta);
    const cy = layout.centreDistance * Math.sin(theta);
    const half = Math.PI / 18;
    const turned = new Float64Array(outline.length);
    for (let i = 0; i < outline.length; i += 2) {
      const x = (outline[i] ?? 0) - cx;
      const y = (outline[i + 1] ?? 0) - cy;
      turned[i] = cx + x * Math.cos(half) - y * Math.sin(half);
      turned[i + 1] = cy + x * Math.sin(half) + y * Math.cos(half);
    }
    planet.section = [{ outer: turned, holes: [] }];
    expect(worstOverlap(wrong)).toBeGreaterThan(0.5);
  });

  it('puts the tooth counts, centre distance, ratio and both contact ratios on the data sheet', () => {
    const model = planetaryGearSystem(set());
    expect(value(model, 'ringTeeth')).toBe(60);
    expect(value(model, 'centreDistance')).toBe(42);
    expect(value(model, 'transmissionRatio')).toBeCloseTo(3.5, 9);
    // z 24 with z 18 at m 2, 20°: (√(26² − 22.553²) + √(20² − 16.914²) − 42 sin 20°) / 5.904.
    expect(value(model, 'contactRatio')).toBeCloseTo(1.566, 3);
    expect(value(model, 'planetRingContactRatio')).toBeGreaterThan(1.566);
  });

  it.each([
    {
      name: 'planets that cannot sit at equal angles',
      params: set({ planets: 5 }),
      variable: 'planets',
      parts: ['assembly condition', '(24 + 60) / 5 = 16.8', '2, 3, 4, 6 planets work'],
    },
    {
      name: 'planet tips that touch',
      params: set({ sunTeeth: 9, planetTeeth: 27, planets: 4 }),
      variable: 'planets',
      parts: ['neighbour condition', '= 25.46 is not more than 29.5', '2, 3 planets work'],
    },
    {
      name: 'a ring too close to the planet for 14°',
      params: set({ sunTeeth: 9, planetTeeth: 9, pressureAngle: 14 }),
      variable: 'planetTeeth',
      parts: ['27 − 9 = 18 teeth', 'fewer than the 20', 'tip interference'],
    },
    {
      name: 'a ring of more teeth than a ring gear may have',
      params: set({ sunTeeth: 200, planetTeeth: 101 }),
      variable: 'planetTeeth',
      parts: ['402 teeth', 'more than the 400'],
    },
    {
      name: 'a ring too small for internal involutes',
      params: set({ sunTeeth: 9, planetTeeth: 12 }),
      variable: 'sunTeeth',
      parts: ['33 teeth', 'at least 34'],
    },
  ])('refuses $name', ({ params, variable, parts }) => {
    let caught: unknown;
    try {
      planetaryGearSystem(params);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DesignInputError);
    const error = caught as DesignInputError;
    expect(error.variable).toBe(variable);
    for (const part of parts) expect(error.message).toContain(part);
  });
});
