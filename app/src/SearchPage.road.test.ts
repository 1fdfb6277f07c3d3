import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/src/app';
import { RecordingContext } from '../test/RecordingContext';
import {
  registerDeviceInPreferences,
  startReferenceService,
  useServiceAt,
} from '../test/referenceService';
import { CONFIG } from './CONFIG';
import { HOMEPAGE } from './HOMEPAGE';
import { NetworkHelper } from './NetworkHelper';
import type * as Seams from './screenSeams';
import { openGlbViewer, openObjViewer } from './screenSeams';
import { session } from './session';
import { KBE_CARDS } from './storage/SectionCardKBE';

vi.mock('./screenSeams', async (importOriginal) => ({
  ...(await importOriginal<typeof Seams>()),
  openObjViewer: vi.fn(() => Promise.resolve()),
  openGlbViewer: vi.fn(() => Promise.resolve()),
}));

const DEVICE = { brand: 'Pixel', supportedAbis: ['arm64-v8a'] };

let service: RunningServer;
beforeAll(async () => {
  service = await startReferenceService();
  useServiceAt(service.url);
  session.platformData = DEVICE;
  await registerDeviceInPreferences('search-road-device', DEVICE);
});
afterAll(() => service.close());
beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
});

describe('the keyword search against the reference service', () => {
  it.each(KBE_CARDS.map((card) => card.keyword))(
    'finds the design of the quick search key %s, with a picture',
    async (key) => {
      const [first] = await HOMEPAGE.getDesignKBESearchResult(key);
      // The key names the design, whatever its spelling.
      const plain = (text = '') => text.replaceAll('_', '').toLowerCase().replace(/s$/, '');
      expect(plain(first?.designJSONFile)).toBe(plain(key));
      expect(first?.picture?.size).toBeGreaterThan(0);
    },
  );

  it('reads a spaced keyword as typed, in suggestions and results', async () => {
    const suggestions = await NetworkHelper.fetchSKWSearchData('planetary gear');
    expect(suggestions.some((text) => /planetary gear/i.test(text))).toBe(true);
    const results = await NetworkHelper.fetchSearchData('planetary gear');
    expect([...results.keys()]).toContain('PlanetaryGearSystem');
  });

  it('opens a design first in the GLB viewer, then, once computed, its OBJ in the canvas viewer', async () => {
    const context = new RecordingContext();
    const [uncomputed] = await HOMEPAGE.getDesignKBESearchResult('PlanetaryGearSystem');
    if (uncomputed === undefined) throw new Error('no result');
    expect(uncomputed.model.startsWith('http')).toBe(false);
    await HOMEPAGE.openSearchResult(context, uncomputed);
    const [[, glb, designFile, request] = []] = vi.mocked(openGlbViewer).mock.calls;
    expect([designFile, request]).toEqual([uncomputed.model, {}]);
    expect(glb).toMatch(/\/AVREC-[^/]+\.glb$/);

    const [computed] = await HOMEPAGE.getDesignKBESearchResult('PlanetaryGearSystem');
    if (computed === undefined) throw new Error('no result');
    expect(computed.model).toBe(glb);
    await HOMEPAGE.openSearchResult(context, computed);
    const [[, obj] = []] = vi.mocked(openObjViewer).mock.calls;
    expect(obj).toBe(
      String(glb)
        .replace('/AVREC-', '/AVREC')
        .replace(/\.glb$/, '.obj'),
    );
    // The store serves the OBJ twin.
    expect((await fetch(String(obj))).status).toBe(200);
  });
});
