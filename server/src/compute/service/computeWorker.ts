// A compute worker thread: each job is one design at one set of values. The worker generates
// the model and writes every file the store keeps, picture included, and sends them back in a
// single buffer that is moved to the main thread rather than copied.
import { parentPort, workerData } from 'node:worker_threads';
import { decidingFigures } from '../figures.js';
import { DesignInputError } from '../gears/params.js';
import type { ParamValues } from '../gears/params.js';
import type { DataSheetEntry } from '../model.js';
import { writeModelFiles } from '../writers/index.js';
import { findOption } from './designs.js';

/** What the pool's threads are started with, so that importing this module elsewhere does nothing. */
export const COMPUTE_WORKER = 'altavine-compute-worker';

export interface ComputeJob {
  designName: string;
  values: ParamValues<string>;
  /** The result id the files are named for. */
  id: string;
}

/** Where one file lies in the reply's buffer. */
export interface PackedFile {
  name: string;
  offset: number;
  length: number;
}

export type ComputeReply =
  | {
      kind: 'done';
      title: string;
      dataSheet: DataSheetEntry[];
      warnings: string[];
      figures: DataSheetEntry[];
      files: PackedFile[];
      bytes: ArrayBuffer;
    }
  /** The kernel refused the values (a DesignInputError). */
  | { kind: 'refused'; variable: string; message: string }
  | { kind: 'failed'; message: string; stack: string | undefined };

/** Computes one job; the buffer to move with the reply comes beside it. */
export async function runComputeJob(
  job: ComputeJob,
): Promise<{ reply: ComputeReply; transfer: ArrayBuffer[] }> {
  try {
    const generate = findOption(job.designName)?.generate;
    if (generate === undefined) {
      throw new Error(`The design "${job.designName}" has no generator`);
    }
    const model = generate(job.values);
    const written = await writeModelFiles(model, job.id);
    // Written files may be views into Node's shared buffer pool, which cannot be moved: copy
    // them once into a buffer of their own.
    const bytes = new ArrayBuffer(written.reduce((sum, file) => sum + file.body.length, 0));
    const view = new Uint8Array(bytes);
    let offset = 0;
    const files = written.map((file) => {
      view.set(file.body, offset);
      const packed = { name: file.name, offset, length: file.body.length };
      offset += file.body.length;
      return packed;
    });
    const reply: ComputeReply = {
      kind: 'done',
      title: model.title,
      dataSheet: model.dataSheet,
      warnings: model.warnings,
      figures: decidingFigures(model),
      files,
      bytes,
    };
    return { reply, transfer: [bytes] };
  } catch (error) {
    if (error instanceof DesignInputError) {
      return {
        reply: { kind: 'refused', variable: error.variable, message: error.message },
        transfer: [],
      };
    }
    const failure = error instanceof Error ? error : new Error(String(error));
    return {
      reply: { kind: 'failed', message: failure.message, stack: failure.stack },
      transfer: [],
    };
  }
}

const port = parentPort;
if (port !== null && workerData === COMPUTE_WORKER) {
  port.on('message', (job: ComputeJob) => {
    void runComputeJob(job).then(({ reply, transfer }) => {
      port.postMessage(reply, transfer);
    });
  });
}
