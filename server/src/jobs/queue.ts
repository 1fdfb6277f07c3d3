import { HttpError } from '../errors.js';

/**
 * Heavy work, run away from the event loop: submit a job, await its reply. Identical jobs in
 * flight (the same key) share one run, and a full queue refuses new work with `BusyError`
 * rather than letting waits and memory grow without bound.
 */
export interface JobQueue<Job, Reply> {
  /** The reply to `job`; `key` names jobs that are the same work. */
  run(job: Job, key: string): Promise<Reply>;
  /** Jobs accepted and not answered yet, running or waiting. */
  readonly pending: number;
  /**
   * Resolves once no job is pending (at once when none is), so that a closing service can let
   * the jobs it took finish before `close` stops the threads. Jobs may still be taken meanwhile.
   */
  idle(): Promise<void>;
  /** Stops the threads; jobs not answered yet are rejected. */
  close(): Promise<void>;
}

/** Where jobs run: anything that takes one job and answers it once. */
export interface JobRunner<Job, Reply> {
  run(job: Job): Promise<Reply>;
  /** How many jobs it runs at once. */
  readonly size: number;
  close(): Promise<void>;
}

/** The queue is full: answered 503 with a `retry-after` of this many seconds. */
export class BusyError extends HttpError {
  constructor(
    readonly retryAfterSeconds: number,
    what: string,
  ) {
    super(
      503,
      'busy',
      `The service is busy with ${what}. Try again in ${String(retryAfterSeconds)} seconds.`,
      { headers: { 'retry-after': String(retryAfterSeconds) } },
    );
    this.name = 'BusyError';
  }
}

export interface LocalJobQueueOptions {
  /** Jobs that may wait beyond those running; more are refused. */
  waiting: number;
  /** Told to a refused caller: when to try again. */
  retryAfterSeconds: number;
  /** What the jobs are, for the refusal's message ("designs", "photos"). */
  what: string;
}

/** Jobs in flight by key, for a queue: identical ones share one run; says when none is left. */
export class InFlightJobs<Reply> {
  private readonly running = new Map<string, Promise<Reply>>();
  private readonly idleWaiters: (() => void)[] = [];

  /** Distinct jobs in flight. */
  get count(): number {
    return this.running.size;
  }

  /** The run of a job of this key already in flight. */
  shared(key: string): Promise<Reply> | undefined {
    return this.running.get(key);
  }

  /** Starts a job of this key and keeps it until it settles. */
  track(key: string, start: () => Promise<Reply>): Promise<Reply> {
    const running = start().finally(() => {
      this.running.delete(key);
      if (this.running.size === 0) for (const wake of this.idleWaiters.splice(0)) wake();
    });
    this.running.set(key, running);
    return running;
  }

  /** Settles once no job is in flight. */
  idle(): Promise<void> {
    if (this.running.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}

/** A bounded queue over a runner in this process (the worker threads). */
export class LocalJobQueue<Job, Reply> implements JobQueue<Job, Reply> {
  private readonly jobs = new InFlightJobs<Reply>();

  constructor(
    private readonly runner: JobRunner<Job, Reply>,
    private readonly options: LocalJobQueueOptions,
  ) {
    if (!Number.isInteger(options.waiting) || options.waiting < 0) {
      throw new RangeError('A queue lets a whole number of jobs wait');
    }
  }

  get pending(): number {
    return this.jobs.count;
  }

  run(job: Job, key: string): Promise<Reply> {
    const shared = this.jobs.shared(key);
    if (shared !== undefined) return shared;
    if (this.jobs.count >= this.runner.size + this.options.waiting) {
      return Promise.reject(new BusyError(this.options.retryAfterSeconds, this.options.what));
    }
    return this.jobs.track(key, () => this.runner.run(job));
  }

  idle(): Promise<void> {
    return this.jobs.idle();
  }

  close(): Promise<void> {
    return this.runner.close();
  }
}
