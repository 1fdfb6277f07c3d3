import { Document, NodeIO } from '@gltf-transform/core';
import type { Mesh, ModelPart, DesignModel } from '../model.js';
import { channel, partNames } from './text.js';

/** Faces meeting at a sharper angle than this keep their own normals: the edge shows. */
const CREASE_COS = Math.cos((30 * Math.PI) / 180);

/** A mesh ready for glTF: metres, y up, a normal a vertex, vertices split along creases. */
export interface ShadedMesh {
  positions: Float32Array<ArrayBuffer>;
  normals: Float32Array<ArrayBuffer>;
  indices: Uint32Array<ArrayBuffer>;
}

/**
 * Smooth normals within surfaces and sharp ones across creases (the flank to the face of a gear):
 * a corner's normal sums the area-weighted normals of the faces round its vertex that lie within
 * the crease angle of its own face, and corners of a vertex with the same normal share it.
 */
export function shadeMesh(mesh: Mesh): ShadedMesh {
  const src = mesh.positions;
  const ix = mesh.indices;
  const vertexCount = src.length / 3;
  const faceCount = ix.length / 3;
  // Area-weighted face normals (the cross product) and unit ones.
  const area = new Float64Array(faceCount * 3);
  const unit = new Float64Array(faceCount * 3);
  for (let f = 0; f < faceCount; f++) {
    const a = (ix[f * 3] ?? 0) * 3;
    const b = (ix[f * 3 + 1] ?? 0) * 3;
    const c = (ix[f * 3 + 2] ?? 0) * 3;
    const ux = (src[b] ?? 0) - (src[a] ?? 0);
    const uy = (src[b + 1] ?? 0) - (src[a + 1] ?? 0);
    const uz = (src[b + 2] ?? 0) - (src[a + 2] ?? 0);
    const vx = (src[c] ?? 0) - (src[a] ?? 0);
    const vy = (src[c + 1] ?? 0) - (src[a + 1] ?? 0);
    const vz = (src[c + 2] ?? 0) - (src[a + 2] ?? 0);
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const length = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
    area[f * 3] = nx;
    area[f * 3 + 1] = ny;
    area[f * 3 + 2] = nz;
    unit[f * 3] = nx / length;
    unit[f * 3 + 1] = ny / length;
    unit[f * 3 + 2] = nz / length;
  }
  // The faces round each vertex, as offsets into one list.
  const start = new Uint32Array(vertexCount + 1);
  for (const v of ix) start[v + 1] = (start[v + 1] ?? 0) + 1;
  for (let v = 0; v < vertexCount; v++) start[v + 1] = (start[v + 1] ?? 0) + (start[v] ?? 0);
  const fill = start.slice(0, vertexCount);
  const around = new Uint32Array(ix.length);
  for (let corner = 0; corner < ix.length; corner++) {
    const v = ix[corner] ?? 0;
    around[fill[v] ?? 0] = (corner / 3) | 0;
    fill[v] = (fill[v] ?? 0) + 1;
  }

  // At most one output vertex a corner; the arrays are cut to the vertices made.
  const positions = new Float32Array(ix.length * 3);
  const normals = new Float32Array(ix.length * 3);
  const indices = new Uint32Array(ix.length);
  // The output vertices made so far for each input vertex, as a chain through `next`.
  const first = new Int32Array(vertexCount).fill(-1);
  const next = new Int32Array(ix.length);
  let made = 0;
  for (let corner = 0; corner < ix.length; corner++) {
    const v = ix[corner] ?? 0;
    const f = (corner / 3) | 0;
    const fx = unit[f * 3] ?? 0;
    const fy = unit[f * 3 + 1] ?? 0;
    const fz = unit[f * 3 + 2] ?? 0;
    let sx = 0;
    let sy = 0;
    let sz = 0;
    const end = start[v + 1] ?? 0;
    for (let k = start[v] ?? 0; k < end; k++) {
      const g = (around[k] ?? 0) * 3;
      if (fx * (unit[g] ?? 0) + fy * (unit[g + 1] ?? 0) + fz * (unit[g + 2] ?? 0) >= CREASE_COS) {
        sx += area[g] ?? 0;
        sy += area[g + 1] ?? 0;
        sz += area[g + 2] ?? 0;
      }
    }
    const length = Math.sqrt(sx * sx + sy * sy + sz * sz) || 1;
    // Millimetres with z up become metres with y up: (x, y, z) -> (x, z, -y), a rotation.
    const nx = sx / length;
    const ny = sz / length;
    const nz = -sy / length;
    let out = first[v] ?? -1;
    while (out >= 0) {
      const o = out * 3;
      if (
        nx * (normals[o] ?? 0) + ny * (normals[o + 1] ?? 0) + nz * (normals[o + 2] ?? 0) >
        0.9999
      ) {
        break;
      }
      out = next[out] ?? -1;
    }
    if (out < 0) {
      out = made++;
      const o = out * 3;
      positions[o] = (src[v * 3] ?? 0) / 1000;
      positions[o + 1] = (src[v * 3 + 2] ?? 0) / 1000;
      positions[o + 2] = -(src[v * 3 + 1] ?? 0) / 1000;
      normals[o] = nx;
      normals[o + 1] = ny;
      normals[o + 2] = nz;
      next[out] = first[v] ?? -1;
      first[v] = out;
    }
    indices[corner] = out;
  }
  return {
    positions: positions.slice(0, made * 3),
    normals: normals.slice(0, made * 3),
    indices,
  };
}

/** An sRGB channel to the linear value that glTF's base colour holds. */
function linear(c: number): number {
  const s = channel(c);
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function addPart(doc: Document, part: ModelPart, name: string) {
  const buffer = doc.getRoot().listBuffers()[0];
  const shaded = shadeMesh(part.mesh);
  const vertexCount = shaded.positions.length / 3;
  const material = doc
    .createMaterial(name)
    .setBaseColorFactor([linear(part.colour[0]), linear(part.colour[1]), linear(part.colour[2]), 1])
    .setMetallicFactor(0.1)
    .setRoughnessFactor(0.6);
  const primitive = doc
    .createPrimitive()
    .setAttribute(
      'POSITION',
      doc
        .createAccessor()
        .setType('VEC3')
        .setArray(shaded.positions)
        .setBuffer(buffer ?? null),
    )
    .setAttribute(
      'NORMAL',
      doc
        .createAccessor()
        .setType('VEC3')
        .setArray(shaded.normals)
        .setBuffer(buffer ?? null),
    )
    .setIndices(
      doc
        .createAccessor()
        .setType('SCALAR')
        .setArray(vertexCount <= 0xffff ? Uint16Array.from(shaded.indices) : shaded.indices)
        .setBuffer(buffer ?? null),
    )
    .setMaterial(material);
  const mesh = doc.createMesh(name).addPrimitive(primitive);
  return doc.createNode(name).setMesh(mesh);
}

/** The model as GLB: metres with y up as glTF wants, so AR shows it at its true size. */
export async function writeGlb(model: DesignModel): Promise<Uint8Array> {
  const doc = new Document();
  doc.getRoot().getAsset().generator = 'Altavine';
  doc.createBuffer();
  const scene = doc.createScene(model.title);
  const names = partNames(model.parts.map((part) => part.name));
  model.parts.forEach((part, i) => {
    if (part.mesh.indices.length > 0) scene.addChild(addPart(doc, part, names[i] ?? ''));
  });
  doc.getRoot().setDefaultScene(scene);
  try {
    return await new NodeIO().writeBinary(doc);
  } catch (error) {
    throw new Error('The GLB could not be written', { cause: error });
  }
}
