import { describe, expect, it } from 'vitest';
import { LocalJobQueue, type JobRunner } from './queue.js';

/** A runner whose jobs wait until the test lets them go, oldest first. */
function heldRunner(size: number) {
  const held: (() => void)[] = [];
  const runner: JobRunner<string, string> = {
    size,
    run: (job) => new Promise((resolve) => held.push(() => resolve(`${job}!`))),
    close: async () => undefined,
  };
  return { runner, release: () => held.shift()?.() };
}

/** Whether a promise has settled, after the jobs' callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('the job queue’s idle promise', () => {
  it('resolves at once when no job is pending', async () => {
    const { runner } = heldRunner(1);
    const queue = new LocalJobQueue(runner, { waiting: 4, retryAfterSeconds: 5, what: 'tests' });
    expect(await settled(queue.idle())).toBe(true);
  });

  it('waits for the running and the waiting jobs, and for those taken meanwhile', async () => {
    const { runner, release } = heldRunner(1);
    const queue = new LocalJobQueue(runner, { waiting: 4, retryAfterSeconds: 5, what: 'tests' });
    const answers = [queue.run('a', 'a'), queue.run('a', 'a'), queue.run('b', 'b')];
    const idle = queue.idle();
    release();
    expect(await settled(idle)).toBe(false);
    // Taken while the queue drains: idle waits for it too.
    answers.push(queue.run('c', 'c'));
    release();
    expect(await settled(idle)).toBe(false);
    release();
    expect(await settled(idle)).toBe(true);
    expect(await Promise.all(answers)).toEqual(['a!', 'a!', 'b!', 'c!']);
    expect(queue.pending).toBe(0);
  });

  it('resolves when the last job fails as well', async () => {
    const runner: JobRunner<string, string> = {
      size: 1,
      run: () => Promise.reject(new Error('thread died')),
      close: async () => undefined,
    };
    const queue = new LocalJobQueue(runner, { waiting: 1, retryAfterSeconds: 5, what: 'tests' });
    const failed = queue.run('a', 'a');
    const idle = queue.idle();
    await expect(failed).rejects.toThrow('thread died');
    expect(await settled(idle)).toBe(true);
  });
});
