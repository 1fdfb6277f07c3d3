/** The file names of one computed model. */
export interface ModelFileNames {
  glb: string;
  obj: string;
  mtl: string;
  stl: string;
  ply: string;
  dxf: string;
  svg: string;
  png: string;
  /** The editable DXF (arcs and splines); `dxf` stays the polyline one for cutting. */
  cadDxf: string;
  threeMf: string;
  /** Written only for models whose parts are all exact solids. */
  step: string;
}

const ID = /^[A-Za-z0-9_]{1,128}$/;

/**
 * The names of a model's files. The app finds the OBJ of a GLB by turning "AVREC-" into "AVREC"
 * and ".glb" into ".obj", so the id must not itself hold "AVREC-" or a dot: only letters, digits
 * and underscores are accepted.
 */
export function modelFileNames(id: string): ModelFileNames {
  if (!ID.test(id)) throw new RangeError(`A model id is 1 to 128 letters, digits or underscores`);
  return {
    glb: `AVREC-${id}.glb`,
    obj: `AVREC${id}.obj`,
    mtl: `AVREC${id}.mtl`,
    stl: `AVREC-${id}.stl`,
    ply: `AVREC-${id}.ply`,
    dxf: `AVREC-${id}.dxf`,
    svg: `AVREC-${id}.svg`,
    png: `AVREC-${id}.png`,
    cadDxf: `AVREC-${id}-cad.dxf`,
    threeMf: `AVREC-${id}.3mf`,
    step: `AVREC-${id}.step`,
  };
}

/** The files that travel well compressed: each is stored with a gzip copy beside it. */
export const COMPRESSED_FILES: readonly (keyof ModelFileNames)[] = [
  'obj',
  'mtl',
  'stl',
  'ply',
  'dxf',
  'svg',
  'cadDxf',
  'step',
];
