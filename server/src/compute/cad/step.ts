import {
  assembleWire,
  Edge,
  exportSTEP,
  getOC,
  loft,
  makeCircle,
  makeFace,
  makeSolid,
  makeLine,
  makeThreePointArc,
  revolution,
  setOC,
  twistExtrude,
} from 'replicad';
import type { Shape3D, Wire } from 'replicad';
import opencascade from 'replicad-opencascadejs';
import type {
  DesignModel,
  ExactSolid,
  ModelPart,
  Outline,
  PrismSolid,
  Region,
  RevolvedSolid,
} from '../model.js';
import { partNames } from '../writers/text.js';
import { outlinePieces } from './curves.js';
import type { Piece, SplinePiece } from './curves.js';

let loading: Promise<void> | undefined;

/** Loads the B-rep kernel into this thread, once: later calls share the first load. */
export function loadKernel(): Promise<void> {
  loading ??= (opencascade as unknown as () => Promise<Parameters<typeof setOC>[0]>)().then(
    (oc) => {
      setOC(oc);
    },
  );
  return loading;
}

/**
 * Bytes of the kernel's WebAssembly memory in this thread (0 before it loads). It only ever
 * grows: the thread that holds it is replaced once it is large.
 */
export function kernelHeapBytes(): number {
  if (loading === undefined) return 0;
  const oc = getOC() as unknown as { wasmMemory?: WebAssembly.Memory };
  return oc.wasmMemory?.buffer.byteLength ?? 0;
}

/** Whether every part of the model says how it is bounded exactly, so a STEP can be written. */
export function hasExactSolids(model: DesignModel): boolean {
  return (
    model.parts.length > 0 &&
    model.parts.every((part) => part.solid !== undefined && part.solid.length > 0)
  );
}

function splineEdge(s: SplinePiece): Edge {
  const oc = getOC();
  const count = s.poles.length;
  const poles = new oc.NCollection_Array1_gp_Pnt(1, count);
  s.poles.forEach(([x, y], k) => {
    const p = new oc.gp_Pnt(x, y, 0);
    poles.SetValue(k + 1, p);
    p.delete();
  });
  // The clamped knot vector as distinct knots and their multiplicities.
  const distinct: number[] = [];
  const mults: number[] = [];
  for (const k of s.knots) {
    if (distinct.length > 0 && k === distinct[distinct.length - 1]) {
      mults[mults.length - 1] = (mults[mults.length - 1] ?? 0) + 1;
    } else {
      distinct.push(k);
      mults.push(1);
    }
  }
  const knots = new oc.NCollection_Array1_double(1, distinct.length);
  const multiplicities = new oc.NCollection_Array1_int(1, distinct.length);
  distinct.forEach((k, i) => {
    knots.SetValue(i + 1, k);
    multiplicities.SetValue(i + 1, mults[i] ?? 1);
  });
  const curve = new oc.Geom_BSplineCurve(poles, knots, multiplicities, s.degree, false);
  const maker = new oc.BRepBuilderAPI_MakeEdge(curve as never);
  const edge = new Edge(maker.Edge());
  for (const o of [maker, poles, knots, multiplicities]) o.delete();
  return edge;
}

function pieceEdge(piece: Piece): Edge {
  switch (piece.kind) {
    case 'line':
      return makeLine([piece.from[0], piece.from[1], 0], [piece.to[0], piece.to[1], 0]);
    case 'arc': {
      const mid = piece.start + piece.sweep / 2;
      const [cx, cy] = piece.centre;
      return makeThreePointArc(
        [piece.from[0], piece.from[1], 0],
        [cx + piece.radius * Math.cos(mid), cy + piece.radius * Math.sin(mid), 0],
        [piece.to[0], piece.to[1], 0],
      );
    }
    case 'spline':
      return splineEdge(piece);
  }
}

export function outlineWire(outline: Outline): Wire {
  return piecesWire(outlinePieces(outline));
}

function piecesWire(pieces: readonly Piece[]): Wire {
  const only = pieces[0];
  if (pieces.length === 1 && only?.kind === 'arc') {
    // A hole's circle runs clockwise, as its outline does, so that the face leaves it out.
    const normal: [number, number, number] = [0, 0, only.sweep < 0 ? -1 : 1];
    return assembleWire([makeCircle(only.radius, [only.centre[0], only.centre[1], 0], normal)]);
  }
  return assembleWire(pieces.map(pieceEdge));
}

