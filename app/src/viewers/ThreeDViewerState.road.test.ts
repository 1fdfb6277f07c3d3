import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/src/app';
import { RecordingContext } from '../../test/RecordingContext';
import {
  registerDeviceInPreferences,
  startReferenceService,
  useServiceAt,
} from '../../test/referenceService';
import { CONFIG } from '../CONFIG';
import { mountState, unmountState } from '../framework/State';
import type { JsonObject } from '../json';
import { getPreferences } from '../platform/preferences';
import { session, VARCACHE } from '../session';
import {
  canvasRegenerationRequest,
  readRegenerationReply,
  regeneratedModelUrl,
  sendRegeneration,
} from './regeneration';
import { _ThreeDViewerState } from './ThreeDViewerState';

const DEVICE = { brand: 'Pixel' };

let service: RunningServer;
beforeAll(async () => {
  service = await startReferenceService();
  useServiceAt(service.url);
  session.platformData = DEVICE;
  await registerDeviceInPreferences('viewer-road-device', DEVICE);
  for (const key of ['usi', 'dfp']) {
    VARCACHE.set(key, (await getPreferences().getString(key)) ?? '');
  }
});
afterAll(() => service.close());

/** The result screen's request of a bevel pair, as the form sends it. */
const BEVEL: JsonObject = {
  pinionTeeth: '18',
  gearTeeth: '36',
  module: '3',
  pressureAngle: '20',
  faceWidth: '15',
  requestType: 'getCacheURL',
  designElement: 'involuteGears',
  designName: 'BevelGearStraightType',
  L0DesignName: 'Involute Gears',
  L1DesignName: 'Straight Bevel Gear Pair',
};

describe('the canvas viewer against the reference service', () => {
  it("lists the opened option's variables and values, whatever this device edited before", async () => {
    // An earlier edit of a 40-tooth spur gear is what the service remembers for the device.
    await sendRegeneration(CONFIG.computeServiceUrl, {
      teeth: '40',
      requestType: 'kbeDesign',
      geometryDesignJson: 'legacy/involuteGears',
      designName: 'spurGear',
      designElement: 'involuteGears',
      origin: 'legacy',
      familyGenArray: '0',
    });
    const computed = await fetch(CONFIG.computeServiceUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(BEVEL),
    });
    const answer = (await computed.json()) as Record<string, string>;

    const viewer = mountState(
      new _ThreeDViewerState(),
      {
        modelUrl: answer['3DObjCacheURL'] ?? '',
        designFileName: 'Involute Gears',
        requestValues: { ...BEVEL },
      },
      new RecordingContext(),
    );
    await vi.waitFor(() => expect(viewer.parameterTable.size).toBeGreaterThan(0), {
      timeout: 5000,
    });
    expect(viewer._buildTable()).toEqual([
      ['Model', 'Involute Gears'],
      ['Number of pinion teeth', '18'],
      ['Number of gear teeth', '36'],
      ['Outer transverse module at the heel (mm)', '3'],
      ['Pressure angle (deg)', '20'],
      ['Face width (mm)', '15'],
    ]);

    // The regenerated pair's page, opened with the service's reply, lists the same variables.
    const reply = readRegenerationReply(
      await sendRegeneration(
        CONFIG.computeServiceUrl,
        canvasRegenerationRequest(
          new Map(),
          { ...BEVEL, gearTeeth: '40' },
          undefined,
          viewer.geometryDesignPath,
          viewer.designName,
          'legacy',
        ),
      ),
    );
    const regenerated = mountState(
      new _ThreeDViewerState(),
      {
        modelUrl: regeneratedModelUrl(reply, '3DObjCacheURL') ?? '',
        designFileName: 'Involute Gears',
        requestValues: reply,
      },
      new RecordingContext(),
    );
    await vi.waitFor(() => expect(regenerated.parameterTable.size).toBeGreaterThan(0), {
      timeout: 5000,
    });
    expect(regenerated._buildTable().slice(1, 3)).toEqual([
      ['Number of pinion teeth', '18'],
      ['Number of gear teeth', '40'],
    ]);
    for (const state of [viewer, regenerated]) unmountState(state);
  });
});
