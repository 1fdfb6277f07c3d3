export { revolve, ringSurface, type Ring } from './rings.js';
export {
  mergeMeshes,
  multiply,
  rotationX,
  rotationY,
  rotationZ,
  transformMesh,
  translation,
  type Matrix,
} from './transform.js';