/** One prism of a part: its regions extruded up the z axis, turned by its twist. */
function prismShape(regions: readonly Region[], prism: PrismSolid): Shape3D[] {
  const height = prism.to - prism.from;
  const twist = prism.twist ?? 0;
  const shapes: Shape3D[] = [];
  for (const region of regions) {
    let solid: Shape3D;
    if (twist === 0) {
      // Each boundary ruled between two copies of itself, not extruded: readers take a surface
      // of extrusion for an unknown one, and a ruled spline is a B-spline surface. The walls and
      // the two ends are sewn into the solid: no boolean, whose leftovers the kernel keeps.
      const walls = [region.outer, ...region.holes].map((outline) => {
        const bottom = outlineWire(outline);
        const top = outlineWire(outline).translateZ(height);
        try {
          return loft([bottom, top], { ruled: true }, true);
        } finally {
          bottom.delete();
          top.delete();
        }
      });
      const bottom = makeFace(outlineWire(region.outer), region.holes.map(outlineWire));
      const top = bottom.clone().translateZ(height);
      solid = makeSolid([bottom, top, ...walls]);
      for (const shape of [bottom, top, ...walls]) shape.delete();
    } else {
      const outer = outlineWire(region.outer);
      const holes = region.holes.map(outlineWire);
      // A helical body: each boundary swept up the axis while turning, then the holes cut.
      const degrees = (twist * 180) / Math.PI;
      solid = twistExtrude(outer, degrees, [0, 0, 0], [0, 0, height]);
      for (const hole of holes) {
        const tool = twistExtrude(hole, degrees, [0, 0, 0], [0, 0, height]);
        solid = solid.cut(tool);
      }
    }
    shapes.push(prism.from === 0 ? solid : solid.translateZ(prism.from));
  }
  return shapes;
}

/** A body of revolution: its meridian drawn in the (x, z) plane and turned about the axis. */
function revolvedShape(solid: RevolvedSolid): Shape3D {
  // Drawn in the (x, y) plane, then laid up into (x, z); no centroid serves as the axis of a
  // meridian's arcs, so only runs of four points or more are taken for circles.
  const wire = piecesWire(outlinePieces(solid.meridian, null)).rotate(90, [0, 0, 0], [1, 0, 0]);
  const face = makeFace(wire);
  const body = revolution(face, [0, 0, 0], [0, 0, 1], 360);
  face.delete();
  const [x, y] = solid.centre ?? [0, 0];
  return x === 0 && y === 0 ? body : body.translate([x, y, 0]);
}

function solidShapes(part: ModelPart, solid: ExactSolid): Shape3D[] {
  return solid.kind === 'revolved'
    ? [revolvedShape(solid)]
    : prismShape(solid.regions ?? part.section, solid);
}

function partShape(part: ModelPart): Shape3D {
  const shapes = (part.solid ?? []).flatMap((solid) => solidShapes(part, solid));
  const [first, ...rest] = shapes;
  if (first === undefined) throw new Error(`the part "${part.name}" has no exact solid`);
  return rest.reduce<Shape3D>((body, next) => {
    const joined = body.fuse(next);
    body.delete();
    next.delete();
    return joined;
  }, first);
}

function hex(colour: readonly number[]): string {
  return `#${colour
    .map((c) =>
      Math.round(Math.min(1, Math.max(0, c)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** A STEP string: ASCII, its quotes and backslashes doubled. */
function stepString(text: string): string {
  const ascii = text.replace(/[^\x20-\x7e]/g, '?');
  return `'${ascii.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/**
 * The file's description names the model and what its exact bodies leave out, where a reader
 * that shows the header finds it; readers that show only the tree have it in the body names.
 */
function describe(step: Buffer, model: DesignModel): Buffer {
  const notes = model.parts.flatMap((part) =>
    part.solidNote === undefined ? [] : [`${part.name}: ${part.solidNote}`],
  );
  const lines = [model.title, ...notes].map(stepString).join(',');
  const text = step.toString('latin1');
  const header = /FILE_DESCRIPTION\(\([^;]*\),'2;1'\);/.exec(text);
  if (header === null) return step;
  return Buffer.from(
    text.slice(0, header.index) +
      `FILE_DESCRIPTION((${lines}),'2;1');` +
      text.slice(header.index + header[0].length),
    'latin1',
  );
}

/**
 * The model as STEP in millimetres: one named, coloured solid a part, bounded by the exact
 * surfaces of its outlines (planes, cylinders for arcs and bores, B-spline surfaces for flanks
 * and fillets). The kernel must be loaded (`loadKernel`).
 */
export async function writeStep(model: DesignModel): Promise<Buffer> {
  await loadKernel();
  const names = partNames(model.parts.map((part) => part.name));
  const shapes = model.parts.map((part, i) => {
    const name = names[i] ?? part.name;
    return {
      shape: partShape(part),
      name: part.solidNote === undefined ? name : `${name} (${part.solidNote})`,
      color: hex(part.colour),
    };
  });
  try {
    const blob = exportSTEP(shapes, { unit: 'MM', modelUnit: 'MM' });
    return describe(Buffer.from(await blob.arrayBuffer()), model);
  } finally {
    for (const { shape } of shapes) shape.delete();
  }
}
