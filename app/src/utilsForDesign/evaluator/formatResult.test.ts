/*
 * Checks formatResult from two sides: a table pins exact texts, chiefly where String switches
 * between plain and exponent form, and a property test then checks random doubles for a lossless
 * round trip and a visible sign of being a double.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatResult } from './index.js';

describe('formatResult', () => {
  it.each<{ name: string; value: number; text: string }>([
    { name: 'a small integer keeps ".0"', value: 2, text: '2.0' },
    { name: 'a larger integer', value: 300, text: '300.0' },
    { name: 'a fraction', value: 0.04, text: '0.04' },
    { name: 'all significant digits', value: 25.4841997961264, text: '25.4841997961264' },
    { name: 'a negative fraction', value: -2038.735983690112, text: '-2038.735983690112' },
    {
      name: 'the largest plain integer',
      value: 123456789012345680000,
      text: '123456789012345680000.0',
    },
    { name: 'exponent form from 1e21', value: 1e21, text: '1e+21' },
    { name: 'a large exponent', value: 1.7976931348623157e308, text: '1.7976931348623157e+308' },
    { name: 'plain down to 1e-6', value: 1e-6, text: '0.000001' },
    { name: 'exponent form below 1e-6', value: 1.5e-7, text: '1.5e-7' },
    { name: 'the smallest double', value: 5e-324, text: '5e-324' },
    { name: 'negative zero', value: -0, text: '-0.0' },
    { name: 'zero', value: 0, text: '0.0' },
    { name: 'NaN', value: NaN, text: 'NaN' },
    { name: 'infinity', value: Infinity, text: 'Infinity' },
    { name: 'negative infinity', value: -Infinity, text: '-Infinity' },
  ])('$name: $text', ({ value, text }) => {
    expect(formatResult(value)).toBe(text);
  });

  it('reads back as the same double, and always shows it is one', () => {
    // By default fc.double() also draws NaN, both infinities and -0, so the checks below must hold
    // for them too.
    fc.assert(
      fc.property(fc.double(), (value) => {
        const text = formatResult(value);
        // Object.is accepts NaN as equal to itself and tells -0 from 0, so losing the sign of
        // "-0.0" fails here.
        expect(Object.is(Number(text), value)).toBe(true);
        // A bare "2" fails: finite values need a point or an exponent.
        expect(text).toMatch(/[.e]|^-?Infinity$|^NaN$/);
      }),
      { numRuns: 2000 },
    );
  });
});
