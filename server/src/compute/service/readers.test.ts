import { describe, expect, it } from 'vitest';
import { GEAR_COLOUR } from '../gears/basicRack.js';
import { gearFace, rackForm } from '../gears/designs.js';
import { extrude } from '../gears/extrude.js';
import type { DesignModel } from '../model.js';
import {
  SWEEP_DESIGNS,
  hasPressureAngle,
  sweepModel,
  sweepName,
} from '../../testing/designSweep.js';
import type { SweepDesign } from '../../testing/designSweep.js';
import { admeshMissing, assimpMissing, readerFaults } from '../../testing/meshReaders.js';
import { findOption } from './designs.js';

const ANGLES = [14, 20, 25, 30];
const SMALL_TEETH = Array.from({ length: 35 }, (_, i) => 6 + i);
/**
 * Where the validator, the STL checker and the importer read the files too (elsewhere the
 * files' roundings are checked here): small and known bad counts at every angle, and the
 * large ones, whose files take the readers longest, at one.
 */
const readAll = (teeth: number, angle: number) =>
  [6, 17, 32].includes(teeth) || (teeth >= 100 && angle === 20);

const tools = [admeshMissing, assimpMissing].filter((why) => why !== undefined).join('; ');
const named = (name: string) => {
  const option = findOption(name);
  if (!option) throw new Error(`no design ${name}`);
  return (over: Record<string, number>): DesignModel =>
    option.generate({
      ...Object.fromEntries(option.params.map((p) => [p.name, p.default])),
      ...over,
    });
};

describe(`model files in the readers${tools === '' ? '' : ` (without ${tools})`}`, () => {
  // Each of these gave the readers triangles of no area: zero normals in the GLB, facets the STL
  // checker removed, line meshes in the importer.
  it.each([
    { name: 'spur z 17, 20°', model: () => named('spurGear')({ teeth: 17 }) },
    { name: 'spur z 17, 20°, m 10', model: () => named('spurGear')({ teeth: 17, module: 10 }) },
    { name: 'spur z 32, 14°', model: () => named('spurGear')({ teeth: 32, pressureAngle: 14 }) },
    {
      name: 'helical m 10, z 7, 45°',
      model: () => named('helicalGear')({ teeth: 7, module: 10, helixAngle: 45, boreDiameter: 0 }),
    },
    { name: 'rack and pinion z 17, 20°', model: () => named('rackAndPinion')({ pinionTeeth: 17 }) },
    {
      name: 'rack and pinion m 3, z 30, 14°',
      model: () => named('rackAndPinion')({ module: 3, pinionTeeth: 30, pressureAngle: 14 }),
    },
    // Earcut's slivers between points almost on one line: no area in 32-bit floats, or a
    // normal the STL checker turned over.
    { name: 'cycloidal drive of 15 lobes', model: () => named('cycloidalDrive')({ teeth: 15 }) },
    { name: 'cycloidal drive of 88 lobes', model: () => named('cycloidalDrive')({ teeth: 88 }) },
    {
      name: 'bevel pair 7:32',
      model: () => named('BevelGearStraightType')({ pinionTeeth: 7, gearTeeth: 32 }),
    },
  ])('$name: read cleanly by every reader', async ({ model }) => {
    expect(await readerFaults(model())).toEqual([]);
  });

  const sweep = (d: SweepDesign) => async () => {
    const faults: string[] = [];
    for (const angle of hasPressureAngle(d) ? ANGLES : [0]) {
      for (const teeth of [...SMALL_TEETH, 100, 400]) {
        const result = sweepModel(d, teeth, angle);
        if ('refused' in result) continue;
        const found = await readerFaults(result.model, { readers: readAll(teeth, angle) });
        faults.push(...found.map((f) => `z ${String(teeth)}, ${String(angle)}°: ${f}`));
      }
    }
    expect(faults).toEqual([]);
  };
  it.each(SWEEP_DESIGNS.map((d) => ({ name: sweepName(d), d })))(
    '$name, z 6 to 40, 100 and 400 at every pressure angle: read cleanly',
    ({ d }) => sweep(d)(),
  );

  it.each([6, 17, 20, 32, 400])(
    'spur and helical gears of %i teeth at 14.5°, built from the kernel: read cleanly',
    async (teeth) => {
      const parts = [0, 30].map((helix) => {
        const form = rackForm(teeth, 2, (14.5 * Math.PI) / 180, (helix * Math.PI) / 180, 0);
        const { region, face } = gearFace(form, 0, 0);
        const twist = (10 * Math.tan((helix * Math.PI) / 180)) / ((form.module * teeth) / 2);
        return {
          name: `gear_${String(helix)}`,
          colour: GEAR_COLOUR,
          section: [region],
          mesh: extrude(face, 10, twist, helix === 0 ? 1 : 12),
        };
      });
      const model: DesignModel = { title: 'gears', parts, dataSheet: [], warnings: [] };
      expect(await readerFaults(model, { readers: readAll(teeth, 20) })).toEqual([]);
    },
  );
});
