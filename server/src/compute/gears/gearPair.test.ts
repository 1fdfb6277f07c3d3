import { describe, expect, it } from 'vitest';
import type { DesignModel } from '../model.js';
import { cycloidalByRatio } from './cycloidal.js';
import { internalGear, rackForm, ringCircles, ringMeshGear, spurGear } from './designs.js';
import { gearPair, gearPairParams, internalGearPair, internalGearPairParams } from './gearPair.js';
import type { GearPairParams, InternalGearPairParams } from './gearPair.js';
import { externalMeshGear, meshReport } from './pairs.js';
import { DesignInputError } from './params.js';
import { planetaryGearSystem } from './planetary.js';
import { moved, outlineOf, overlap } from './testOverlap.js';
import type { Body } from './testOverlap.js';
import { bisectedInvInverse, involute } from './testMesh.js';

const DEG = Math.PI / 180;
const inv = involute;
const invInverse = bisectedInvInverse;

const pair = (over: Partial<GearPairParams> = {}): GearPairParams => ({
  ...(Object.fromEntries(gearPairParams.map((s) => [s.name, s.default])) as GearPairParams),
  ...over,
});
const internalPair = (over: Partial<InternalGearPairParams> = {}): InternalGearPairParams => ({
  ...(Object.fromEntries(
    internalGearPairParams.map((s) => [s.name, s.default]),
  ) as InternalGearPairParams),
  ...over,
});

const value = (model: DesignModel, key: string): number => {
  const found = model.dataSheet.find((e) => e.key === key);
  if (!found) throw new Error(`no ${key}`);
  return found.value;
};

function refusal(build: () => unknown): DesignInputError {
  try {
    build();
  } catch (error) {
    if (error instanceof DesignInputError) return error;
    throw error;
  }
  throw new Error('built');
}

