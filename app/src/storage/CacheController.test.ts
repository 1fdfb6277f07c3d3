import { describe, expect, it, vi } from 'vitest';
import { exists } from '../platform/files';
import { CacheController } from './CacheController';
import { JsonArray } from './JsonArray';

const cache = CacheController.instance;

describe('CacheController', () => {
  it('maps a key to one file named by its MD5 digest, distinct keys to distinct files', async () => {
    const file = await cache.cacheFile('https://example.test/a?b=1');
    expect(file).toMatch(/\/cache\/[0-9a-f]{32}\.json$/);
    expect(await cache.cacheFile('https://example.test/a?b=1')).toBe(file);
    expect(await cache.cacheFile('https://example.test/a?b=2')).not.toBe(file);
    expect(await cache.cacheFile('')).toBe(
      `${await cache.cacheDirectory()}/d41d8cd98f00b204e9800998ecf8427e.json`,
    );
  });

  it('keeps the second of two writes, and reads absent after clearing until written again', async () => {
    expect(await cache.addStringToCache('k', 'first')).toBe(true);
    expect(await cache.addStringToCache('k', 'second – ünïcode')).toBe(true);
    expect(await cache.getStringFromCache('k')).toBe('second – ünïcode');

    await cache.clearCache();
    expect(await exists(await cache.cacheFile('k').then((f) => f.replace(/\/[^/]+$/, '')))).toBe(
      true,
    );
    expect(await cache.getStringFromCache('k')).toBeUndefined();
    expect(await cache.getJsonArrayFromCache('k')).toBeUndefined();
    expect(await cache.addStringToCache('k', 'again')).toBe(true);
    expect(await cache.getStringFromCache('k')).toBe('again');
  });

  it('stores arrays in their stored form and reads them back; non-lists read as text only', async () => {
    const array = JsonArray.fromJson([
      { head: 'Gears', n: 1 },
      { head: 'Belts', nested: { a: [1] } },
    ]);
    await cache.addJsonArrayToCache('list', array);
    expect(await cache.getStringFromCache('list')).toBe(
      '[{"head":"Gears","n":1}, {"head":"Belts","nested":{"a":[1]}}]',
    );
    expect((await cache.getJsonArrayFromCache('list'))?.list).toEqual(array.list);

    await cache.addJsonArrayToCache('empty', new JsonArray([]));
    expect(await cache.getStringFromCache('empty')).toBe('[]');

    for (const text of ['{"a":1}', 'not json', '[1, 2]']) {
      await cache.addStringToCache('odd', text);
      expect(await cache.getStringFromCache('odd')).toBe(text);
      expect(await cache.getJsonArrayFromCache('odd')).toBeUndefined();
    }
  });

  it('creates the missing directory once when several screens look it up together', async () => {
    // A menu starts one section read per topic at the same moment, before the directory exists.
    await cache.clearCache();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      // Started a few storage steps apart, so that some look the directory up while another
      // is creating it.
      const reads: Promise<string | undefined>[] = [];
      for (let i = 0; i < 12; i += 1) {
        reads.push(cache.getStringFromCache(`https://example.test/${i}`));
        for (let step = 0; step <= i % 3; step += 1) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      expect(await Promise.all(reads)).toEqual(Array(12).fill(undefined));
      expect(debug).not.toHaveBeenCalled();
    } finally {
      debug.mockRestore();
    }
    expect(await cache.addStringToCache('after', 'kept')).toBe(true);
    expect(await cache.getStringFromCache('after')).toBe('kept');
  });
});
