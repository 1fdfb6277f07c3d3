import { describe, expect, it } from 'vitest';
import type { DesignModel, Outline } from '../model.js';
import {
  cycloidalByModule,
  cycloidalByRatio,
  cycloidalDriveParams,
  cycloidalRatioParams,
} from './cycloidal.js';
import type { CycloidalRatioParams } from './cycloidal.js';
import { DesignInputError } from './params.js';
import type { ParamSpec } from './params.js';
import { distanceToOutline, meshFaults, selfCrossing, signedVolume } from './testMesh.js';

const defaults = (specs: readonly ParamSpec[]) =>
  Object.fromEntries(specs.map((s) => [s.name, s.default]));
const ratio = (over: Partial<CycloidalRatioParams> = {}): CycloidalRatioParams => ({
  ...(defaults(cycloidalRatioParams) as CycloidalRatioParams),
  ...over,
});
const value = (model: DesignModel, key: string) =>
  model.dataSheet.find((e) => e.key === key)?.value;

function discOutline(model: DesignModel): Outline {
  const outline = model.parts.find((p) => p.name === 'disc')?.section[0]?.outer;
  if (!outline) throw new Error('no disc');
  return outline;
}

const cases = [
  {
    name: 'teeth and module defaults',
    model: () => cycloidalByModule(defaults(cycloidalDriveParams) as never),
    lobes: 11,
    R: 24,
    e: 1.2,
    r: 3,
  },
  {
    name: 'ratio and pin circle defaults',
    model: () => cycloidalByRatio(ratio()),
    lobes: 15,
    R: 50,
    e: 2,
    r: 4,
  },
  {
    name: 'three lobes',
    model: () =>
      cycloidalByRatio(
        ratio({
          ratio: 3,
          pinCircleDiameter: 40,
          eccentricity: 200,
          pinDiameter: 6,
          boreDiameter: 6,
        }),
      ),
    lobes: 3,
    R: 20,
    e: 2,
    r: 3,
  },
];

describe('cycloidal drive', () => {
  it.each(cases)(
    'traces the disc by the closed epitrochoid formula: $name',
    ({ model, lobes, R, e, r }) => {
      const outline = discOutline(model());
      const count = outline.length / 2;
      const N = lobes + 1;
      let worst = 0;
      for (let i = 0; i < count; i++) {
        const t = (2 * Math.PI * i) / count;
        const psi = Math.atan2(Math.sin((1 - N) * t), R / (e * N) - Math.cos((1 - N) * t));
        // Counter-clockwise form of x = R cos t − r cos(t + ψ) − e cos Nt, the disc centre at (e, 0).
        const x = R * Math.cos(t) - r * Math.cos(t + psi) - e * Math.cos(N * t) + e;
        const y = R * Math.sin(t) - r * Math.sin(t + psi) - e * Math.sin(N * t);
        worst = Math.max(
          worst,
          Math.hypot((outline[2 * i] ?? 0) - x, (outline[2 * i + 1] ?? 0) - y),
        );
      }
      expect(worst).toBeLessThan(0.01);
      expect(selfCrossing(outline)).toBe(false);
    },
  );

  it.each(cases)('touches every pin without cutting into it: $name', ({ model, lobes, R, r }) => {
    const outline = discOutline(model());
    for (let j = 0; j <= lobes; j++) {
      const a = (2 * Math.PI * j) / (lobes + 1);
      expect(
        Math.abs(distanceToOutline(outline, R * Math.cos(a), R * Math.sin(a)) - r),
      ).toBeLessThan(0.01);
    }
  });

  it.each(cases)('builds disc, pins and housing as closed solids: $name', ({ model }) => {
    const built = model();
    expect(built.parts.map((p) => p.name)).toEqual(['disc', 'ring_pins', 'housing']);
    for (const part of built.parts) {
      expect(meshFaults(part.mesh), part.name).toEqual([]);
      expect(signedVolume(part.mesh), part.name).toBeGreaterThan(0);
    }
  });

  it('gives the ratio, the geometry and output holes of the output pin plus 2e', () => {
    const model = cycloidalByRatio(ratio());
    expect(value(model, 'reductionRatio')).toBe(15);
    expect(value(model, 'pins')).toBe(16);
    expect(value(model, 'eccentricity')).toBe(2);
    expect(value(model, 'pinCircleRadius')).toBe(50);
    expect(value(model, 'pinRadius')).toBe(4);
    // Web from the 30 mm bore to the 88 mm root circle: 29 mm; holes half of it on its middle.
    expect(value(model, 'outputHoleDiameter')).toBe(14.5);
    expect(value(model, 'outputPinDiameter')).toBe(10.5);
    expect(value(model, 'outputHoleCircle')).toBe(59);
    expect(value(model, 'outputHoles')).toBe(6);
    const holes = model.parts[0]?.section[0]?.holes ?? [];
    expect(holes).toHaveLength(7);
  });

  it.each([
    {
      name: 'an eccentricity of R / N or more',
      params: ratio({ eccentricity: 320 }),
      variable: 'eccentricity',
      parts: ['e × N = 51.2 mm', 'use less than 3.13 mm'],
    },
    {
      name: 'pins that touch each other',
      params: ratio({ pinDiameter: 20 }),
      variable: 'pinDiameter',
      parts: ['16 pins of 20 mm', 'touch each other'],
    },
    {
      name: 'pins too thick for the lobes to bend round',
      params: ratio({ eccentricity: 300, pinDiameter: 10 }),
      variable: 'pinDiameter',
      parts: ['radius of only 4.02 mm', 'would loop', 'thinner than 8.04 mm'],
    },
    {
      name: 'a bore that leaves no room for output holes',
      params: ratio({ boreDiameter: 69 }),
      variable: 'boreDiameter',
      parts: ['web of 9.5 mm', 'a bore of at most 68 mm'],
    },
  ])('refuses $name', ({ params, variable, parts }) => {
    let caught: unknown;
    try {
      cycloidalByRatio(params);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DesignInputError);
    expect((caught as DesignInputError).variable).toBe(variable);
    for (const part of parts) expect((caught as DesignInputError).message).toContain(part);
  });

  it('takes the largest bore that leaves a 1 mm output pin', () => {
    expect(value(cycloidalByRatio(ratio({ boreDiameter: 68 })), 'outputPinDiameter')).toBeCloseTo(
      1,
      9,
    );
  });
});
