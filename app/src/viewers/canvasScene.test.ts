import { describe, expect, it } from 'vitest';
import type { GpuMesh } from '../objParser/gpuMesh';
import { meshGeometry, partMaterials } from './canvasScene';

describe('the model geometry', () => {
  it('uses the arrays as they came, one group and material per colour, deep orange for none', () => {
    const mesh: GpuMesh = {
      triangleCount: 2,
      positions: Float32Array.from([0, 0, 0, 1, 0, 0, 0, 1, 0, 0.1, 2, 3]),
      index: Uint32Array.from([0, 1, 2, 1, 2, 3]),
      parts: [
        { start: 0, count: 3, colour: 0xff102030 },
        { start: 3, count: 3, colour: undefined },
      ],
      centre: [0.5, 1, 1.5],
      radius: 2,
    };
    const geometry = meshGeometry(mesh);
    expect(geometry.getAttribute('position').array).toBe(mesh.positions);
    expect(geometry.index?.array).toBe(mesh.index);
    expect(geometry.groups).toEqual([
      { start: 0, count: 3, materialIndex: 0 },
      { start: 3, count: 3, materialIndex: 1 },
    ]);
    expect(geometry.boundingSphere?.center.toArray()).toEqual([0.5, 1, 1.5]);
    const colours = partMaterials(mesh).map((material) =>
      (material.uniforms['colour']?.value as { toArray(): number[] }).toArray().map((c) => c * 255),
    );
    expect(colours[0]?.map(Math.round)).toEqual([0x10, 0x20, 0x30]);
    expect(colours[1]?.map(Math.round)).toEqual([0xff, 0x6e, 0x40]);
  });
});
