import { stat } from 'node:fs/promises';
import { Worker } from 'bullmq';
import type { Job } from 'bullmq';
import { redisOptions } from '../../jobs/bullmqQueue.js';
import { COMPUTE_QUEUE_NAME, createComputePool } from '../service/computations.js';
import type { ComputePoolSettings } from '../service/computations.js';
import { toWire } from '../service/computeWire.js';
import type { WireReply } from '../service/computeWire.js';
import type { ComputeJob } from '../service/computeWorker.js';

/** Settings of one worker process. */
export interface ComputeWorkerSettings extends ComputePoolSettings {
  /** redis:// address of the shared queue's server. */
  redisUrl: string;
  /** Seconds this process may go silent before its jobs are run again elsewhere; 30 unless set. */
  stalledSeconds?: number;
}

/** One JSON log line: what ran, never the user's values. */
export type WorkerLogLine = Record<string, string | number>;

/** A running worker process's hold on the queue. */
export interface ComputeWorker {
  /** Compute threads, and so jobs run at once. */
  readonly threads: number;
  /** Finishes the running jobs, takes no new ones, then stops the threads. */
  close(): Promise<void>;
}

const DEFAULT_STALLED_SECONDS = 30;

/**
 * The folder a job writes into, when it writes into the service's folder store rather than a
 * bucket: it must then be seen at the same path here.
 */
function folderOf(job: ComputeJob): string | undefined {
  if (job.kind !== 'design' && job.kind !== 'picture') return undefined;
  return job.store.kind === 'folder' ? job.store.root : undefined;
}

class DataFolderUnseenError extends Error {
  override name = 'DataFolderUnseenError';
}

async function requireFolder(job: ComputeJob): Promise<void> {
  const folder = folderOf(job);
  if (folder === undefined) return;
  const seen = await stat(folder).then(
    (info) => info.isDirectory(),
    () => false,
  );
  if (!seen) {
    throw new DataFolderUnseenError(
      `The worker does not see the data folder: ${folder} does not exist on its machine. Run workers where the service's DATA_DIR is at the same path (the same machine or a shared volume), or give the service and the workers the same S3_* bucket.`,
    );
  }
}

/**
 * Takes compute jobs off the shared queue and runs them on this process's compute threads,
 * as many at once as it has threads. A job whose worker stops holding it (killed, frozen) is
 * run once more elsewhere; lost a second time, it fails.
 */
export async function startComputeWorker(
  settings: ComputeWorkerSettings,
  log: (line: WorkerLogLine) => void,
): Promise<ComputeWorker> {
  const pool = createComputePool(settings);
  const stalledMs = (settings.stalledSeconds ?? DEFAULT_STALLED_SECONDS) * 1000;
  const processor = async (job: Job<ComputeJob, WireReply>): Promise<WireReply> => {
    const started = performance.now();
    let outcome = 'error';
    try {
      await requireFolder(job.data);
      const reply = await pool.run(job.data);
      outcome = reply.kind;
      return toWire(reply);
    } catch (error) {
      if (error instanceof DataFolderUnseenError) outcome = 'no-data-folder';
      throw error;
    } finally {
      log({
        kind: job.data.kind,
        ms: Math.round(performance.now() - started),
        outcome,
        attempt: job.attemptsStarted,
      });
    }
  };
  const worker = new Worker<ComputeJob, WireReply>(COMPUTE_QUEUE_NAME, processor, {
    connection: { ...redisOptions(settings.redisUrl), maxRetriesPerRequest: null },
    concurrency: pool.size,
    lockDuration: stalledMs,
    stalledInterval: stalledMs,
    maxStalledCount: 1,
    autorun: false,
  });
  worker.on('error', (error) => log({ event: 'error', message: error.message }));
  worker.run().catch((error: unknown) => {
    log({ event: 'error', message: error instanceof Error ? error.message : String(error) });
  });
  try {
    await worker.waitUntilReady();
  } catch (error) {
    await Promise.all([worker.close(true), pool.close()]);
    throw new Error('The compute worker cannot reach its queue', { cause: error });
  }
  return {
    threads: pool.size,
    async close() {
      await worker.close();
      await pool.close();
    },
  };
}