describe('gear pair geometry against the pair equations', () => {
  it.each([
    { name: 'external 20/40, x 0.5 and 0.3', internal: false, z1: 20, z2: 40, x1: 0.5, x2: 0.3 },
    { name: 'external 25/53, x −0.2 and 0', internal: false, z1: 25, z2: 53, x1: -0.2, x2: 0 },
    {
      name: 'internal 20/60, x1 0.2, ring x2 0.5',
      internal: true,
      z1: 20,
      z2: 60,
      x1: 0.2,
      x2: 0.5,
    },
  ])('$name: aw, αw, clearances and εα', ({ internal, z1, z2, x1, x2 }) => {
    const m = 2;
    const alpha = 20 * DEG;
    const model = internal
      ? internalGearPair(
          internalPair({
            pinionTeeth: z1,
            ringTeeth: z2,
            pinionProfileShift: x1 * 100,
            ringProfileShift: x2 * 100,
            backlash: 0,
          }),
        )
      : gearPair(
          pair({
            pinionTeeth: z1,
            wheelTeeth: z2,
            pinionProfileShift: x1 * 100,
            wheelProfileShift: x2 * 100,
            backlash: 0,
          }),
        );
    // inv αw = inv α + 2 tan α Σx / Σz, with the ring's teeth and shift counted negative.
    const zSum = internal ? z2 - z1 : z1 + z2;
    const xSum = internal ? x2 - x1 : x1 + x2;
    const alphaW = invInverse(inv(alpha) + (2 * Math.tan(alpha) * xSum) / zSum);
    const a = (m * zSum) / 2;
    const aW = (a * Math.cos(alpha)) / Math.cos(alphaW);
    expect(value(model, 'workingPressureAngle')).toBeCloseTo(alphaW / DEG, 9);
    expect(value(model, 'centreDistance')).toBeCloseTo(aW, 9);

    const mate = internal ? 'ring' : 'wheel';
    const ra1 = value(model, 'pinionTipDiameter') / 2;
    const ra2 = value(model, `${mate}TipDiameter`) / 2;
    const rf1 = value(model, 'pinionRootDiameter') / 2;
    const rf2 = value(model, `${mate}RootDiameter`) / 2;
    const c1 = internal ? rf2 - aW - ra1 : aW - ra1 - rf2;
    const c2 = internal ? ra2 - aW - rf1 : aW - ra2 - rf1;
    expect(c1).toBeGreaterThanOrEqual(0.25 * m - 1e-9);
    expect(c2).toBeGreaterThanOrEqual(0.25 * m - 1e-9);
    expect(value(model, 'pinionTipClearance')).toBeCloseTo(c1, 9);
    if (!internal) {
      // Positive shifts close the clearance: both tips lose k m = a + (x1 + x2) m − aw.
      const k = Math.max(0, a + xSum * m - aW);
      expect(value(model, 'pinionTipShortening')).toBeCloseTo(k, 9);
    }
    const rb1 = (m * z1 * Math.cos(alpha)) / 2;
    const rb2 = (m * z2 * Math.cos(alpha)) / 2;
    const g1 = Math.sqrt(ra1 ** 2 - rb1 ** 2);
    const g2 = Math.sqrt(ra2 ** 2 - rb2 ** 2);
    const span = aW * Math.sin(alphaW);
    const pb = Math.PI * m * Math.cos(alpha);
    expect(value(model, 'contactRatio')).toBeCloseTo(
      (internal ? g1 - g2 + span : g1 + g2 - span) / pb,
      9,
    );
    // At its own tip the pinion slides ζ = 1 − ρ2 / (u ρ1) against the mate.
    const rho2 = internal ? g1 + span : span - g1;
    expect(value(model, 'pinionTipSliding')).toBeCloseTo(1 - rho2 / ((z2 / z1) * g1), 9);
  });

  it('gives the backlash asked for, measured by turning the wheel against the pinion', () => {
    const model = gearPair(pair({ backlash: 20 }));
    const aW = value(model, 'centreDistance');
    const pinion: Body = {
      outline: outlineOf(model, 'pinion'),
      material: 'inside',
      centre: [0, 0],
    };
    const wheel: Body = { outline: outlineOf(model, 'wheel'), material: 'inside', centre: [aW, 0] };
    // The wheel's turn either way until its flanks touch the pinion's.
    const free = (sign: number) => {
      let lo = 0;
      let hi = 0.01;
      for (let i = 0; i < 30; i++) {
        const mid = (lo + hi) / 2;
        if (overlap(pinion, moved(wheel, sign * mid)) > 1e-5) hi = mid;
        else lo = mid;
      }
      return lo;
    };
    const rW2 = (aW * 40) / 60;
    // Both sides alike, summing to jt = 0.2 mm on the working circle within the chords' sag.
    expect(free(1)).toBeCloseTo(free(-1), 5);
    expect((free(1) + free(-1)) * rW2).toBeCloseTo(0.2, 2);
  });

  it('shortens tips that would reach a mate below its flank start, and names the shift that avoids it', () => {
    const undercut = gearPair(pair({ pinionTeeth: 11, wheelTeeth: 60, backlash: 0 }));
    expect(undercut.warnings).toEqual([
      expect.stringMatching(
        /^Involute interference: the wheel tips .* a pinionProfileShift of 33 /,
      ),
    ]);
    expect(value(undercut, 'wheelTipShortening')).toBeGreaterThan(1);
    const shifted = gearPair(
      pair({ pinionTeeth: 11, wheelTeeth: 60, backlash: 0, pinionProfileShift: 33 }),
    );
    expect(shifted.warnings).toEqual([]);
  });

  it('reports a ring tip past the pinion’s tangent point as a negative roll', () => {
    // The ring 60 at its unshortened tip, 58 mm, against the pinion 20 at a = 40:
    // √(58² − 56.38²) − 40 sin 20° = −0.075 mm, inside the pinion's base circle.
    const alpha = 20 * DEG;
    const nominal = ringCircles(60, 2, alpha, 0);
    const ring = ringMeshGear(60, 2, alpha, nominal.circles, nominal.spaceWidth).gear;
    const pinion = externalMeshGear(rackForm(20, 2, alpha, 0, 0));
    const report = meshReport(pinion, ring, 40, alpha, true, 2 * Math.PI * Math.cos(alpha));
    const expected = Math.sqrt(58 ** 2 - (60 * Math.cos(alpha)) ** 2) - 40 * Math.sin(alpha);
    expect(report.mateTipRoll[0]).toBeCloseTo(expected, 9);
    expect(expected).toBeLessThan(0);
  });
});

