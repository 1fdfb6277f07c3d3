import type { DesignModel } from '../model.js';
import { findOption } from '../service/designs.js';
import { findStandardFamily } from '../standard/index.js';

/** A design at its default values, with some of them changed. */
export function designAt(name: string, changes: Record<string, number> = {}): DesignModel {
  const option = findOption(name);
  if (option === undefined) throw new Error(`no design "${name}"`);
  const values = Object.fromEntries(option.params.map((p) => [p.name, p.default]));
  return option.generate({ ...values, ...changes });
}

/** The first member of a standard family. */
export function firstMember(designjsonFile: string): DesignModel {
  const family = findStandardFamily(designjsonFile);
  const designation = family?.rows()[0]?.[0]?.value;
  if (family === undefined || designation === undefined) {
    throw new Error(`no family "${designjsonFile}"`);
  }
  return family.build(designation);
}
