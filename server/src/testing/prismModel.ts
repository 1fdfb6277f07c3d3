import type { Colour, DesignModel, ModelPart } from '../compute/model.js';

export interface PrismPart {
  name: string;
  colour: Colour;
  /** Corners of the regular polygon. */
  sides: number;
  outerRadius: number;
  /** 0 for a solid prism, else the radius of a hole of as many sides. */
  innerRadius: number;
  height: number;
  centre?: readonly [number, number];
  /** Turn of the first corner, in radians. */
  phase?: number;
}

/**
 * A regular polygon prism, with or without a concentric hole, as writers get parts from the
 * generators: a closed indexed mesh wound outward, and its z = 0 section.
 */
export function prismPart(spec: PrismPart): ModelPart {
  const { sides: n, outerRadius: R, innerRadius: r, height: h } = spec;
  const [cx, cy] = spec.centre ?? [0, 0];
  const phase = spec.phase ?? 0;
  const ring = (radius: number) =>
    Array.from({ length: n }, (_, i) => {
      const a = phase + (2 * Math.PI * i) / n;
      return [cx + radius * Math.cos(a), cy + radius * Math.sin(a)] as const;
    });
  const outer = ring(R);
  const inner = r > 0 ? ring(r) : [];
  const positions: number[] = [];
  for (const z of [0, h]) for (const [x, y] of outer) positions.push(x, y, z);
  for (const z of [0, h]) for (const [x, y] of inner) positions.push(x, y, z);
  const oB = (i: number) => i % n;
  const oT = (i: number) => n + (i % n);
  const iB = (i: number) => 2 * n + (i % n);
  const iT = (i: number) => 3 * n + (i % n);
  const indices: number[] = [];
  for (let i = 0; i < n; i++) {
    const j = i + 1;
    indices.push(oB(i), oB(j), oT(j), oB(i), oT(j), oT(i));
    if (r > 0) {
      indices.push(oT(i), oT(j), iT(j), oT(i), iT(j), iT(i));
      indices.push(oB(i), iB(j), oB(j), oB(i), iB(i), iB(j));
      indices.push(iB(i), iT(j), iB(j), iB(i), iT(i), iT(j));
    } else if (i >= 1 && i < n - 1) {
      indices.push(oT(0), oT(i), oT(j), oB(0), oB(j), oB(i));
    }
  }
  return {
    name: spec.name,
    colour: spec.colour,
    section: [
      {
        outer: Float64Array.from(outer.flat()),
        holes: inner.length > 0 ? [Float64Array.from(inner.reverse().flat())] : [],
      },
    ],
    mesh: { positions: Float32Array.from(positions), indices: Uint32Array.from(indices) },
  };
}

/** A 10 mm cube beside a hexagonal washer (20 mm across corners, a 8 mm hexagonal hole). */
export function prismModel(): DesignModel {
  return {
    title: 'Cube & washer <test>',
    parts: [
      prismPart({
        name: 'cube',
        colour: [0.8, 0.1, 0.1],
        sides: 4,
        outerRadius: 5 * Math.SQRT2,
        innerRadius: 0,
        height: 10,
        phase: Math.PI / 4,
      }),
      prismPart({
        name: 'washer',
        colour: [0.2, 0.4, 0.9],
        sides: 6,
        outerRadius: 10,
        innerRadius: 4,
        height: 3,
        centre: [30, 0],
      }),
    ],
    dataSheet: [
      { key: 'referenceDiameter', label: 'Reference diameter d', value: 16, unit: 'mm' },
      { key: 'teeth', label: 'Number of teeth z', value: 6, unit: '' },
    ],
    warnings: ['The teeth <undercut> & need a profile shift of at least 0.65.'],
  };
}
