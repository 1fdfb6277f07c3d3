import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Group,
  Mesh,
  PerspectiveCamera,
  Scene,
  ShaderMaterial,
  Sphere,
  Vector3,
  WebGLRenderer,
} from 'three';
import type { GpuMesh } from '../objParser/gpuMesh';
import { LIGHT_DIRECTION, type ViewAngles } from './viewController';

/** Triangles without a colour of their own: deep orange. */
export const DEFAULT_MESH_COLOUR = 0xff6e40;
/** Faces turned away from the light keep this share of their colour. */
export const SHADE_FLOOR = 0.1;

const FIELD_OF_VIEW = 35;
const FIT_MARGIN = 1.1;
const DEG = Math.PI / 180;

/**
 * One indexed geometry for the whole model, as the reader's worker built it: the arrays are
 * used as they came, with one group per colour part (material k for part k).
 */
export function meshGeometry(mesh: GpuMesh): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(mesh.positions, 3));
  geometry.setIndex(new BufferAttribute(mesh.index, 1));
  mesh.parts.forEach((part, k) => geometry.addGroup(part.start, part.count, k));
  geometry.boundingSphere = new Sphere(new Vector3(...mesh.centre), mesh.radius);
  return geometry;
}

/** The material of each colour part, in the order of the parts. */
export function partMaterials(mesh: GpuMesh): ShaderMaterial[] {
  return mesh.parts.map((part) => faceShadingMaterial(part.colour ?? DEFAULT_MESH_COLOUR));
}

const VERTEX_SHADER = /* glsl */ `
varying vec3 vViewPosition;
void main() {
  vec4 viewPosition = modelViewMatrix * vec4(position, 1.0);
  vViewPosition = viewPosition.xyz;
  gl_Position = projectionMatrix * viewPosition;
}
`;

// The face normal comes from the screen-space derivatives of the position, so it is the
// same over the whole triangle and always faces the camera, whatever the file's winding.
const FRAGMENT_SHADER = /* glsl */ `
uniform vec3 lightDirection;
uniform float shadeFloor;
uniform vec3 colour;
varying vec3 vViewPosition;
void main() {
  vec3 normal = normalize(cross(dFdx(vViewPosition), dFdy(vViewPosition)));
  float light = max(shadeFloor, dot(normal, lightDirection));
  gl_FragColor = vec4(colour * light, 1.0);
}
`;

/**
 * Shades each face of an RGB colour by the angle between its normal and the light, never below
 * the floor. Colours go out as the file gives them, without a colour-space conversion; all
 * colours share one shader program.
 */
export function faceShadingMaterial(rgb: number): ShaderMaterial {
  const channel = (shift: number) => ((rgb >>> shift) & 0xff) / 255;
  return new ShaderMaterial({
    vertexShader: VERTEX_SHADER,
    fragmentShader: FRAGMENT_SHADER,
    uniforms: {
      lightDirection: { value: new Vector3(...LIGHT_DIRECTION).normalize() },
      shadeFloor: { value: SHADE_FLOOR },
      colour: { value: new Vector3(channel(16), channel(8), channel(0)) },
    },
    side: DoubleSide,
  });
}

/** True when the browser can give a WebGL 2 context. */
export function hasWebGl(): boolean {
  try {
    const probe = document.createElement('canvas').getContext('webgl2');
    // Browsers keep only a few contexts alive: the probe gives its own back at once.
    probe?.getExtension('WEBGL_lose_context')?.loseContext();
    return probe !== null;
  } catch {
    return false;
  }
}

/**
 * The viewer's renderer: one mesh turned by the camera's tilt and turn, drawn only when the
 * camera, the size or the model changes (at most once a frame). It is made before the model
 * arrives, so the drawing context and the shader are ready when it does.
 */
