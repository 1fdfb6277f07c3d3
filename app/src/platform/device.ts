import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The Android build description read by the app's native DeviceDescription plugin. */
export interface AndroidBuildDescription {
  version: {
    securityPatch: string | null;
    sdkInt: number;
    release: string;
    previewSdkInt: number | null;
    incremental: string;
    codename: string;
    baseOS: string | null;
  };
  board: string;
  bootloader: string;
  brand: string;
  device: string;
  display: string;
  fingerprint: string;
  hardware: string;
  host: string;
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  supportedAbis: string[];
  tags: string;
  type: string;
  isPhysicalDevice: boolean;
  systemFeatures: string[];
  serialNumber: string;
  displayMetrics: DisplayMetrics;
}

export interface DisplayMetrics {
  widthPx: number;
  heightPx: number;
  xDpi: number;
  yDpi: number;
}

/** What the platform tells about the device: Android build data where there is any. */
export interface DeviceDescription {
  build?: AndroidBuildDescription;
  displayMetrics: DisplayMetrics;
}

/** The platform refused to describe the device. */
export class PlatformError extends Error {
  override name = 'PlatformError';
}

interface DeviceDescriptionPlugin {
  getAndroidBuild(): Promise<AndroidBuildDescription>;
}

let plugin: DeviceDescriptionPlugin | undefined;

// A CSS inch holds 96 CSS pixels; the device pixel ratio turns them into screen pixels.
const CSS_DPI = 96;

function webDisplayMetrics(): DisplayMetrics {
  if (typeof screen === 'undefined' || !screen.width || !screen.height) {
    throw new PlatformError('The screen cannot be measured');
  }
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return {
    widthPx: screen.width * ratio,
    heightPx: screen.height * ratio,
    xDpi: CSS_DPI * ratio,
    yDpi: CSS_DPI * ratio,
  };
}

function hasErrorCode(error: unknown): error is { code: unknown } {
  return typeof error === 'object' && error !== null && 'code' in error;
}

/** Reads the device description; throws `PlatformError` when the platform refuses. */
export async function readDeviceDescription(): Promise<DeviceDescription> {
  if (Capacitor.getPlatform() !== 'android') return { displayMetrics: webDisplayMetrics() };
  plugin ??= registerPlugin<DeviceDescriptionPlugin>('DeviceDescription');
  try {
    const build = await plugin.getAndroidBuild();
    return { build, displayMetrics: build.displayMetrics };
  } catch (error) {
    if (hasErrorCode(error) && error.code === 'PLATFORM_ERROR') {
      throw new PlatformError('The platform did not describe the device', { cause: error });
    }
    throw error;
  }
}

/** The operating system's version text. */
export async function readOperatingSystemVersion(): Promise<string> {
  return (await Device.getInfo()).osVersion;
}
