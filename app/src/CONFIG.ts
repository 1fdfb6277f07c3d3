import type { BuildContext } from './framework/BuildContext';
import { parseStringToProperJSONString, parseStringToProperJSONStringV2 } from './jsonRepair';
import { send, type HttpResponse } from './platform/http';
import { cookiesFromCache } from './sessionCookies';
import { VARCACHE } from './session';
import { configureSettings, currentSettings, type Settings } from './settings';

/** The app identifier sent with every usage event. */
const APP_ID = 'Tarnwell';

/** How far the photo recognition searches; a fixed setting of the app. */
export const IMAGE_SEARCH_DEPTH = 3;

/** What a question gets when the assistant answers with another status than 200. */
export const UNREACHABLE_ANSWER = 'Unable to reach to ChatGPT';

// The native transport does not report the reason phrase; these stand in for the usual ones.
const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

/** The reason phrase of an answer, from the transport or the usual one for its status. */
export function reasonPhrase(answer: HttpResponse): string {
  return answer.statusText || REASON_PHRASES[answer.status] || '';
}

/** Service addresses, the session cache, the shared dialogs and the answer repairs. */
export class CONFIG {
  /** Fixes the settings; until called, they come from the build's `VITE_*` variables. */
  static configure(settings: Settings): void {
    configureSettings(settings);
  }

  static get settings(): Settings {
    return currentSettings();
  }

  static get basePath(): string {
    return CONFIG.settings.basePath;
  }
  static get avAuth(): string {
    return `${CONFIG.basePath}/deviceLoginM`;
  }
  static get avSignUp(): string {
    return `${CONFIG.basePath}/regDeviceCall`;
  }
  static get avPublish(): string {
    return `${CONFIG.basePath}/deviceDesignSave`;
  }
  static get avGetAccLinkKey(): string {
    return `${CONFIG.basePath}/getAccLinkKey`;
  }
  static get jsonAPIAVGAI(): string {
    return `${CONFIG.basePath}/kbeDesignGAI`;
  }
  static get catalogueBaseUrl(): string {
    return CONFIG.settings.catalogueBaseUrl;
  }
  static get computeServiceUrl(): string {
    return CONFIG.settings.computeServiceUrl;
  }
  static get storeServiceUrl(): string {
    return CONFIG.settings.storeServiceUrl;
  }
  static get assetImageBaseUrl(): string {
    return CONFIG.settings.assetImageBaseUrl;
  }
  static get simulatorPageUrl(): string {
    return CONFIG.settings.simulatorPageUrl;
  }
  static get feedbackFormUrl(): string {
    return CONFIG.settings.feedbackFormUrl;
  }
  static get buySellFormUrl(): string {
    return CONFIG.settings.buySellFormUrl;
  }

  /** The address of a design family's details file in the catalogue store. */
  static getdesignKBEModelDetailsURL(name: string): string {
    return `${CONFIG.catalogueBaseUrl}kbe/${name}/details.json`;
  }

  /** Background of the result screen's "Save & Export" button (0xFF36D1DC). */
  static readonly secondColor = '#36D1DC';

  /** In-memory session cache: "usi", "dfp" and "sessionKey". */
  static readonly VARCACHE = VARCACHE;

  static readonly parseStringToProperJSONString = parseStringToProperJSONString;
  static readonly parseStringToProperJSONStringV2 = parseStringToProperJSONStringV2;

  /** Shows a message with "Done"; with `closeScreenBelow` "Done" also closes the calling screen. */
  static async showAlertDialog(
    context: BuildContext,
    message: string,
    closeScreenBelow: boolean,
  ): Promise<void> {
    void CONFIG.logToAV('showAlertDialog', message, '-');
    // Loaded on use so that pure modules reading the addresses pull in no UI code.
    const { showAlertDialog } = await import('./sharedDialogs');
    return showAlertDialog(context, message, closeScreenBelow);
  }

  /** Shows the account-link code in the "Access Key" dialog. */
  static async showMyDialog(context: BuildContext, code: string): Promise<void> {
    const { showAccessKeyDialog } = await import('./sharedDialogs');
    return showAccessKeyDialog(context, code, new URL(CONFIG.basePath).hostname);
  }

  /** Asks the assistant `query` and returns its plain-text answer, whole. */
  static async getGaiResponse(query: string): Promise<string> {
    void CONFIG.logToAV('ChatGPT', 'user-query', query);
    const url = `${CONFIG.basePath}/api/gaitool?query=${encodeURIComponent(query)}`;
    console.debug('gaitool:', url);
    const answer = await send({
      method: 'GET',
      url,
      headers: [['content-type', 'application/json']],
      cookies: cookiesFromCache('fail'),
    });
    if (answer.status !== 200) return UNREACHABLE_ANSWER;
    const text = answer.text();
    console.debug('gaitool answer:', text);
    return text;
  }

  /** Posts a photo to the recognition service, as the one file part "image". */
  static uploadPhoto(image: Uint8Array): Promise<HttpResponse> {
    void CONFIG.logToAV('APP', 'user-query', 'imgObjTag');
    const form = new FormData();
    form.append(
      'image',
      new Blob([new Uint8Array(image)], { type: 'application/octet-stream' }),
      'image.jpg',
    );
    return send({
      method: 'POST',
      url: `${CONFIG.basePath}/app/upload?depth=${IMAGE_SEARCH_DEPTH}`,
      body: form,
    });
  }

  /** Sends a photo for recognition; answers the body, or "Error: " with the status. */
  static async getImgRecgResponseF(image: Uint8Array): Promise<string> {
    const answer = await CONFIG.uploadPhoto(image);
    if (answer.status !== 200) {
      const reason = reasonPhrase(answer);
      console.debug('upload answer:', answer.status, reason);
      return `Error: ${answer.status} ${reason}`;
    }
    const text = new TextDecoder().decode(answer.bytes);
    console.debug('upload answer:', text);
    return text;
  }

  /**
   * Sends a usage event. Never fails: a missing session, a network error or another
   * status than 200 ends it quietly.
   */
  static async logToAV(page: string, name: string, value: string): Promise<void> {
    const url =
      `${CONFIG.basePath}/api/eventStream?a=${APP_ID}` +
      `&p=${encodeURIComponent(page)}&b=${encodeURIComponent(name)}&v=${encodeURIComponent(value)}`;
    try {
      const answer = await send({
        method: 'GET',
        url,
        headers: [['content-type', 'application/json']],
        cookies: cookiesFromCache('fail'),
      });
      if (answer.status === 200) console.debug('eventStream:', answer.text());
    } catch (error) {
      console.debug('Usage event not sent', error);
    }
  }
}
