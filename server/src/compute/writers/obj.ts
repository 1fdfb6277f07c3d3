import type { DesignModel } from '../model.js';
import { asciiLine, channel, decimal, partNames } from './text.js';

export interface ObjOptions {
  /** The name that the OBJ's "mtllib" line gives its material library, beside the OBJ. */
  mtlFileName: string;
}

export interface ObjFiles {
  obj: string;
  mtl: string;
}

/** Millimetres to a tenth of a micrometre: short lines and never an exponent. */
function mm(value: number): string {
  return String(Math.round(value * 1e4) / 1e4);
}

/**
 * The model as Wavefront OBJ with its MTL: millimetres, axis on z, a group and a material a part,
 * and faces as plain 1-based vertex indices, the subset the app's reader takes.
 */
export function writeObj(model: DesignModel, options: ObjOptions): ObjFiles {
  if (!/^[A-Za-z0-9_.-]+$/.test(options.mtlFileName)) {
    throw new RangeError('An MTL file name is letters, digits, dots, dashes and underscores');
  }
  const names = partNames(model.parts.map((part) => part.name));
  const title = asciiLine(model.title);
  const obj: string[] = [
    `# Altavine: ${title}`,
    '# Millimetres, the part axis on z.',
    `mtllib ${options.mtlFileName}`,
  ];
  const mtl: string[] = [`# Altavine: ${title}`];
  let base = 1;
  model.parts.forEach((part, p) => {
    const name = names[p] ?? '';
    const { positions, indices } = part.mesh;
    obj.push(`o ${name}`, `g ${name}`, `usemtl ${name}`);
    // One growing string: much faster than a line array joined at the end.
    let body = '';
    for (let i = 0; i < positions.length; i += 3) {
      body += `v ${mm(positions[i] ?? 0)} ${mm(positions[i + 1] ?? 0)} ${mm(positions[i + 2] ?? 0)}\n`;
    }
    for (let i = 0; i < indices.length; i += 3) {
      body += `f ${String((indices[i] ?? 0) + base)} ${String((indices[i + 1] ?? 0) + base)} ${String((indices[i + 2] ?? 0) + base)}\n`;
    }
    if (body !== '') obj.push(body.slice(0, -1));
    base += positions.length / 3;
    const [r, g, b] = part.colour;
    // The app's reader takes "Tr" as the opacity, the reverse of its usual meaning, so only the
    // standard dissolve "d" says that the part is opaque.
    mtl.push(
      `newmtl ${name}`,
      'Ka 0 0 0',
      `Kd ${decimal(channel(r), 4)} ${decimal(channel(g), 4)} ${decimal(channel(b), 4)}`,
      'Ks 0.2 0.2 0.2',
      'Ns 50',
      'd 1',
      'illum 2',
    );
  });
  return { obj: `${obj.join('\n')}\n`, mtl: `${mtl.join('\n')}\n` };
}
