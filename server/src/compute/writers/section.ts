import type { Outline, Region } from '../model.js';

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The box round every outer outline of the regions, or null when there is none. */
export function sectionBounds(regions: readonly Region[]): Bounds | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { outer } of regions) {
    for (let i = 0; i + 1 < outer.length; i += 2) {
      const x = outer[i] ?? 0;
      const y = outer[i + 1] ?? 0;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  return minX <= maxX ? { minX, minY, maxX, maxY } : null;
}

/** The union of two boxes, either of which may be missing. */
export function joinBounds(a: Bounds | null, b: Bounds | null): Bounds | null {
  if (a === null) return b;
  if (b === null) return a;
  return {
    minX: Math.min(a.minX, b.minX),
    minY: Math.min(a.minY, b.minY),
    maxX: Math.max(a.maxX, b.maxX),
    maxY: Math.max(a.maxY, b.maxY),
  };
}

/** Every outline of the regions, outers and holes, that has at least three points. */
export function outlines(regions: readonly Region[]): Outline[] {
  return regions.flatMap((region) => [region.outer, ...region.holes]).filter((o) => o.length >= 6);
}

/**
 * SVG path data of the outlines, each mapped by `x`/`y` to drawing units and closed: with
 * fill-rule evenodd the holes stay open whatever their winding.
 */
export function pathData(
  regions: readonly Region[],
  x: (value: number) => string,
  y: (value: number) => string,
): string {
  return outlines(regions)
    .map((outline) => {
      const points: string[] = [];
      for (let i = 0; i + 1 < outline.length; i += 2) {
        points.push(`${x(outline[i] ?? 0)} ${y(outline[i + 1] ?? 0)}`);
      }
      return `M${points.join('L')}Z`;
    })
    .join('');
}
