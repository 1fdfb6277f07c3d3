import { describe, expect, it } from 'vitest';
import { NetworkHelper } from './NetworkHelper';
import type { AndroidBuildDescription } from './platform/device';

const ANDROID: AndroidBuildDescription = {
  version: {
    securityPatch: '2026-10-05',
    sdkInt: 35,
    release: '15',
    previewSdkInt: 0,
    incremental: '12345',
    codename: 'REL',
    baseOS: null,
  },
  board: 'panther',
  bootloader: 'slider-1.3',
  brand: 'google',
  device: 'panther',
  display: 'AP4A.250105',
  fingerprint: 'google/panther/panther:15/AP4A/12345:user/release-keys',
  hardware: 'panther',
  host: 'build-host',
  id: 'AP4A.250105',
  manufacturer: 'Google',
  model: 'Pixel 7',
  product: 'panther',
  supported32BitAbis: [],
  supported64BitAbis: ['arm64-v8a'],
  supportedAbis: ['arm64-v8a'],
  tags: 'release-keys',
  type: 'user',
  isPhysicalDevice: true,
  systemFeatures: ['android.hardware.sensor.accelerometer'],
  serialNumber: 'unknown',
  displayMetrics: { widthPx: 1080, heightPx: 2400, xDpi: 420, yDpi: 420 },
};

describe('NetworkHelper._readAndroidBuildData', () => {
  it('gives the Android entries in their order, display entries before the serial number', () => {
    const data = NetworkHelper._readAndroidBuildData({
      build: ANDROID,
      displayMetrics: ANDROID.displayMetrics,
    });
    const keys = Object.keys(data);
    expect(keys.slice(0, 3)).toEqual([
      'version.securityPatch',
      'version.sdkInt',
      'version.release',
    ]);
    expect(keys.slice(-9)).toEqual([
      'systemFeatures',
      'displaySizeInches',
      'displayWidthPixels',
      'displayWidthInches',
      'displayHeightPixels',
      'displayHeightInches',
      'displayXDpi',
      'displayYDpi',
      'serialNumber',
    ]);
    expect(keys).toHaveLength(34);
    expect(data).toMatchObject({
      'version.baseOS': null,
      supported32BitAbis: [],
      displaySizeInches: 6.3,
    });
    expect(data['displayWidthInches']).toBeCloseTo(1080 / 420);
  });

  it('holds only the display entries where there is no build data', () => {
    const data = NetworkHelper._readAndroidBuildData({
      displayMetrics: { widthPx: 1080, heightPx: 2400, xDpi: 252, yDpi: 252 },
    });
    expect(Object.keys(data)).toEqual([
      'displaySizeInches',
      'displayWidthPixels',
      'displayWidthInches',
      'displayHeightPixels',
      'displayHeightInches',
      'displayXDpi',
      'displayYDpi',
    ]);
  });

  it.each([
    { name: 'a half rounds away from zero', diagonal: 6.25, shown: 6.3 },
    { name: 'below a half rounds down', diagonal: 6.24, shown: 6.2 },
    { name: 'a whole size', diagonal: 5, shown: 5 },
  ])('displaySizeInches: $name', ({ diagonal, shown }) => {
    // A 3:4 screen at 100 dpi: the diagonal in inches is width/60 (3-4-5 triangle).
    const widthPx = diagonal * 60;
    const data = NetworkHelper._readAndroidBuildData({
      displayMetrics: { widthPx, heightPx: (widthPx * 4) / 3, xDpi: 100, yDpi: 100 },
    });
    expect(data['displaySizeInches']).toBe(shown);
  });
});
