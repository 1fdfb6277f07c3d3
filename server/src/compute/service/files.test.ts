import dxfParser from 'dxf-parser';
import validator from 'gltf-validator';
import { describe, expect, it } from 'vitest';
import { meshFaults } from '../gears/testMesh.js';
import type { DesignModel } from '../model.js';
import { STANDARD_CATEGORIES } from '../standard/index.js';
import { writeDxf, writeGlb, writeStl } from '../writers/index.js';
import { DESIGN_FAMILIES } from './designs.js';

// The package's types describe its ES build, whose default export the CommonJS one is itself.
const DxfParser = dxfParser as unknown as typeof dxfParser.default;

const defaults = (params: readonly { name: string; default: number }[]) =>
  Object.fromEntries(params.map((spec) => [spec.name, spec.default]));

// Every design the service offers, at its defaults, and the first member of every standard
// family: what a person gets first when they open it.
const designs: { name: string; build: () => DesignModel }[] = [
  ...DESIGN_FAMILIES.flatMap((family) =>
    family.options.map((option) => ({
      name: option.name,
      build: () => option.generate(defaults(option.params)),
    })),
  ),
  ...STANDARD_CATEGORIES.flatMap((category) =>
    category.families.map((family) => ({
      name: family.designjsonFile,
      build: () => family.build(family.rows()[0]?.[0]?.value ?? ''),
    })),
  ),
];

describe('the files of every offered design', () => {
  it.each(designs)('open cleanly in the readers for $name', async ({ build }) => {
    const model = build();
    for (const part of model.parts) expect(meshFaults(part.mesh), part.name).toEqual([]);

    const report = await validator.validateBytes(await writeGlb(model));
    expect(
      report.issues.numErrors + report.issues.numWarnings,
      JSON.stringify(report.issues.messages.slice(0, 3)),
    ).toBe(0);

    const dxf = new DxfParser().parseSync(writeDxf(model));
    expect(dxf?.entities.length ?? 0).toBeGreaterThan(0);

    const stl = writeStl(model);
    const triangles = model.parts.reduce((sum, p) => sum + p.mesh.indices.length / 3, 0);
    expect(stl.length).toBe(84 + 50 * triangles);
  });
});
