/**
 * Waits on real time until `probe` holds, turning the event loop between looks; fails after
 * `timeoutMs`, which leaves room for code loading on a busy machine. Works beside fake timers
 * that leave `setImmediate` and `Date` alone.
 */
export async function until(probe: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
