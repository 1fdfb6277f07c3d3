// The files as the tools engineers use read them: Gmsh (its OpenCASCADE reader) for STEP,
// assimp for 3MF. Both come from Debian's packages, installed by .ci/run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signedVolume } from '../gears/testMesh.js';
import type { DesignModel } from '../model.js';
import { designAt, firstMember } from './fixtures.js';
import { hasExactSolids, kernelHeapBytes, writeStep } from './step.js';
import { writeThreeMf } from './threeMf.js';

const folder = mkdtempSync(join(tmpdir(), 'cad-readers-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

const GMSH_READ = `
import json, sys, gmsh
gmsh.initialize()
gmsh.option.setNumber("General.Terminal", 0)
gmsh.model.occ.importShapes(sys.argv[1])
gmsh.model.occ.synchronize()
out = []
for d, t in gmsh.model.getEntities(3):
    faces = gmsh.model.getBoundary([(d, t)], oriented=False)
    kinds = {}
    for fd, ft in faces:
        k = gmsh.model.getType(fd, ft)
        kinds[k] = kinds.get(k, 0) + 1
    out.append({"name": gmsh.model.getEntityName(d, t), "volume": gmsh.model.occ.getMass(d, t), "faces": kinds})
print(json.dumps(out))
gmsh.finalize()
`;

interface GmshBody {
  /** The body's name as Gmsh shows it, "Shapes/<name>"; empty for the solids of a compound. */
  name: string;
  volume: number;
  faces: Record<string, number>;
}

function gmshRead(file: string): GmshBody[] {
  // Debian's interpreter, where python3-gmsh installs the module.
  const text = execFileSync('/usr/bin/python3', ['-c', GMSH_READ, file], { encoding: 'utf8' });
  return JSON.parse(text.trim().split('\n').pop() ?? '[]') as GmshBody[];
}

/** The solids Gmsh reads from a model's STEP. */
async function readStep(model: DesignModel, label: string): Promise<GmshBody[]> {
  const file = join(folder, `${label.replace(/[^\w-]+/g, '-')}.step`);
  writeFileSync(file, await writeStep(model));
  return gmshRead(file);
}

describe('STEP read by Gmsh', () => {
  it.each([
    ['spur gear', () => designAt('spurGear', { teeth: 40 })],
    ['helical gear', () => designAt('helicalGear')],
    ['internal ring gear', () => designAt('internalGear')],
    ['rack and pinion', () => designAt('rackAndPinion')],
    ['gear pair', () => designAt('gearPair')],
    ['internal gear pair', () => designAt('internalGearPair')],
    ['planetary set', () => designAt('PlanetaryGearSystem')],
    ['cycloidal drive', () => designAt('cycloidalDrive')],
    ['parallel key', () => firstMember('din6885KeyA.json')],
  ])(
    '%s: closed solids a part, their volume the mesh volume, its flanks B-spline surfaces',
    async (label, make) => {
      const model = make();
      const whole = await readStep(model, label);
      let solids = 0;
      for (const part of model.parts) {
        // One file a part, so that the solids of a part of several (ring pins) are told apart.
        const bodies = await readStep({ ...model, parts: [part] }, `${label}-${part.name}`);
        solids += bodies.length;
        expect(bodies.length, part.name).toBeGreaterThan(0);
        const volume = bodies.reduce((sum, b) => sum + b.volume, 0);
        const mesh = signedVolume(part.mesh);
        expect(Math.abs(volume - mesh) / mesh, part.name).toBeLessThan(0.0005);
        // Planes for the ends and straight sides, cylinders for arcs and bores, B-splines for
        // flanks and fillets: nothing a reader cannot name.
        const kinds = new Set(bodies.flatMap((b) => Object.keys(b.faces)));
        expect(
          [...kinds].filter((k) => !['Plane', 'Cylinder', 'BSpline surface'].includes(k)),
        ).toEqual([]);
        const splines = bodies.reduce((sum, b) => sum + (b.faces['BSpline surface'] ?? 0), 0);
        // Toothed and lobed outlines have them; keys, pins, rings and carriers are round.
        if (part.section.length > 0 && !['key', 'ring_pins', 'housing'].includes(part.name)) {
          expect(splines, part.name).toBeGreaterThan(2);
        }
      }
      expect(whole).toHaveLength(solids);
    },
  );

  it("counts the kernel's memory, which the thread's replacement is decided on", async () => {
    await writeStep(designAt('spurGear'));
    // The kernel's WebAssembly memory starts at 100 MB.
    expect(kernelHeapBytes()).toBeGreaterThanOrEqual(100 * 1024 * 1024);
  });

  it('leaves out designs it cannot bound exactly', () => {
    expect(hasExactSolids(designAt('BevelGearStraightType'))).toBe(false);
    expect(hasExactSolids(firstMember('iso4014HexBolt.json'))).toBe(false);
    expect(hasExactSolids(firstMember('din6885KeyA.json'))).toBe(true);
  });
});

describe('3MF read by assimp', () => {
  it('has the triangles and the box of the meshes, one object a part', () => {
    const model = designAt('gearPair');
    const file = join(folder, 'pair.3mf');
    writeFileSync(file, writeThreeMf(model));
    const info = execFileSync('assimp', ['info', file], { encoding: 'utf8' });
    const triangles = model.parts.reduce((sum, p) => sum + p.mesh.indices.length / 3, 0);
    expect(info).toMatch(new RegExp(`Faces:\\s+${String(triangles)}\\b`));
    expect(info).toMatch(new RegExp(`Meshes:\\s+${String(model.parts.length)}\\b`));
    const min = /Minimum point\s+\(([-\d.]+) ([-\d.]+) ([-\d.]+)\)/.exec(info);
    const max = /Maximum point\s+\(([-\d.]+) ([-\d.]+) ([-\d.]+)\)/.exec(info);
    const low = [Infinity, Infinity, Infinity];
    const high = [-Infinity, -Infinity, -Infinity];
    for (const part of model.parts) {
      part.mesh.positions.forEach((v, k) => {
        low[k % 3] = Math.min(low[k % 3] ?? Infinity, v);
        high[k % 3] = Math.max(high[k % 3] ?? -Infinity, v);
      });
    }
    [1, 2, 3].forEach((g, axis) => {
      expect(Number(min?.[g])).toBeCloseTo(low[axis] ?? NaN, 3);
      expect(Number(max?.[g])).toBeCloseTo(high[axis] ?? NaN, 3);
    });
  });
});
