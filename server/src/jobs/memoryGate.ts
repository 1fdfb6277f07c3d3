// Cells: the whole budget, what is free, the largest reservation waiting, then one a slot.
const TOTAL = 0;
const FREE = 1;
const WAITING = 2;
const SLOTS = 3;

/**
 * A memory budget shared by the threads of a pool, in megabytes: a job reserves what it will
 * need before it allocates and gives it back when done, waiting while others hold the rest.
 * A job that needs more than the whole budget waits for all of it, so it runs alone; while a
 * job waits, others take only what leaves it room, so small jobs cannot starve a large one.
 * Each thread reserves in a slot of its own, so the pool can return the reservation of a thread
 * that died mid-job.
 */

export class MemoryGate {
  private readonly cells: Int32Array;

  /** Shared memory for a budget of `megabytes` over `slots` threads. */
  static create(megabytes: number, slots: number): SharedArrayBuffer {
    if (!Number.isInteger(megabytes) || megabytes < 1) {
      throw new RangeError('A memory budget is a whole number of megabytes, at least 1');
    }
    const shared = new SharedArrayBuffer(4 * (SLOTS + slots));
    const cells = new Int32Array(shared);
    cells[TOTAL] = megabytes;
    cells[FREE] = megabytes;
    return shared;
  }

  /**
   * Gives back what the thread of `slot` holds; for the pool, once that thread is gone. Its
   * wait, if it was waiting, is forgotten too: live waiters say theirs again within a second.
   */
  static reclaim(shared: SharedArrayBuffer, slot: number): void {
    const cells = new Int32Array(shared);
    Atomics.store(cells, WAITING, 0);
    giveBack(cells, slot);
  }

  /** Megabytes free now. */
  get free(): number {
    return Atomics.load(this.cells, FREE);
  }

  constructor(
    shared: SharedArrayBuffer,
    private readonly slot: number,
  ) {
    this.cells = new Int32Array(shared);
    if (slot < 0 || SLOTS + slot >= this.cells.length) throw new RangeError('No such memory slot');
  }

  /** The whole budget, in megabytes. */
  get total(): number {
    return Atomics.load(this.cells, TOTAL);
  }

  /** Reserves `megabytes` (at most the whole budget), blocking this thread until it is free. */
  acquire(megabytes: number): void {
    for (;;) {
      const free = Atomics.load(this.cells, FREE);
      if (this.tryAcquire(megabytes)) return;
      Atomics.wait(this.cells, FREE, free, 1000);
    }
  }

  /**
   * Reserves `megabytes` (at most the whole budget) if that leaves room for the largest job
   * waiting; otherwise notes this one as waiting, if it is the largest, and says no.
   */
  tryAcquire(megabytes: number): boolean {
    const cells = this.cells;
    const wanted = Math.max(1, Math.min(Math.ceil(megabytes), this.total));
    for (;;) {
      const free = Atomics.load(cells, FREE);
      const waiting = Atomics.load(cells, WAITING);
      // A larger job waiting keeps its room: take only what leaves it, unless it is this one.
      const room = waiting > wanted ? free - waiting : free;
      if (room < wanted) {
        if (wanted > waiting) Atomics.compareExchange(cells, WAITING, waiting, wanted);
        return false;
      }
      if (Atomics.compareExchange(cells, FREE, free, free - wanted) !== free) continue;
      Atomics.add(cells, SLOTS + this.slot, wanted);
      if (waiting === wanted) Atomics.compareExchange(cells, WAITING, wanted, 0);
      return true;
    }
  }

  /** Gives back what this thread holds beyond `megabytes`. */
  keep(megabytes: number): void {
    const wanted = Math.max(1, Math.ceil(megabytes));
    const held = Atomics.load(this.cells, SLOTS + this.slot);
    if (held <= wanted) return;
    Atomics.sub(this.cells, SLOTS + this.slot, held - wanted);
    Atomics.add(this.cells, FREE, held - wanted);
    Atomics.notify(this.cells, FREE);
  }

  /** Gives back everything this thread holds. */
  release(): void {
    giveBack(this.cells, this.slot);
  }
}

function giveBack(cells: Int32Array, slot: number): void {
  const held = Atomics.exchange(cells, SLOTS + slot, 0);
  if (held > 0) {
    Atomics.add(cells, FREE, held);
    Atomics.notify(cells, FREE);
  }
}
