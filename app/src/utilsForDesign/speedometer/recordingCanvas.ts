/** One call made on a `recordingCanvas`, with the drawing state at that moment. */
export interface CanvasCall {
  readonly name: string;
  readonly args: readonly unknown[];
  /** The rotation in turns at the time of the call (sum of `rotate` since the last `save`). */
  readonly turns: number;
  readonly fillStyle: unknown;
}

/**
 * A stand-in 2D context for tests: records every method call with the current rotation and
 * fill style, and measures text as 10 units a character. Property writes are kept.
 */
export function recordingCanvas(): { context: CanvasRenderingContext2D; calls: CanvasCall[] } {
  const calls: CanvasCall[] = [];
  const properties: Record<string | symbol, unknown> = {};
  const rotations: number[] = [];
  let turns = 0;
  const methods: Record<string, (...args: unknown[]) => unknown> = {
    save: () => rotations.push(turns),
    restore: () => {
      turns = rotations.pop() ?? 0;
    },
    rotate: (radians) => {
      turns += Number(radians) / (2 * Math.PI);
    },
    measureText: (text) => ({ width: String(text).length * 10 }),
    createRadialGradient: () => ({ addColorStop: () => {} }),
  };
  const context = new Proxy(properties, {
    get(target, key) {
      if (typeof key !== 'string' || key in target) return target[key];
      return (...args: unknown[]) => {
        calls.push({ name: key, args, turns, fillStyle: target['fillStyle'] });
        return methods[key]?.(...args);
      };
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { context, calls };
}
