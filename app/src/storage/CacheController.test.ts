import { describe, expect, it } from 'vitest';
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
});
