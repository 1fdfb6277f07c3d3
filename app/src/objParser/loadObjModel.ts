import { gpuMesh, type GpuMesh } from './gpuMesh';
import { ObjParserAV } from './ObjParserAV';
import { meshOf, type ObjLoadRequest, type ObjWorkerAnswer } from './objWorkerProtocol';

const newWorker = () => new Worker(new URL('./objWorker.ts', import.meta.url), { type: 'module' });

let prepared: { worker: Worker; failed: boolean } | undefined;

/**
 * Starts the model reader's worker ahead of a load, so that its code is there when the load
 * comes and the download starts at once. One stays ready; a worker whose code failed to load
 * is not used.
 */
export function prepareObjWorker(): void {
  if (typeof Worker === 'undefined' || prepared !== undefined) return;
  const ready = { worker: newWorker(), failed: false };
  ready.worker.onerror = () => (ready.failed = true);
  prepared = ready;
}

function takeWorker(): Worker {
  const ready = prepared;
  prepared = undefined;
  if (ready === undefined || ready.failed) {
    ready?.worker.terminate();
    return newWorker();
  }
  return ready.worker;
}

/**
 * The OBJ model at `url` in the GPU's form, downloaded and read in a worker where there is one
 * (the browser), else in place. A failed load rejects with the reader's error, rebuilt here.
 */
export function loadObjModel(url: string): Promise<GpuMesh> {
  // A worker resolves a relative address against its own script, so it gets an absolute one.
  const absolute = typeof location === 'undefined' ? url : new URL(url, location.href).href;
  if (typeof Worker === 'undefined') {
    return new ObjParserAV().loadIndexed(absolute).then(gpuMesh);
  }
  return new Promise((resolve, reject) => {
    const worker = takeWorker();
    worker.onmessage = (event: MessageEvent<ObjWorkerAnswer>) => {
      worker.terminate();
      try {
        resolve(meshOf(event.data));
      } catch (error) {
        reject(error);
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The model reader did not run: ${event.message}`));
    };
    const request: ObjLoadRequest = { url: absolute };
    worker.postMessage(request);
  });
}
