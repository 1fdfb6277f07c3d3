import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as Tf from '@tensorflow/tfjs-core';
import type * as HumanModule from '@vladmandic/human';
import type { Pixels } from './picture.js';

/** One object found in a photo: its COCO class name and the detector's confidence (0..1). */
export interface Detection {
  label: string;
  score: number;
}

/** Finds objects in decoded pixels. */
export interface PixelDetector {
  /** Loads the model unless it is loaded; resolves to the side of its square input in pixels. */
  load(): Promise<number>;
  /** The objects in the picture, in no particular order. */
  detect(pixels: Pixels): Promise<Detection[]>;
}

/** Detections below this confidence are not reported. */
export const MIN_SCORE = 0.3;
/** Raw detections kept before names are merged: enough for the deepest search's distinct names. */
const MAX_DETECTED = 50;

interface Loaded {
  human: HumanModule.Human;
  tf: typeof Tf;
  side: number;
}

/** Where the packages keep the detector, its model files and the wasm binaries. */
function packagePaths(require: NodeJS.Require) {
  // The package's exports map resolves its entry point, not its other builds.
  const humanDist = dirname(require.resolve('@vladmandic/human'));
  return {
    humanEntry: join(humanDist, 'human.node-wasm.js'),
    modelsDir: join(humanDist, '..', 'models'),
    wasmDir: dirname(require.resolve('@tensorflow/tfjs-backend-wasm')),
  };
}

type LoadRouter = Parameters<typeof Tf.io.registerLoadRouter>[0];

const routedModelFolders = new Set<string>();

/**
 * Lets tfjs read graph models from file:// addresses under `modelsDir`, which on the wasm
 * backend it would otherwise ask `fetch` for (and Node's fetch has no file scheme). The router
 * registry is process-wide, and two routers for one address are an error: one per folder.
 */
function routeModelFiles(tf: typeof Tf, modelsDir: string): void {
  if (routedModelFolders.has(modelsDir)) return;
  routedModelFolders.add(modelsDir);
  const base = pathToFileURL(modelsDir).href + '/';
  const router = (url: string | string[]): Tf.io.IOHandler | null => {
    if (typeof url !== 'string' || !url.startsWith(base)) return null;
    const file = fileURLToPath(url);
    return {
      load: async () => {
        const json = JSON.parse(await readFile(file, 'utf8')) as Tf.io.ModelJSON;
        return tf.io.getModelArtifactsForJSON(json, async (manifest) => {
          const parts: Buffer[] = [];
          for (const path of manifest.flatMap((group) => group.paths)) {
            const weights = join(dirname(file), path);
            if (relative(modelsDir, weights).startsWith('..')) {
              throw new Error(`Weights outside the model folder: ${path}`);
            }
            parts.push(await readFile(weights));
          }
          const data = Uint8Array.from(Buffer.concat(parts)).buffer;
          return [manifest.flatMap((group) => group.weights), data];
        });
      },
    };
  };
  // Routers answer null for addresses they do not serve, which tfjs' type leaves out.
  tf.io.registerLoadRouter(router as LoadRouter);
}

async function loadCentreNet(): Promise<Loaded> {
  const require = createRequire(import.meta.url);
  const paths = packagePaths(require);
  const tf = require('@tensorflow/tfjs-core') as typeof Tf;
  const { Human } = require(paths.humanEntry) as typeof HumanModule;
  routeModelFiles(tf, paths.modelsDir);
  const human = new Human({
    backend: 'wasm',
    wasmPath: paths.wasmDir + sep,
    modelBasePath: pathToFileURL(paths.modelsDir).href + '/',
    debug: false,
    warmup: 'none',
    cacheModels: false,
    // Every upload is a new photo: never answer from the previous one.
    cacheSensitivity: 0,
    filter: { enabled: false },
    face: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
    object: {
      enabled: true,
      modelPath: 'centernet.json',
      minConfidence: MIN_SCORE,
      maxDetected: MAX_DETECTED,
      skipFrames: 0,
      skipTime: 0,
    },
  });
  await human.load();
  const model = human.models.models.centernet;
  const input = model?.inputs[0]?.shape;
  if (model === null || model === undefined || input === undefined) {
    throw new Error('The object detector model did not load');
  }
  return { human, tf, side: Math.max(input[1] ?? 0, input[2] ?? 0) };
}

/** The COCO object detector of the human package, on tfjs' wasm backend, loaded on first use. */
export class CentreNetDetector implements PixelDetector {
  private loading: Promise<Loaded> | null = null;

  async load(): Promise<number> {
    return (await this.loaded()).side;
  }

  async detect(pixels: Pixels): Promise<Detection[]> {
    const { human, tf } = await this.loaded();
    const input = tf.tensor3d(Float32Array.from(pixels.rgb), [pixels.height, pixels.width, 3]);
    let result: HumanModule.Result;
    try {
      result = await human.detect(input);
    } finally {
      input.dispose();
    }
    if (result.error !== null) throw new Error(`The object detector failed: ${result.error}`);
    return result.object.map(({ label, score }) => ({ label, score }));
  }

  private loaded(): Promise<Loaded> {
    if (this.loading === null) {
      this.loading = loadCentreNet().catch((error: unknown) => {
        // The next photo tries again.
        this.loading = null;
        throw new Error('Cannot load the object detector', { cause: error });
      });
    }
    return this.loading;
  }
}

let shared: CentreNetDetector | null = null;

/** The detector of this process: tfjs' engine is process-wide, so its model is loaded once. */
export function sharedDetector(): CentreNetDetector {
  shared ??= new CentreNetDetector();
  return shared;
}
