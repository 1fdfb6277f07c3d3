/** Microseconds since the epoch from the high-resolution clock. */
export type Microseconds = number;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local time key "YYYY-MM-DD HH:MM:SS.mmm", with three microsecond digits when not zero. */
export function formatTimeKey(micros: Microseconds): string {
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const d = new Date(millis);
  const key =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return rest === 0 ? key : key + pad(rest, 3);
}

/**
 * Issues time keys that never repeat within the process: JavaScript's clock has whole
 * milliseconds, so the microseconds come from the high-resolution clock, and a key that
 * was taken already moves on to the next free microsecond.
 */
export class TimeKeyClock {
  private last: Microseconds = -1;

  constructor(private readonly now: () => Microseconds = highResolutionNow) {}

  next(): string {
    const micros = Math.max(Math.floor(this.now()), this.last + 1);
    this.last = micros;
    return formatTimeKey(micros);
  }
}

function highResolutionNow(): Microseconds {
  return (performance.timeOrigin + performance.now()) * 1000;
}
