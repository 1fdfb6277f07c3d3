import { describe, expect, it } from 'vitest';
import { buildPlatformHeaders, PlatformHeaderError } from './platformHeaders';
import { PLATFORM_ERROR_DATA } from './NetworkHelper';

describe('dfp- headers', () => {
  it('sets one header per entry in map order, a list giving one value per element', () => {
    const headers = buildPlatformHeaders(
      {
        brand: 'Pixel',
        'version.sdkInt': 34,
        supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
        isPhysicalDevice: true,
      },
      'skip',
    );
    expect(headers).toEqual([
      ['dfp-brand', 'Pixel'],
      ['dfp-version.sdkInt', '34'],
      ['dfp-supportedAbis', 'arm64-v8a'],
      ['dfp-supportedAbis', 'armeabi-v7a'],
      ['dfp-isPhysicalDevice', 'true'],
    ]);
  });

  it('gives no header for an empty list, in either handling', () => {
    expect(buildPlatformHeaders({ supported32BitAbis: [] }, 'skip')).toEqual([]);
    expect(buildPlatformHeaders({ supported32BitAbis: [] }, 'stop')).toEqual([]);
  });

  it.each([
    { name: 'the "Error:" map (a colon in the name)', data: PLATFORM_ERROR_DATA },
    { name: 'an absent value', data: { 'version.baseOS': null } },
    { name: 'a line break in a value', data: { display: 'a\r\nX-Injected: 1' } },
    { name: 'a character outside Latin-1', data: { model: 'Pixel \u2603' } },
    { name: 'a bad element in a list', data: { systemFeatures: ['ok', 'bad\n'] } },
    { name: 'a space in the key', data: { 'my key': 'v' } },
  ])('$name: skipped by "skip", stops the request with "stop"', ({ data }) => {
    expect(buildPlatformHeaders({ brand: 'Pixel', ...data }, 'skip')).toEqual([
      ['dfp-brand', 'Pixel'],
    ]);
    expect(() => buildPlatformHeaders({ brand: 'Pixel', ...data }, 'stop')).toThrow(
      PlatformHeaderError,
    );
  });
});
