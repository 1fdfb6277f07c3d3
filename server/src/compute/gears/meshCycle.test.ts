import { describe, expect, it } from 'vitest';
import type { DesignModel } from '../model.js';
import {
  internalGear,
  internalGearParams,
  rackAndPinion,
  rackAndPinionParams,
  spurGear,
} from './designs.js';
import { gearPair, gearPairParams, internalGearPair, internalGearPairParams } from './gearPair.js';
import type { GearPairParams, InternalGearPairParams } from './gearPair.js';
import { planetaryGearSystem, planetaryLayout, planetaryParams } from './planetary.js';
import type { PlanetaryParams } from './planetary.js';
import { moved, outlineOf, pinOutlines, worstOverCycle } from './testOverlap.js';
import type { Body } from './testOverlap.js';

/** Phases of one mesh cycle (a pitch of the driving gear). */
const PHASES = 50;
/** Deepest overlap accepted between bodies that mesh with backlash. */
const LIMIT = 0.001;
/**
 * A backlash-free internal mesh touches along the ring's flanks, which are hollow on the
 * material side: their chords stand up to a micrometre proud there.
 */
const TIGHT_LIMIT = 0.0012;

const defaults = <S extends readonly { name: string; default: number }[]>(specs: S) =>
  Object.fromEntries(specs.map((s) => [s.name, s.default])) as Record<S[number]['name'], number>;

const value = (model: DesignModel, key: string): number => {
  const found = model.dataSheet.find((e) => e.key === key);
  if (!found) throw new Error(`no ${key}`);
  return found.value;
};

/** The ring gear as the service builds it, meshed with the service's own spur pinion. */
function ringWithPinion(ringTeeth: number, pinionTeeth: number, pressureAngle: number): number {
  const m = 2;
  const ring = internalGear({
    ...defaults(internalGearParams),
    teeth: ringTeeth,
    pinionTeeth,
    pressureAngle,
    rimOuterDiameter: m * ringTeeth + 8 * m,
  });
  const pinion = spurGear({
    module: m,
    teeth: pinionTeeth,
    pressureAngle,
    faceWidth: 10,
    profileShift: 0,
    boreDiameter: 0,
  });
  const a = value(ring, 'pinionCentreDistance');
  const ringBody: Body = {
    outline: outlineOf(ring, 'ring_gear', 0),
    material: 'outside',
    centre: [0, 0],
  };
  const pinionBody = moved(
    { outline: outlineOf(pinion, 'gear'), material: 'inside', centre: [0, 0] },
    0,
    a,
  );
  return worstOverCycle(PHASES, (t) => {
    const phi = (2 * Math.PI * t) / pinionTeeth;
    return [moved(pinionBody, phi), moved(ringBody, (phi * pinionTeeth) / ringTeeth)];
  });
}

function rackCycle(
  over: Partial<Record<(typeof rackAndPinionParams)[number]['name'], number>>,
): number {
  const p = { ...defaults(rackAndPinionParams), ...over };
  const model = rackAndPinion(p);
  const pinion: Body = { outline: outlineOf(model, 'pinion'), material: 'inside', centre: [0, 0] };
  const rack: Body = { outline: outlineOf(model, 'rack'), material: 'inside' };
  const r = (p.module * p.pinionTeeth) / 2;
  return worstOverCycle(PHASES, (t) => {
    const phi = (2 * Math.PI * t) / p.pinionTeeth;
    // Turning the pinion counter-clockwise drives the rack under it toward +x.
    return [moved(pinion, phi), moved(rack, 0, r * phi)];
  });
}

function pairCycle(over: Partial<GearPairParams>, wheelTurn = 0): number {
  const p = { ...defaults(gearPairParams), ...over };
  const model = gearPair(p);
  const a = value(model, 'centreDistance');
  const pinion: Body = { outline: outlineOf(model, 'pinion'), material: 'inside', centre: [0, 0] };
  const wheel: Body = { outline: outlineOf(model, 'wheel'), material: 'inside', centre: [a, 0] };
  return worstOverCycle(PHASES, (t) => {
    const phi = (2 * Math.PI * t) / p.pinionTeeth;
    return [moved(pinion, phi), moved(wheel, wheelTurn - (phi * p.pinionTeeth) / p.wheelTeeth)];
  });
}

function internalPairCycle(over: Partial<InternalGearPairParams>): number {
  const p = { ...defaults(internalGearPairParams), ...over };
  const model = internalGearPair(p);
  const a = value(model, 'centreDistance');
  const pinion: Body = { outline: outlineOf(model, 'pinion'), material: 'inside', centre: [a, 0] };
  const ring: Body = { outline: outlineOf(model, 'ring', 0), material: 'outside', centre: [0, 0] };
  return worstOverCycle(PHASES, (t) => {
    const phi = (2 * Math.PI * t) / p.pinionTeeth;
    return [moved(pinion, phi), moved(ring, (phi * p.pinionTeeth) / p.ringTeeth)];
  });
}

/**
 * A planetary set seen from its carrier through one sun pitch (a ring pitch for the ring): each
 * planet against sun and ring, and the carrier's pins against the planet bores.
 */
