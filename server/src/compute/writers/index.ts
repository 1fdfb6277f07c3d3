import type { DesignModel } from '../model.js';
import { writeDxf } from './dxf.js';
import { writeGlb } from './glb.js';
import { modelFileNames } from './names.js';
import { writeObj } from './obj.js';
import { renderPicture } from './picture.js';
import { writePly } from './ply.js';
import { writeStl } from './stl.js';
import { writeSvg } from './svg.js';

export { writeDxf } from './dxf.js';
export { shadeMesh, writeGlb } from './glb.js';
export { modelFileNames } from './names.js';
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
}

/** Every file of a model, named for `id`, in the order glb, obj, mtl, stl, ply, dxf, svg, png. */
export async function writeModelFiles(
  model: DesignModel,
  id: string,
  options: WriteOptions = { picture: true },
): Promise<ModelFile[]> {
  const names = modelFileNames(id);
  const { obj, mtl } = writeObj(model, { mtlFileName: names.mtl });
  const glb = await writeGlb(model);
  const files = [
    { name: names.glb, body: Buffer.from(glb.buffer, glb.byteOffset, glb.byteLength) },
    { name: names.obj, body: Buffer.from(obj) },
    { name: names.mtl, body: Buffer.from(mtl) },
    { name: names.stl, body: writeStl(model) },
    { name: names.ply, body: writePly(model) },
    { name: names.dxf, body: Buffer.from(writeDxf(model)) },
    { name: names.svg, body: Buffer.from(writeSvg(model)) },
  ];
  if (options.picture) files.push({ name: names.png, body: renderPicture(model) });
  return files;
}
