/*
 * Runs several gates over one shared buffer in a single thread, each slot standing for a pool
 * thread. A blocked acquire could never be woken here, so acquire is called where the budget
 * suffices and tryAcquire where a refusal is expected.
 */
import { describe, expect, it } from 'vitest';
import { MemoryGate } from './memoryGate.js';

describe('MemoryGate', () => {
  it('books reservations per thread, caps them at the budget and returns a dead thread’s', () => {
    const shared = MemoryGate.create(1000, 4);
    const a = new MemoryGate(shared, 0);
    const b = new MemoryGate(shared, 1);
    a.acquire(600.2);
    b.acquire(300);
    // 600.2 is rounded up to 601, so 1000 - 601 - 300 leaves 99.
    expect(a.free).toBe(99);
    a.release();
    expect(b.free).toBe(700);
    // More than the whole budget waits for all of it, then runs alone.
    b.release();
    a.acquire(5000);
    expect(a.free).toBe(0);
    MemoryGate.reclaim(shared, 0);
    expect(b.free).toBe(1000);
  });

  it('keeps room for a large job waiting, so small ones cannot starve it', () => {
    const shared = MemoryGate.create(1000, 4);
    const [holder, large, small] = [0, 1, 2].map((slot) => new MemoryGate(shared, slot));
    holder?.acquire(600);
    expect(large?.tryAcquire(800)).toBe(false);
    // 400 are free, but 100 taken would leave the waiting job too little.
    expect(small?.tryAcquire(100)).toBe(false);
    holder?.release();
    // The reservation equals the noted wait of 800, so it clears it; 200 stay free and the small
    // job fits.
    expect(large?.tryAcquire(800)).toBe(true);
    expect(small?.tryAcquire(100)).toBe(true);
    expect(small?.free).toBe(100);
  });

  it('gives back what a thread no longer needs', () => {
    const shared = MemoryGate.create(1000, 2);
    const gate = new MemoryGate(shared, 0);
    gate.acquire(900);
    gate.keep(250);
    expect(gate.free).toBe(750);
    // Slot 0 holds 250, less than 400: keep never reserves more.
    gate.keep(400);
    expect(gate.free).toBe(750);
    gate.release();
    expect(gate.free).toBe(1000);
  });

  it('forgets the wait of a thread that died', () => {
    const shared = MemoryGate.create(1000, 4);
    const [holder, large, small] = [0, 1, 2].map((slot) => new MemoryGate(shared, slot));
    holder?.acquire(600);
    expect(large?.tryAcquire(800)).toBe(false);
    // Slot 1 holds nothing, but the noted 800 is reset to 0, so 100 of the 400 free can go.
    MemoryGate.reclaim(shared, 1);
    expect(small?.tryAcquire(100)).toBe(true);
  });
});
