import { createHash } from 'node:crypto';
import { Queue, QueueEvents } from 'bullmq';
import type { RedisOptions } from 'ioredis';
import { HttpError } from '../errors.js';
import { BusyError, InFlightJobs } from './queue.js';
import type { JobQueue } from './queue.js';

/** BullMQ's reason for a job whose workers stopped holding it more often than allowed. */
export const STALLED_TOO_OFTEN = 'job stalled more than allowable limit';

/** How long a caller waits for a job unless told otherwise: a guard, not a schedule. */
const DEFAULT_WAIT_MS = 10 * 60_000;

/** Events the queue keeps in Redis; replies ride on them, so a short history is enough. */
const EVENTS_KEPT = 1000;

/** How long a close waits for Redis before it drops the connections. */
const CLOSE_WAIT_MS = 2000;

/** The connection settings of a redis:// or rediss:// address. */
export function redisOptions(url: string): RedisOptions {
  const parsed = new URL(url);
  if (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:') {
    throw new RangeError('A Redis address starts with redis:// or rediss://');
  }
  const db = parsed.pathname.replace(/^\//, '');
  return {
    host: parsed.hostname.replace(/^\[(.*)\]$/, '$1') || 'localhost',
    port: parsed.port === '' ? 6379 : Number(parsed.port),
    ...(parsed.username === '' ? {} : { username: decodeURIComponent(parsed.username) }),
    ...(parsed.password === '' ? {} : { password: decodeURIComponent(parsed.password) }),
    ...(db === '' ? {} : { db: Number(db) }),
    ...(parsed.protocol === 'rediss:' ? { tls: {} } : {}),
  };
}

/** The BullMQ id of the jobs that are the same work: a hash, as ids may not hold ":". */
export function jobIdOf(key: string): string {
  return `j${createHash('sha256').update(key).digest('hex').slice(0, 40)}`;
}

export interface BullmqJobQueueOptions<Reply> {
  /** redis:// address of the queue's server. */
  url: string;
  /** The queue's name, shared by the instances that add jobs and the workers that run them. */
  name: string;
  /** Jobs that may wait for a worker, across every instance; more are refused. */
  waiting: number;
  /** Told to a refused caller: when to try again. */
  retryAfterSeconds: number;
  /** What the jobs are, for the refusal's message ("designs"). */
  what: string;
  /** The reply from the value a worker returned. */
  decode: (value: unknown) => Reply;
  /** A caller's longest wait for its job, in milliseconds; ten minutes unless set. */
  waitMs?: number;
  /** Told of connection errors, which the queue otherwise rides out by reconnecting. */
  onError?: (error: Error) => void;
}

interface Waiter {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Jobs on a BullMQ queue, run by worker processes on any machine. Identical jobs in flight
 * share one run across every instance, as their BullMQ id comes from their key; the reply
 * comes back on the queue's event stream, and finished jobs are removed from Redis.
 */
export class BullmqJobQueue<Job, Reply> implements JobQueue<Job, Reply> {
  private readonly queue: Queue;
  private readonly jobs = new InFlightJobs<Reply>();
  private readonly waiters = new Map<string, Waiter>();
  private events: QueueEvents | undefined;
  private readonly ready: Promise<void>;
  private closing = false;

  constructor(private readonly options: BullmqJobQueueOptions<Reply>) {
    if (!Number.isInteger(options.waiting) || options.waiting < 0) {
      throw new RangeError('A queue lets a whole number of jobs wait');
    }
    this.queue = new Queue(options.name, {
      connection: redisOptions(options.url),
      defaultJobOptions: { attempts: 1, removeOnComplete: true, removeOnFail: true },
      streams: { events: { maxLen: EVENTS_KEPT } },
    });
    this.queue.on('error', (error) => this.options.onError?.(error));
    this.ready = this.listen();
    // A failed start is told to each caller; nobody may be waiting yet.
    this.ready.catch(() => undefined);
  }

  get pending(): number {
    return this.jobs.count;
  }

  run(job: Job, key: string): Promise<Reply> {
    return this.jobs.shared(key) ?? this.jobs.track(key, () => this.submit(job, jobIdOf(key)));
  }

  idle(): Promise<void> {
    return this.jobs.idle();
  }

  async close(): Promise<void> {
    this.closing = true;
    const closed = new Error('The job queue was closed before the job was done');
    for (const waiter of this.waiters.values()) waiter.reject(closed);
    const orderly = (async () => {
      await this.ready.catch(() => undefined);
      await Promise.all([this.events?.close(), this.queue.close()]);
    })();
    // An unreachable Redis must not keep the service from stopping: past a moment, the
    // connections are dropped instead.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), CLOSE_WAIT_MS);
    });
    const outcome = await Promise.race([orderly.then(() => 'closed' as const), late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      orderly.catch(() => undefined);
      await Promise.all([this.events?.disconnect(), this.queue.disconnect()]).catch(
        () => undefined,
      );
    }
  }

  /**
   * Reads the event stream from its newest event as of now, so a reply cannot slip by
   * between adding a job and the first read.
   */
  private async listen(): Promise<void> {
    const client = await this.queue.client;
    const newest = (await client.runCommand('xrevrange', [
      this.queue.keys.events,
      '+',
      '-',
      'COUNT',
      '1',
    ])) as [id: string, fields: string[]][];
    // Closed while Redis was being reached: no reader to start.
    if (this.closing) return;
    const events = new QueueEvents(this.options.name, {
      connection: { ...redisOptions(this.options.url), maxRetriesPerRequest: null },
      autorun: false,
      lastEventId: newest[0]?.[0] ?? '0-0',
    });
    this.events = events;
    events.on('error', (error) => this.options.onError?.(error));
    events.on('completed', ({ jobId, returnvalue }) => {
      // The stream's value is parsed JSON despite its declared type.
      this.waiters.get(jobId)?.resolve(returnvalue as unknown);
    });
    events.on('failed', ({ jobId, failedReason }) => {
      this.waiters.get(jobId)?.reject(this.failure(failedReason));
    });
    events.run().catch((error: unknown) => {
      this.options.onError?.(new Error('The queue stopped reading its events', { cause: error }));
    });
    await events.waitUntilReady();
  }

  private async submit(job: Job, id: string): Promise<Reply> {
    await this.ready;
    const waitMs = this.options.waitMs ?? DEFAULT_WAIT_MS;
    const answer = new Promise<unknown>((resolve, reject) => {
      this.waiters.set(id, { resolve, reject });
    });
    // Rejected by the timer even while the job is still being added; awaited below.
    answer.catch(() => undefined);
    const timer = setTimeout(() => {
      this.waiters
        .get(id)
        ?.reject(
          new HttpError(
            503,
            'compute-failed',
            `The computation did not finish within ${String(Math.round(waitMs / 1000))} seconds. Try again later.`,
            { headers: { 'retry-after': String(this.options.retryAfterSeconds) } },
          ),
        );
    }, waitMs);
    try {
      await this.admit(id);
      await this.queue.add(this.options.name, job, { jobId: id });
      return this.options.decode(await answer);
    } finally {
      clearTimeout(timer);
      this.waiters.delete(id);
    }
  }

  /** Refuses a new job when the queue's waiting jobs reach the bound; joining one is free. */
  private async admit(id: string): Promise<void> {
    if ((await this.queue.getWaitingCount()) < this.options.waiting) return;
    if ((await this.queue.getJob(id)) !== undefined) return;
    throw new BusyError(this.options.retryAfterSeconds, this.options.what);
  }

  private failure(reason: string): Error {
    if (reason === STALLED_TOO_OFTEN) {
      return new HttpError(
        503,
        'compute-failed',
        'The computation was lost twice: the workers running it stopped. Try again.',
        { headers: { 'retry-after': String(this.options.retryAfterSeconds) } },
      );
    }
    return new Error(`A job failed on a worker: ${reason}`);
  }
}
