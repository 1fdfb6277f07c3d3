// The files as the tools engineers use read them: Gmsh (its OpenCASCADE reader) for STEP,
// assimp for 3MF. Both come from Debian's packages, installed by .ci/run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signedVolume } from '../gears/testMesh.js';
import type { DesignModel, Mesh } from '../model.js';
import { endRadius, ISO4014_ROWS, ISO4017_ROWS, type BoltRow } from '../standard/hexBolts.js';
import { ISO4032_ROWS, type NutRow } from '../standard/hexNuts.js';
import { minorDiameter } from '../standard/thread.js';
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

// Planes for ends and flats, cylinders for arcs and bores, cones for chamfers, tori for
// grooves and roundings, spheres for balls, B-splines for flanks and fillets: nothing a
// reader cannot name.
const NAMED_SURFACES = ['Plane', 'Cylinder', 'Cone', 'Torus', 'Sphere', 'BSpline surface'];

/** The area of a hexagon of s across flats with its corners turned to a circle of e. */
function turnedHexagon(s: number, e: number): number {
  // Each of the twelve half flats a triangle, each of the twelve half corners a sector.
  const onCircle = Math.PI / 6 - Math.acos(s / e);
  return 12 * (((s / 2) ** 2 * Math.tan(Math.acos(s / e))) / 2 + ((e / 2) ** 2 * onCircle) / 2);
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
    // Lobes convex all round: no inflection splits the outline's splines.
    [
      'cycloidal drive of three lobes',
      () =>
        designAt('cycloidalDrive', {
          teeth: 3,
          pinDiameter: 3,
          eccentricity: 10,
          boreDiameter: 2,
        }),
    ],
    ['parallel key', () => firstMember('din6885KeyA.json')],
    ['plain washer', () => firstMember('iso7089Washer.json')],
    ['ball bearing', () => firstMember('iso15Bearing60.json')],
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
        const kinds = new Set(bodies.flatMap((b) => Object.keys(b.faces)));
        expect([...kinds].filter((k) => !NAMED_SURFACES.includes(k))).toEqual([]);
        const splines = bodies.reduce((sum, b) => sum + (b.faces['BSpline surface'] ?? 0), 0);
        // Curved flanks and lobes have them; a rack's straight flanks, keys, pins, rings and
        // carriers are lines and arcs, a bearing's rings lines and arcs turned about the axis.
        const plain = ['rack', 'key', 'ring_pins', 'housing', 'washer', 'inner_ring', 'outer_ring'];
        if (part.section.length > 0 && !plain.includes(part.name)) {
          expect(splines, part.name).toBeGreaterThan(2);
        }
      }
      expect(whole).toHaveLength(solids);
    },
  );

  const nut = ISO4032_ROWS[0] as NutRow;
  const bolt = ISO4014_ROWS[0] as BoltRow;
  const screw = ISO4017_ROWS[0] as BoltRow;
  const shank = (row: BoltRow) => {
    const c = row.d / 2;
    const t = endRadius(row.d, row.pitch);
    const h = c - t;
    return Math.PI * c ** 2 * (row.l - h) + (Math.PI / 3) * h * (c * c + c * t + t * t);
  };
  it.each([
    [
      'hex nut',
      'iso4032HexNut.json',
      turnedHexagon(nut.s, nut.e) * nut.m -
        (Math.PI / 4) * minorDiameter(nut.d, nut.pitch) ** 2 * nut.m,
      'M3x0.5, thread not modelled: bore at the minor diameter D1 2.459 mm',
    ],
    [
      'hex bolt',
      'iso4014HexBolt.json',
      turnedHexagon(bolt.s, bolt.e) * bolt.k + shank(bolt),
      'M3x0.5, thread not modelled: envelope at the major diameter d 3 mm over the thread length 12 mm',
    ],
    [
      'hex screw',
      'iso4017HexScrew.json',
      turnedHexagon(screw.s, screw.e) * screw.k + shank(screw),
      'M3x0.5, thread not modelled: envelope at the major diameter d 3 mm over the thread length 16 mm',
    ],
  ])(
    "%s: one solid round the thread's envelope, which its name and the file's description state",
    async (label, file, envelope, note) => {
      const model = firstMember(file);
      const step = await writeStep(model);
      const path = join(folder, `${label.replace(/ /g, '-')}.step`);
      writeFileSync(path, step);
      const [body, ...more] = gmshRead(path);
      expect(more).toEqual([]);
      expect(Math.abs((body?.volume ?? 0) - envelope) / envelope).toBeLessThan(0.0005);
      // The threaded mesh lies within the envelope.
      expect(signedVolume(model.parts[0]?.mesh as Mesh)).toBeLessThan(body?.volume ?? 0);
      expect(Object.keys(body?.faces ?? {}).filter((k) => !NAMED_SURFACES.includes(k))).toEqual([]);
      expect(body?.faces.Plane).toBeGreaterThanOrEqual(8);
      expect(body?.name).toBe(`Shapes/${model.parts[0]?.name ?? ''} (${note})`);
      expect(step.toString('latin1')).toContain(`FILE_DESCRIPTION(('${model.title}','`);
      expect(step.toString('latin1')).toContain(`: ${note}'),'2;1');`);
    },
  );

  it("counts the kernel's memory, which the thread's replacement is decided on", async () => {
    await writeStep(designAt('spurGear'));
    // The kernel's WebAssembly memory starts at 100 MB.
    expect(kernelHeapBytes()).toBeGreaterThanOrEqual(100 * 1024 * 1024);
  });

  it('leaves out designs it cannot bound exactly', () => {
    expect(hasExactSolids(designAt('BevelGearStraightType'))).toBe(false);
    expect(hasExactSolids(designAt('SphericalGearZaxis'))).toBe(false);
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
