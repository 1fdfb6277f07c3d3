// A compute worker process (`npm run worker`): runs the service instances' compute jobs from
// the shared queue at REDIS_URL on its own threads.
import { configFromEnv } from '../../config.js';
import { DEFAULT_COMPUTE_SETTINGS } from '../service/computations.js';
import { startComputeWorker } from './computeWorkerProcess.js';
import type { WorkerLogLine } from './computeWorkerProcess.js';

const log = (line: WorkerLogLine): void => {
  console.log(JSON.stringify(line));
};

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  if (config.redisUrl === undefined) {
    throw new Error('REDIS_URL is not set: a worker takes its jobs from the Redis queue there');
  }
  const settings = {
    ...DEFAULT_COMPUTE_SETTINGS,
    ...config.compute,
    redisUrl: config.redisUrl,
    // Jobs of services whose results go to a bucket write there: no shared disk is needed.
    ...(config.s3 === undefined ? {} : { s3: config.s3 }),
  };
  const worker = await startComputeWorker(settings, log);
  log({ event: 'ready', threads: worker.threads });
  // A second signal while the running jobs finish falls through to Node's default.
  const stop = (): void => {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    log({ event: 'stopping' });
    worker.close().then(
      () => log({ event: 'stopped' }),
      (error: unknown) => {
        console.error('The compute worker did not close cleanly:', error);
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The compute worker could not start:', error);
  process.exitCode = 1;
});