export class CanvasScene {
  private readonly _renderer: WebGLRenderer;
  private readonly _scene = new Scene();
  private readonly _camera = new PerspectiveCamera(FIELD_OF_VIEW, 1, 0.01, 1000);
  // Compiles the program that every part's material shares.
  private readonly _material = faceShadingMaterial(DEFAULT_MESH_COLOUR);
  // Turns about the model's centre: the mesh sits inside it, moved by minus the centre.
  private readonly _pivot = new Group();
  private _mesh: Mesh<BufferGeometry, ShaderMaterial[]> | undefined;
  private _frame: number | undefined;
  private _drawn = false;

  constructor(canvas: HTMLCanvasElement) {
    this._renderer = new WebGLRenderer({ canvas, antialias: true });
    this._renderer.setPixelRatio(window.devicePixelRatio);
    this._renderer.setClearColor(0xffffff, 1);
    this._scene.add(this._pivot);
    this._compileShader();
  }

  private _compileShader(): void {
    const placeholder = new BufferGeometry();
    placeholder.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
    placeholder.setIndex(new BufferAttribute(new Uint32Array([0, 1, 2]), 1));
    const mesh = new Mesh(placeholder, this._material);
    this._pivot.add(mesh);
    this._renderer.compile(this._scene, this._camera);
    this._pivot.remove(mesh);
    placeholder.dispose();
  }

  /** Shows the model, centred. */
  setModel(model: GpuMesh): void {
    this._disposeMesh();
    const geometry = meshGeometry(model);
    const sphere = geometry.boundingSphere ?? new Sphere(new Vector3(), 1);
    const radius = sphere.radius > 0 ? sphere.radius : 1;
    this._mesh = new Mesh(geometry, partMaterials(model));
    this._mesh.position.copy(sphere.center).negate();
    // The mesh is one object whose sphere always lies in the view.
    this._mesh.frustumCulled = false;
    this._pivot.add(this._mesh);
    // The whole model fits the narrower side of the view at zoom 1, with a small margin.
    const distance = (FIT_MARGIN * radius) / Math.sin((FIELD_OF_VIEW / 2) * DEG);
    this._camera.position.set(0, 0, distance);
    this._camera.near = Math.max(distance - radius * 1.5, distance / 100);
    this._camera.far = distance + radius * 1.5;
    this._camera.updateProjectionMatrix();
    this.requestFrame();
  }

  /** Turns the model to the camera's angles and zoom. */
  setView(view: ViewAngles): void {
    this._camera.zoom = view.zoom;
    this._camera.updateProjectionMatrix();
    // Turn about the vertical axis first, then tilt about the horizontal one.
    this._pivot.rotation.set(view.tilt * DEG, view.turn * DEG, 0, 'XYZ');
    this.requestFrame();
  }

  /** Sets the drawing size in logical pixels. */
  setSize(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    this._renderer.setSize(width, height, false);
    this._camera.aspect = width / height;
    // A tall view keeps the model's width inside it.
    const fit = Math.min(1, width / height);
    this._camera.fov = (2 * Math.atan(Math.tan((FIELD_OF_VIEW / 2) * DEG) / fit)) / DEG;
    this._camera.updateProjectionMatrix();
    this.requestFrame();
  }

  /** Asks for one frame at the next animation frame. */
  requestFrame(): void {
    if (this._frame !== undefined) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = undefined;
      if (this._mesh === undefined) return;
      this._renderer.render(this._scene, this._camera);
      if (!this._drawn) {
        this._drawn = true;
        performance.mark('ThreeDViewer first frame');
      }
    });
  }

  private _disposeMesh(): void {
    if (this._mesh === undefined) return;
    this._pivot.remove(this._mesh);
    this._mesh.geometry.dispose();
    for (const material of this._mesh.material) material.dispose();
    this._mesh = undefined;
  }

  /** Releases the geometry, the material and the drawing context. */
  dispose(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
    this._disposeMesh();
    this._material.dispose();
    this._renderer.dispose();
    this._renderer.forceContextLoss();
  }
}
