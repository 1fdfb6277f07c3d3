import { ObjParserAV, type ObjMesh } from './ObjParserAV';
import { meshOf, type ObjLoadRequest, type ObjWorkerAnswer } from './objWorkerProtocol';

/**
 * The triangles of the OBJ model at `url`, downloaded and read in a worker where there is one
 * (the browser), else in place. A failed load rejects with the reader's error, rebuilt here.
 */
export function loadObjModel(url: string): Promise<ObjMesh> {
  // A worker resolves a relative address against its own script, so it gets an absolute one.
  const absolute = typeof location === 'undefined' ? url : new URL(url, location.href).href;
  if (typeof Worker === 'undefined') return new ObjParserAV().loadFromFile(absolute);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./objWorker.ts', import.meta.url), { type: 'module' });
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
