/**
 * A memory budget shared by the threads of a pool, in megabytes: a job reserves what it will
 * need before it allocates and gives it back when done, waiting while others hold the rest.
 * A job that needs more than the whole budget waits for all of it, so it runs alone. Each
 * thread reserves in a slot of its own, so the pool can return the reservation of a thread
 * that died mid-job.
 */
export class MemoryGate {
  private readonly cells: Int32Array;

  /** Shared memory for a budget of `megabytes` over `slots` threads. */
  static create(megabytes: number, slots: number): SharedArrayBuffer {
    if (!Number.isInteger(megabytes) || megabytes < 1) {
      throw new RangeError('A memory budget is a whole number of megabytes, at least 1');
    }
    const shared = new SharedArrayBuffer(4 * (2 + slots));
    const cells = new Int32Array(shared);
    cells[0] = megabytes;
    cells[1] = megabytes;
    return shared;
  }

  /** Gives back what the thread of `slot` holds; for the pool, once that thread is gone. */
  static reclaim(shared: SharedArrayBuffer, slot: number): void {
    const cells = new Int32Array(shared);
    const held = Atomics.exchange(cells, 2 + slot, 0);
    if (held > 0) {
      Atomics.add(cells, 1, held);
      Atomics.notify(cells, 1);
    }
  }

  constructor(
    shared: SharedArrayBuffer,
    private readonly slot: number,
  ) {
    this.cells = new Int32Array(shared);
    if (slot < 0 || 2 + slot >= this.cells.length) throw new RangeError('No such memory slot');
  }

  /** The whole budget, in megabytes. */
  get total(): number {
    return Atomics.load(this.cells, 0);
  }

  /** Reserves `megabytes` (at most the whole budget), blocking this thread until it is free. */
  acquire(megabytes: number): void {
    const wanted = Math.max(1, Math.min(Math.ceil(megabytes), this.total));
    for (;;) {
      const free = Atomics.load(this.cells, 1);
      if (free >= wanted) {
        if (Atomics.compareExchange(this.cells, 1, free, free - wanted) === free) {
          Atomics.add(this.cells, 2 + this.slot, wanted);
          return;
        }
        continue;
      }
      Atomics.wait(this.cells, 1, free, 1000);
    }
  }

  /** Gives back everything this thread holds. */
  release(): void {
    const held = Atomics.exchange(this.cells, 2 + this.slot, 0);
    if (held > 0) {
      Atomics.add(this.cells, 1, held);
      Atomics.notify(this.cells, 1);
    }
  }
}
