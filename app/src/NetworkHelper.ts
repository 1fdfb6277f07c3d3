import { isJsonObject } from './json';
import { buildPlatformHeaders } from './platformHeaders';
import { readDeviceDescription, PlatformError, type DeviceDescription } from './platform/device';
import { HttpError, send } from './platform/http';
import { getPreferences } from './platform/preferences';
import { session, VARCACHE, type PlatformData, type PlatformValue } from './session';

/** The description used when the platform refuses to describe the device. */
export const PLATFORM_ERROR_DATA: PlatformData = { 'Error:': 'Failed to get platform version.' };

/** The device registration answer did not carry the session tokens. */
export class RegistrationError extends Error {
  override name = 'RegistrationError';
}

/** The session tokens of a registration or sign-up answer. */
export interface SessionTokens {
  dfp: string;
  usi: string;
}

/** Reads "dfp" and "usi" (both text) from an answer text; throws when either is missing. */
export function parseSessionTokens(text: string): SessionTokens {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    throw new RegistrationError('The registration answer is not JSON', { cause: error });
  }
  if (!isJsonObject(answer)) {
    throw new RegistrationError('The registration answer is not an object');
  }
  const { dfp, usi } = answer;
  if (typeof dfp !== 'string' || typeof usi !== 'string') {
    throw new RegistrationError('The registration answer lacks "dfp" or "usi"');
  }
  return { dfp, usi };
}

/** Rounds half away from zero to one decimal. */
function roundToTenth(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10;
}

/** Device registration and the device description. */
export class NetworkHelper {
  /**
   * Turns the platform's description into the platform-data map. Without Android build
   * data (the web) the map holds the display entries only.
   */
  static _readAndroidBuildData(info: DeviceDescription): PlatformData {
    const data: Record<string, PlatformValue> = {};
    const build = info.build;
    if (build) {
      Object.assign(data, {
        'version.securityPatch': build.version.securityPatch,
        'version.sdkInt': build.version.sdkInt,
        'version.release': build.version.release,
        'version.previewSdkInt': build.version.previewSdkInt,
        'version.incremental': build.version.incremental,
        'version.codename': build.version.codename,
        'version.baseOS': build.version.baseOS,
        board: build.board,
        bootloader: build.bootloader,
        brand: build.brand,
        device: build.device,
        display: build.display,
        fingerprint: build.fingerprint,
        hardware: build.hardware,
        host: build.host,
        id: build.id,
        manufacturer: build.manufacturer,
        model: build.model,
        product: build.product,
        supported32BitAbis: build.supported32BitAbis,
        supported64BitAbis: build.supported64BitAbis,
        supportedAbis: build.supportedAbis,
        tags: build.tags,
        type: build.type,
        isPhysicalDevice: build.isPhysicalDevice,
        systemFeatures: build.systemFeatures,
      });
    }
    const { widthPx, heightPx, xDpi, yDpi } = info.displayMetrics;
    const widthInches = widthPx / xDpi;
    const heightInches = heightPx / yDpi;
    Object.assign(data, {
      displaySizeInches: roundToTenth(Math.hypot(widthInches, heightInches)),
      displayWidthPixels: widthPx,
      displayWidthInches: widthInches,
      displayHeightPixels: heightPx,
      displayHeightInches: heightInches,
      displayXDpi: xDpi,
      displayYDpi: yDpi,
    });
    if (build) data['serialNumber'] = build.serialNumber;
    return data;
  }

  /** Reads the device description, stores it as the session's platform data and returns it. */
  static async initPlatformState(): Promise<PlatformData> {
    let data: PlatformData;
    try {
      data = NetworkHelper._readAndroidBuildData(await readDeviceDescription());
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      data = PLATFORM_ERROR_DATA;
    }
    session.platformData = data;
    return data;
  }

  /**
   * Posts the registration body with the device's "dfp-" headers, stores the issued tokens
   * in the preferences and (where absent) in the session cache, and returns the answer text.
   */
  static async registerDevice(
    url: string,
    body: unknown,
    platformData: PlatformData,
  ): Promise<string> {
    const preferences = getPreferences();
    const answer = await send({
      method: 'POST',
      url,
      headers: [
        ['content-type', 'application/json'],
        ...buildPlatformHeaders(platformData, 'skip'),
      ],
      body: JSON.stringify(body),
    });
    let text: string;
    try {
      text = answer.text();
    } catch (error) {
      throw new HttpError('The registration answer could not be read', { cause: error });
    }
    const { dfp, usi } = parseSessionTokens(text);
    await preferences.setString('dfp', dfp);
    await preferences.setString('usi', usi);
    await preferences.setString('sessionKey', usi);
    for (const [key, value] of [
      ['dfp', dfp],
      ['usi', usi],
      ['sessionKey', usi],
    ] as const) {
      if (!VARCACHE.has(key)) VARCACHE.set(key, value);
    }
    return text;
  }
}
