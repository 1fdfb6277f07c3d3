import type { DesignModel } from '../model.js';
import { writeEditableDxf } from '../cad/dxfEdit.js';
import { hasExactSolids, writeStep } from '../cad/step.js';
import { writeThreeMf } from '../cad/threeMf.js';
import { writeDxf } from './dxf.js';
import { writeGlb } from './glb.js';
import { modelFileNames } from './names.js';
import type { ModelFileNames } from './names.js';
import { writeObj } from './obj.js';
import { renderPicture } from './picture.js';
import { writePly } from './ply.js';
import { writeStl } from './stl.js';
import { writeSvg } from './svg.js';

export { writeDxf } from './dxf.js';
export { shadeMesh, writeGlb } from './glb.js';
export { COMPRESSED_FILES, modelFileNames } from './names.js';
export type { ModelFileNames } from './names.js';
export { writeObj } from './obj.js';
export type { ObjFiles, ObjOptions } from './obj.js';
export { measuredMarks, pictureSvg, renderPicture } from './picture.js';
export { writePly } from './ply.js';
export { writeStl } from './stl.js';
export { writeSvg } from './svg.js';
export { ICON_VIEW, PICTURE_VIEW, renderView, shadeView } from './view.js';
export type { ViewImage, ViewOptions } from './view.js';

/** One written file: its name and its bytes. */
export interface ModelFile {
  name: string;
  body: Buffer;
}

export interface WriteOptions {
  /**
   * Whether to render the picture too. It costs more than all the other files together, so a
   * caller may leave it for the first time it is asked for (`renderPicture`).
   */
  picture: boolean;
  /**
   * Whether to write the 3MF and the STEP too: on a large model they take seconds, so the
   * service makes them when first asked for (`laterModelFile`). True when left out.
   */
  solids?: boolean;
}

/** Files the service makes when they are first asked for, not with the others. */
export type LaterFile = 'png' | 'threeMf' | 'step';

/** One file still to be written: its kind, its name and how to make its bytes. */
export interface PendingFile {
  kind: keyof ModelFileNames;
  name: string;
  make: () => Buffer | Promise<Buffer>;
}

/**
 * Every file of a model, named for `id`, in the order glb, obj, mtl, stl, ply, dxf, svg, the
 * editable DXF, then those of `laterModelFile` that the options keep (3MF, STEP for exact solids
 * only, png), each made only when asked: a caller that writes each to disk before making the
 * next holds one file in memory at a time.
 */
export function pendingModelFiles(
  model: DesignModel,
  id: string,
  options: WriteOptions = { picture: true },
): PendingFile[] {
  const names = modelFileNames(id);
  const objOptions = { mtlFileName: names.mtl };
  // The MTL comes out of the OBJ writer's run; kept for its own file, which follows.
  let mtl: string | undefined;
  const files: PendingFile[] = [
    {
      kind: 'glb',
      name: names.glb,
      make: async () => {
        const glb = await writeGlb(model);
        return Buffer.from(glb.buffer, glb.byteOffset, glb.byteLength);
      },
    },
    {
      kind: 'obj',
      name: names.obj,
      make: () => {
        const written = writeObj(model, objOptions);
        mtl = written.mtl;
        return Buffer.from(written.obj);
      },
    },
    {
      kind: 'mtl',
      name: names.mtl,
      make: () => Buffer.from(mtl ?? writeObj(model, objOptions).mtl),
    },
    { kind: 'stl', name: names.stl, make: () => writeStl(model) },
    { kind: 'ply', name: names.ply, make: () => writePly(model) },
    { kind: 'dxf', name: names.dxf, make: () => Buffer.from(writeDxf(model)) },
    { kind: 'svg', name: names.svg, make: () => Buffer.from(writeSvg(model)) },
    { kind: 'cadDxf', name: names.cadDxf, make: () => Buffer.from(writeEditableDxf(model)) },
  ];
  const later: LaterFile[] = options.solids === false ? [] : ['threeMf', 'step'];
  if (options.picture) later.push('png');
  for (const kind of later) {
    const file = laterModelFile(model, id, kind);
    if (file !== undefined) files.push(file);
  }
  return files;
}

/** One of the files made when first asked for; undefined for a STEP of a model without solids. */
export function laterModelFile(
  model: DesignModel,
  id: string,
  kind: LaterFile,
): PendingFile | undefined {
  const names = modelFileNames(id);
  switch (kind) {
    case 'png':
      return { kind, name: names.png, make: () => renderPicture(model) };
    case 'threeMf':
      return { kind, name: names.threeMf, make: () => writeThreeMf(model) };
    case 'step':
      // The kernel loads into the thread the first time a STEP is written.
      return hasExactSolids(model)
        ? { kind, name: names.step, make: () => writeStep(model) }
        : undefined;
  }
}

/** Every file of a model, named for `id`, in the order of `pendingModelFiles`. */
export async function writeModelFiles(
  model: DesignModel,
  id: string,
  options: WriteOptions = { picture: true },
): Promise<ModelFile[]> {
  const files: ModelFile[] = [];
  for (const file of pendingModelFiles(model, id, options)) {
    files.push({ name: file.name, body: await file.make() });
  }
  return files;
}
