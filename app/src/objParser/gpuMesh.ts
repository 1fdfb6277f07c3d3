import { NO_COLOUR, type IndexedObj } from './ObjParserAV';

/** The triangles of one colour: index entries start … start + count. */
export interface MeshPart {
  readonly start: number;
  readonly count: number;
  /** ARGB; undefined for triangles that the viewer draws in its own colour. */
  readonly colour: number | undefined;
}

/**
 * A model in the form the GPU draws it: each vertex once as 32-bit floats, the triangles as
 * three indices each, gathered into one part per colour, and the sphere about the triangles'
 * corners. Built where the model is read, so the page only uploads it.
 */
export interface GpuMesh {
  triangleCount: number;
  positions: Float32Array<ArrayBuffer>;
  index: Uint32Array<ArrayBuffer>;
  parts: MeshPart[];
  centre: readonly [x: number, y: number, z: number];
  radius: number;
}

/** The parts of the model's colour runs: one per colour, in the order colours first appear. */
function colourTotals(model: IndexedObj): Map<number, number> {
  const totals = new Map<number, number>();
  model.runStarts.forEach((start, r) => {
    const count = (model.runStarts[r + 1] ?? model.triangleCount) - start;
    if (count === 0) return;
    const colour = model.runColours[r] ?? NO_COLOUR;
    totals.set(colour, (totals.get(colour) ?? 0) + count);
  });
  return totals;
}

/**
 * The model's GPU form. Triangles keep their file order within a colour; with one colour the
 * reader's own index array is used as it stands.
 */
export function gpuMesh(model: IndexedObj): GpuMesh {
  const triangles = model.triangleCount;
  const positions = new Float32Array(model.vertices.subarray(0, model.vertexCount * 3));
  const totals = colourTotals(model);
  const parts: MeshPart[] = [];
  const offsets = new Map<number, number>();
  let start = 0;
  for (const [colour, count] of totals) {
    parts.push({
      start: start * 3,
      count: count * 3,
      colour: colour === NO_COLOUR ? undefined : colour,
    });
    offsets.set(colour, start * 3);
    start += count;
  }
  let index: Uint32Array<ArrayBuffer>;
  if (totals.size <= 1) {
    index = model.corners.subarray(0, triangles * 3);
  } else {
    index = new Uint32Array(triangles * 3);
    model.runStarts.forEach((runStart, r) => {
      const runEnd = model.runStarts[r + 1] ?? triangles;
      const colour = model.runColours[r] ?? NO_COLOUR;
      const at = offsets.get(colour) ?? 0;
      index.set(model.corners.subarray(runStart * 3, runEnd * 3), at);
      offsets.set(colour, at + (runEnd - runStart) * 3);
    });
  }
  const { centre, radius } = cornerSphere(positions, index);
  return { triangleCount: triangles, positions, index, parts, centre, radius };
}

// The box's centre and the farthest corner from it, over the vertices that triangles use:
// vertices that no face takes do not widen the view. Each vertex is looked at once.
function cornerSphere(
  positions: Float32Array,
  index: Uint32Array,
): { centre: readonly [number, number, number]; radius: number } {
  if (index.length === 0) return { centre: [0, 0, 0], radius: 0 };
  const used = new Uint8Array(positions.length / 3);
  for (let k = 0; k < index.length; k++) used[index[k] ?? 0] = 1;
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (let v = 0, o = 0; v < used.length; v++, o += 3) {
    if (used[v] === 0) continue;
    const x = positions[o] ?? 0;
    const y = positions[o + 1] ?? 0;
    const z = positions[o + 2] ?? 0;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const cz = (minZ + maxZ) / 2;
  let farthest = 0;
  for (let v = 0, o = 0; v < used.length; v++, o += 3) {
    if (used[v] === 0) continue;
    const dx = (positions[o] ?? 0) - cx;
    const dy = (positions[o + 1] ?? 0) - cy;
    const dz = (positions[o + 2] ?? 0) - cz;
    const d = dx * dx + dy * dy + dz * dz;
    if (d > farthest) farthest = d;
  }
  return { centre: [cx, cy, cz], radius: Math.sqrt(farthest) };
}
