/** A closed 2D outline in millimetres, as [x0, y0, x1, y1, ...], counter-clockwise. */
export type Outline = Float64Array;

/** A flat region: its outer outline and the holes in it (clockwise). */
export interface Region {
  outer: Outline;
  holes: Outline[];
}

/**
 * An indexed triangle mesh in millimetres with the part's axis on z: closed and manifold (each
 * edge in exactly two triangles), triangles counter-clockwise seen from outside.
 */
export interface Mesh {
  /** x, y, z of each vertex. */
  positions: Float32Array;
  /** Three vertex indices a triangle. */
  indices: Uint32Array;
}

/** An sRGB colour, each channel 0 to 1. */
export type Colour = readonly [number, number, number];

/** A diameter that the picture dimensions, about a centre in the part's section. */
export interface DiameterMark {
  /** A short symbol, such as "da", "d", "df" or "bore". */
  symbol: string;
  diameter: number;
  centre: readonly [number, number];
  /** Reference and pitch circles are drawn dashed. */
  dashed: boolean;
}

/**
 * A prism that bounds a part exactly: regions at z = `from` extruded up to z = `to`, the top
 * turned by `twist` radians counter-clockwise about the z axis (a helical gear).
 */
export interface PrismSolid {
  kind?: 'prism';
  /** The part's section when absent. */
  regions?: Region[];
  from: number;
  to: number;
  twist?: number;
}

/**
 * A body of revolution that bounds a part exactly: the closed meridian [r0, z0, r1, z1, ...]
 * (r >= 0, counter-clockwise in the (r, z) plane, as `revolve` takes it) turned a full turn about
 * the axis through `centre` parallel to z. Runs of points on one circle become arcs (tori,
 * spheres), straight pieces planes, cylinders and cones.
 */
export interface RevolvedSolid {
  kind: 'revolved';
  meridian: Float64Array;
  /** The axis's point at z = 0; the z axis when absent. */
  centre?: readonly [number, number];
}

export type ExactSolid = PrismSolid | RevolvedSolid;

/** One body of a design: a gear, a rack, a ring. */
export interface ModelPart {
  /** A short name, letters, digits and underscores: also the material name in OBJ/MTL. */
  name: string;
  colour: Colour;
  /** The part's face at z = 0, for the drawings (DXF, SVG, picture). */
  section: Region[];
  mesh: Mesh;
  /**
   * The exact body for CAD files, as prisms and bodies of revolution joined together; absent
   * where the part is not such a body (bevel and spherical gears), which then has no STEP.
   */
  solid?: ExactSolid[];
  /**
   * What the exact body leaves out of the mesh, such as a thread: the STEP states it in its
   * description and in the body's name.
   */
  solidNote?: string;
  /**
   * The diameters the picture dimensions. Without them it measures the section: tip and root
   * circles of a toothed outline, the diameter of a round one, and the reference diameter from
   * the data sheet entry "referenceDiameter".
   */
  marks?: DiameterMark[];
}

/** One line of a design's data sheet. */
export interface DataSheetEntry {
  /** A stable key, such as "referenceDiameter". */
  key: string;
  /** What a reader sees, such as "Reference diameter d". */
  label: string;
  value: number;
  /** "mm", "deg", "" for a plain number. */
  unit: string;
}

/**
 * What a design's checks and data sheet give without its meshes: the same refusals (as
 * DesignInputError) and figures as the model, cheaply.
 */
export type DesignSheet = Pick<DesignModel, 'title' | 'dataSheet' | 'warnings'>;

/** What a design generator gives the file writers. */
export interface DesignModel {
  /** The design's title, for drawings and pages. */
  title: string;
  parts: ModelPart[];
  dataSheet: DataSheetEntry[];
  /** Plain sentences, such as a note that the chosen values undercut the teeth. */
  warnings: string[];
  /**
   * What the result picture shows: the dimensioned face at z = 0 (the default, for parts whose
   * face says it all, such as spur gears) or a shaded view of the whole model (for parts such
   * as bolts, bearings and bevel gears, whose face at z = 0 shows little).
   */
  picture?: 'section' | 'view';
}
