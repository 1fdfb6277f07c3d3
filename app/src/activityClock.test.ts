/*
 * Checks how a microsecond count becomes a text key and how a clock that stands still yields
 * distinct keys.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeKey, TimeKeyClock } from './activityClock';

/**
 * An ISO text without a zone is read as local time, which matches the local getters in
 * formatTimeKey.
 */
const at = (iso: string, micros = 0) => new Date(iso).getTime() * 1000 + micros;

describe('activity time keys', () => {
  it.each([
    {
      name: 'whole milliseconds',
      micros: at('2026-03-04T05:06:07.089'),
      key: '2026-03-04 05:06:07.089',
    },
    {
      name: 'with microseconds',
      micros: at('2026-03-04T05:06:07.089', 12),
      key: '2026-03-04 05:06:07.089012',
    },
  ])('$name', ({ micros, key }) => {
    expect(formatTimeKey(micros)).toBe(key);
  });

  it('moves a key that is taken to the next free microsecond', () => {
    // With `now` fixed, the second call takes last + 1.
    const frozen = at('2026-01-01T00:00:00.000');
    const clock = new TimeKeyClock(() => frozen);
    expect([clock.next(), clock.next(), clock.next()]).toEqual([
      '2026-01-01 00:00:00.000',
      '2026-01-01 00:00:00.000001',
      '2026-01-01 00:00:00.000002',
    ]);
  });
});
