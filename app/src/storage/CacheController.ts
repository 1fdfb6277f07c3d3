import SparkMD5 from 'spark-md5';
import {
  createDirectory,
  deleteDirectory,
  deleteFile,
  exists,
  getTemporaryDirectory,
  readText,
  writeText,
} from '../platform/files';
import { JsonArray } from './JsonArray';

/** The file cache of service answers: one file per key, named by the key's MD5 digest. */
export class CacheController {
  private static _singleton: CacheController | undefined;

  static get instance(): CacheController {
    CacheController._singleton ??= new CacheController();
    return CacheController._singleton;
  }

  /** The cache directory, created with any missing parents when absent. */
  async cacheDirectory(): Promise<string> {
    const directory = `${await getTemporaryDirectory()}/cache`;
    await createDirectory(directory);
    return directory;
  }

  /** The file that holds the value of `key`. */
  async cacheFile(key: string): Promise<string> {
    const digest = SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(key).buffer as ArrayBuffer);
    return `${await this.cacheDirectory()}/${digest}.json`;
  }

  async getStringFromCache(key: string): Promise<string | undefined> {
    try {
      const file = await this.cacheFile(key);
      return (await exists(file)) ? await readText(file) : undefined;
    } catch (error) {
      console.debug('Cache read failed', error);
      return undefined;
    }
  }

  async addStringToCache(key: string, text: string): Promise<boolean> {
    try {
      const file = await this.cacheFile(key);
      if (await exists(file)) await deleteFile(file);
      await writeText(file, text);
      return true;
    } catch (error) {
      console.debug('Cache write failed', error);
      return false;
    }
  }

  async getJsonArrayFromCache(key: string): Promise<JsonArray | undefined> {
    const text = await this.getStringFromCache(key);
    if (text === undefined) return undefined;
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('The cached value is not a list');
      return JsonArray.fromJson(list);
    } catch (error) {
      console.debug('Cached value is not a list of objects', error);
      return undefined;
    }
  }

  addJsonArrayToCache(key: string, array: JsonArray): Promise<boolean> {
    return this.addStringToCache(key, array.toStoredText());
  }

  /** Deletes the cache directory with everything in it. */
  async clearCache(): Promise<void> {
    try {
      await deleteDirectory(await this.cacheDirectory());
    } catch (error) {
      console.debug('Cache clearing failed', error);
    }
  }
}
