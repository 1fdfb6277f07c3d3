import { CONFIG } from './CONFIG';
import { designTitle } from './designTitle';
import type { BuildContext } from './framework/BuildContext';
import type { JsonObject } from './json';
import { NetworkHelper } from './NetworkHelper';
import { send } from './platform/http';
import { openGlbViewer, openObjViewer } from './screenSeams';
import { cookiesFromPreferences } from './sessionCookies';

/** One card of the search results. */
export interface SearchResult {
  /** "designJSONFile": the result's key. */
  readonly designJSONFile: string;
  /** "3DglbV2File": an absolute GLB address, or a path on the service that answers one. */
  readonly model: string;
  /** "designDesc". */
  readonly description: string;
  /** The picture decoded from "designIconB64"; undefined when that is no base64. */
  readonly picture: Blob | undefined;
  /** The result object as it arrived. */
  readonly request: JsonObject;
}

const PNG_PREFIX = 'data:image/png;base64,';

/** The picture bytes of a "designIconB64" value, or undefined when they cannot be decoded. */
export function decodeSearchPicture(value: unknown): Blob | undefined {
  if (typeof value !== 'string') return undefined;
  const base64 = value.startsWith(PNG_PREFIX) ? value.slice(PNG_PREFIX.length) : value;
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    return undefined;
  }
  if (binary === '') return undefined;
  return new Blob([Uint8Array.from(binary, (char) => char.charCodeAt(0))], { type: 'image/png' });
}

/** The OBJ address the store keeps beside a stored GLB. */
export function objAddressOf(glbAddress: string): string {
  return glbAddress.replaceAll('AVREC-', 'AVREC').replaceAll('.glb', '.obj');
}

function text(result: JsonObject, key: string): string {
  const value = result[key];
  return typeof value === 'string' ? value : '';
}

function readResult(designJSONFile: string, result: JsonObject): SearchResult {
  return {
    designJSONFile,
    model: text(result, '3DglbV2File'),
    description: text(result, 'designDesc'),
    picture: decodeSearchPicture(result['designIconB64']),
    request: result,
  };
}

/** The keyword search's results and where a tap on one of them leads. */
export class HOMEPAGE {
  /** The results for `keyword`, in arrival order; empty when nothing was found. */
  static async getDesignKBESearchResult(keyword: string): Promise<SearchResult[]> {
    void CONFIG.logToAV('getDesignKBESearchResult', 'kbe', keyword);
    const results = await NetworkHelper.fetchSearchData(keyword);
    return [...results].map(([key, result]) => readResult(key, result));
  }

  /**
   * A stored model opens in the canvas viewer; a design not yet computed is asked for its
   * model address, which then opens in the GLB viewer. A failed request opens nothing.
   */
  static async openSearchResult(context: BuildContext, result: SearchResult): Promise<void> {
    if (result.model.startsWith('http')) {
      await openObjViewer(
        context,
        objAddressOf(result.model),
        result.designJSONFile,
        result.request,
      );
      return;
    }
    let address: string;
    try {
      const answer = await send({
        method: 'GET',
        url: `${CONFIG.basePath}${result.model}`,
        headers: [['content-type', 'application/json']],
        cookies: await cookiesFromPreferences(),
      });
      // An error answer holds no model address: nothing to open.
      if (answer.status !== 200) {
        console.debug('Model address not given', answer.status);
        return;
      }
      address = answer.text();
    } catch (error) {
      console.debug('Model address not read', error);
      return;
    }
    await openGlbViewer(context, address, result.model, {}, designTitle(result.designJSONFile));
  }
}
