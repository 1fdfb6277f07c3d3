import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TransferListItem, WorkerOptions } from 'node:worker_threads';

/** One core stays with the service's own thread; beyond eight the writers gain little. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

/**
 * Starts the worker module at `url`. From the built service that is plain JavaScript; run
 * from the sources (tests, tsx) it is TypeScript, which a worker can load only once tsx's
 * hooks are registered in that worker, so a small bootstrap registers them first.
 */
export function startModuleWorker(url: URL, options: WorkerOptions): Worker {
  if (!url.pathname.endsWith('.ts')) return new Worker(url, options);
  const bootstrap = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}

/** How a pool treats its jobs and replies beyond sending them. */
export interface WorkerPoolOptions<Job, Reply> {
  /** Whether the thread that sent this reply should stop (its heap grew), for a fresh one. */
  retire?: (reply: Reply) => boolean;
  /** The buffers of a job that move to the thread rather than being copied. */
  transfer?: (job: Job) => TransferListItem[];
}

interface Task<Job, Reply> {
  job: Job;
  resolve: (reply: Reply) => void;
  reject: (error: Error) => void;
}

/**
 * A fixed number of worker threads taking jobs in turn: one message a job, one message back.
 * Threads start when jobs first need them; idle ones do not keep the process alive. A thread
 * that dies rejects its job and is replaced by the next job that needs one.
 */
export class WorkerPool<Job, Reply> {
  private readonly queue: Task<Job, Reply>[] = [];
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task<Job, Reply>>();
  private readonly live = new Set<Worker>();
  private closed = false;

  constructor(
    private readonly start: () => Worker,
    readonly size: number = defaultPoolSize(),
    private readonly options: WorkerPoolOptions<Job, Reply> = {},
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError('A pool has at least one worker');
  }

  /** Threads running now, idle or busy. */
  get threads(): number {
    return this.live.size;
  }

  /** The reply of a worker to `job`. */
  run(job: Job): Promise<Reply> {
    if (this.closed) return Promise.reject(new Error('The worker pool is closed'));
    return new Promise<Reply>((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every thread; jobs not answered yet are rejected. */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('The worker pool was closed before the job was done');
    for (const task of this.queue.splice(0)) task.reject(stopped);
    for (const task of this.busy.values()) task.reject(stopped);
    this.busy.clear();
    this.idle.length = 0;
    const workers = [...this.live];
    this.live.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let worker: Worker | undefined;
      try {
        worker = this.idle.pop() ?? (this.live.size < this.size ? this.spawn() : undefined);
      } catch (error) {
        // A thread that cannot start fails the job that needed it, not the service.
        this.queue.shift()?.reject(new Error('A worker thread could not start', { cause: error }));
        continue;
      }
      const task = worker === undefined ? undefined : this.queue.shift();
      if (worker === undefined || task === undefined) return;
      this.busy.set(worker, task);
      worker.ref();
      worker.postMessage(task.job, this.options.transfer?.(task.job));
    }
  }

  private spawn(): Worker {
    const worker = this.start();
    this.live.add(worker);
    worker.on('message', (reply: Reply) => {
      const task = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      if (this.options.retire?.(reply) === true) {
        this.live.delete(worker);
        void worker.terminate();
      } else {
        this.idle.push(worker);
      }
      task?.resolve(reply);
      this.dispatch();
    });
    worker.on('error', (error) => {
      this.lose(worker, new Error('A worker thread failed', { cause: error }));
    });
    worker.on('messageerror', (error) => {
      this.lose(
        worker,
        new Error('A worker thread sent a reply that cannot be read', { cause: error }),
      );
      void worker.terminate();
    });
    worker.on('exit', (code) => {
      this.lose(worker, new Error(`A worker thread stopped (exit code ${String(code)})`));
    });
    return worker;
  }

  /** Drops a dead thread: its job fails, and the queue gets a fresh thread if it needs one. */
  private lose(worker: Worker, error: Error): void {
    if (!this.live.delete(worker)) return;
    const task = this.busy.get(worker);
    this.busy.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    task?.reject(error);
    if (!this.closed) this.dispatch();
  }
}
