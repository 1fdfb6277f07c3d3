import { describe, expect, it } from 'vitest';
import type { ObjMesh } from '../objParser/ObjParserAV';
import { meshGeometry } from './canvasScene';

describe('the model geometry', () => {
  it('keeps each triangle’s corners and spreads its colour, deep orange when it has none', () => {
    const mesh: ObjMesh = {
      triangleCount: 2,
      positions: Float64Array.from([0, 0, 0, 1, 0, 0, 0, 1, 0, 0.1, 2, 3, 4, 5, 6, 7, 8, 9]),
      colours: Uint32Array.from([0xff102030, 0]),
      hasColour: Uint8Array.from([1, 0]),
    };
    const geometry = meshGeometry(mesh);
    const position = geometry.getAttribute('position');
    expect(geometry.index).toBeNull();
    expect(position.array).toBeInstanceOf(Float32Array);
    expect(position.count).toBe(6);
    expect(position.getX(3)).toBeCloseTo(0.1, 6);
    const colour = geometry.getAttribute('faceColour');
    expect(colour.normalized).toBe(true);
    expect(Array.from(colour.array)).toEqual([
      ...[0x10, 0x20, 0x30, 0x10, 0x20, 0x30, 0x10, 0x20, 0x30],
      ...[0xff, 0x6e, 0x40, 0xff, 0x6e, 0x40, 0xff, 0x6e, 0x40],
    ]);
  });
});