function planetaryCycle(over: Partial<PlanetaryParams>): { gears: number; pins: number } {
  const p = { ...defaults(planetaryParams), ...over };
  const model = planetaryGearSystem(p);
  const zr = p.sunTeeth + 2 * p.planetTeeth;
  const layout = planetaryLayout(p.sunTeeth, p.planetTeeth, p.planets, p.module);
  const centres = layout.carrierAngles.map(
    (theta) =>
      [layout.centreDistance * Math.cos(theta), layout.centreDistance * Math.sin(theta)] as const,
  );
  const pins = pinOutlines(model, 'carrier', centres);
  const sun: Body = { outline: outlineOf(model, 'sun'), material: 'inside', centre: [0, 0] };
  const ring: Body = { outline: outlineOf(model, 'ring', 0), material: 'outside', centre: [0, 0] };
  let gears = 0;
  let pinDepth = 0;
  centres.forEach((centre, i) => {
    const name = `planet_${String(i + 1)}`;
    const planet: Body = { outline: outlineOf(model, name), material: 'inside', centre };
    const bore: Body = { outline: outlineOf(model, name, 0), material: 'outside', centre };
    const pin: Body = { outline: pins[i] ?? new Float64Array(), material: 'inside', centre };
    const sunTurn = (t: number) => (2 * Math.PI * t) / p.sunTeeth;
    const planetTurn = (t: number) => (-sunTurn(t) * p.sunTeeth) / p.planetTeeth;
    gears = Math.max(
      gears,
      worstOverCycle(PHASES, (t) => [moved(sun, sunTurn(t)), moved(planet, planetTurn(t))]),
      worstOverCycle(PHASES, (t) => [
        moved(ring, (-sunTurn(t) * p.sunTeeth) / zr),
        moved(planet, planetTurn(t)),
      ]),
    );
    pinDepth = Math.max(
      pinDepth,
      worstOverCycle(PHASES, (t) => [pin, moved(bore, planetTurn(t))]),
    );
  });
  return { gears, pins: pinDepth };
}

describe('every pair the service builds, turned through a mesh cycle', () => {
  it.each([
    { name: 'default ring 60 with its pinion 20', ring: 60, pinion: 20, angle: 20 },
    { name: 'ring 60 with pinion 21', ring: 60, pinion: 21, angle: 20 },
    { name: 'ring 100 with pinion 30', ring: 100, pinion: 30, angle: 20 },
    { name: 'ring 40 with pinion 12 at 25°', ring: 40, pinion: 12, angle: 25 },
    { name: 'ring 45 with pinion 15 at 25°', ring: 45, pinion: 15, angle: 25 },
  ])('$name: the ring tips stay off the pinion flanks', ({ ring, pinion, angle }) => {
    expect(ringWithPinion(ring, pinion, angle)).toBeLessThan(TIGHT_LIMIT);
  });

  it.each([
    { name: 'default', over: {} },
    { name: 'shifted pinion of 12', over: { pinionTeeth: 12, profileShift: 40 } },
    { name: 'z 40 at 14°', over: { pinionTeeth: 40, pressureAngle: 14, boreDiameter: 20 } },
  ])('rack and pinion, $name', ({ over }) => {
    expect(rackCycle(over)).toBeLessThan(LIMIT);
  });

  it.each([
    { name: 'default 24/18/3', over: {} },
    {
      name: '30/15 with 5 planets at m 3',
      over: { sunTeeth: 30, planetTeeth: 15, planets: 5, module: 3 },
    },
    { name: '20/16 with 3 planets', over: { sunTeeth: 20, planetTeeth: 16 } },
  ])('planetary $name: gears and carrier pins', ({ over }) => {
    const { gears, pins } = planetaryCycle(over);
    expect(gears).toBeLessThan(TIGHT_LIMIT);
    expect(pins).toBeLessThan(LIMIT);
  });

  it.each([
    { name: 'default', over: {} },
    { name: 'without backlash', over: { backlash: 0 } },
    {
      name: '11 teeth with 60, wheel tips shortened',
      over: { pinionTeeth: 11, wheelTeeth: 60, backlash: 0 },
    },
    { name: 'shifted 0.5 and 0.3', over: { pinionProfileShift: 50, wheelProfileShift: 30 } },
    { name: '14°, 30/70', over: { pressureAngle: 14, pinionTeeth: 30, wheelTeeth: 70 } },
  ])('gear pair $name', ({ over }) => {
    expect(pairCycle(over)).toBeLessThan(LIMIT);
  });

  it.each([
    { name: 'default', over: {}, limit: LIMIT },
    { name: 'without backlash', over: { backlash: 0 }, limit: TIGHT_LIMIT },
    {
      name: 'shifted ring and pinion',
      over: { ringProfileShift: 50, pinionProfileShift: 20 },
      limit: LIMIT,
    },
    { name: '50 in 60', over: { pinionTeeth: 50 }, limit: LIMIT },
    {
      name: '12 in 40 at 25°',
      over: { pinionTeeth: 12, ringTeeth: 40, pressureAngle: 25 },
      limit: LIMIT,
    },
  ])('internal gear pair $name', ({ over, limit }) => {
    expect(internalPairCycle(over)).toBeLessThan(limit);
  });

  it('finds the overlap of a wheel turned past its backlash', () => {
    // 0.1 mm of backlash, half of it each side: 1.5 mrad on the wheel's 40 mm working circle
    // moves its flanks 60 µm, 10 µm past the gap.
    expect(pairCycle({}, 0.0015)).toBeGreaterThan(0.005);
  });
});