describe('the equal-gear contact ratio of a shifted gear', () => {
  it('counts from tips shortened to the standard clearance at the working centre distance', () => {
    const x = 0.8;
    const model = spurGear({
      module: 2,
      teeth: 20,
      pressureAngle: 20,
      faceWidth: 10,
      profileShift: 80,
      boreDiameter: 8,
    });
    const alpha = 20 * DEG;
    const alphaW = invInverse(inv(alpha) + (2 * Math.tan(alpha) * 2 * x) / 40);
    const aW = (40 * Math.cos(alpha)) / Math.cos(alphaW);
    const rf = 20 - 2 * (1.25 - x);
    const tip = aW - rf - 0.5;
    const rb = 20 * Math.cos(alpha);
    expect(tip).toBeLessThan(22 + 2 * x);
    expect(value(model, 'equalGearCentreDistance')).toBeCloseTo(aW, 9);
    expect(value(model, 'equalGearTipShortening')).toBeCloseTo(22 + 2 * x - tip, 9);
    expect(value(model, 'contactRatio')).toBeCloseTo(
      (2 * Math.sqrt(tip ** 2 - rb ** 2) - aW * Math.sin(alphaW)) / (2 * Math.PI * Math.cos(alpha)),
      9,
    );
  });
});

describe('refusals whose advice can be followed', () => {
  it('offers a ring tooth count when no pinion in range fits', () => {
    const ring = (teeth: number) => () =>
      internalGear({
        module: 2,
        teeth,
        pressureAngle: 20,
        faceWidth: 10,
        profileShift: 0,
        rimOuterDiameter: 100,
        pinionTeeth: 6,
      });
    const error = refusal(ring(12));
    const offered = Number(/use at least (\d+) ring teeth/.exec(error.message)?.[1]);
    expect(error.message).not.toContain('at most 2');
    expect(ring(offered)).not.toThrow();
    expect(ring(offered - 1)).toThrow(DesignInputError);
  });

  it('names the planetary pressure angle that leaves the ring teeth a land', () => {
    const set = { sunTeeth: 11, planetTeeth: 9, planets: 5, module: 2, faceWidth: 12 };
    const error = refusal(() => planetaryGearSystem({ ...set, pressureAngle: 30 }));
    expect(error.variable).toBe('pressureAngle');
    const offered = Number(/at most (\d+)°/.exec(error.message)?.[1]);
    expect(() => planetaryGearSystem({ ...set, pressureAngle: offered })).not.toThrow();
  });

  it('says when no bore of the cycloidal disc leaves room for output holes', () => {
    const error = refusal(() =>
      cycloidalByRatio({
        ratio: 3,
        pinCircleDiameter: 10,
        pinDiameter: 1,
        eccentricity: 50,
        faceWidth: 5,
        boreDiameter: 1,
      }),
    );
    expect(error.message).not.toMatch(/at most 0 mm/);
    expect(error.message).toContain('cannot take output holes');
  });

  it('refuses an internal pair too close in size, naming its own inputs', () => {
    const error = refusal(() => internalGearPair(internalPair({ pinionTeeth: 55 })));
    expect(error.variable).toBe('pinionTeeth');
    expect(error.message).toContain('use at most 50 pinion teeth');
    expect(() => internalGearPair(internalPair({ pinionTeeth: 50 }))).not.toThrow();
  });
});
