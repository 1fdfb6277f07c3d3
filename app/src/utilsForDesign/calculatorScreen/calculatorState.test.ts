import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../../server/src/app';
import { RecordingContext } from '../../../test/RecordingContext';
import { startReferenceService, useServiceAt } from '../../../test/referenceService';
import { CONFIG } from '../../CONFIG';
import { mountState, unmountState } from '../../framework/State';
import { NetworkHelper } from '../../NetworkHelper';
import { _VolumeCalculatorWidget } from '../VolumeCalculatorHome';

const DEVICE = { brand: 'Pixel', supportedAbis: ['arm64-v8a'], supported32BitAbis: [] };

let service: RunningServer;
beforeAll(async () => {
  service = await startReferenceService();
  useServiceAt(service.url);
  const key = 'calculator-device';
  await NetworkHelper.registerDevice(
    CONFIG.avAuth,
    { requestType: 'pro', UUID: key, signature: key, timeStamp: Date.now(), signatureData: DEVICE },
    DEVICE,
  );
});
afterAll(() => service.close());

async function events(): Promise<string[][]> {
  return (await service.app.repo.listEvents()).map((event) => [
    event.page,
    event.name,
    event.value,
  ]);
}

describe('_VolumeCalculatorWidget usage events', () => {
  it('reports opening, picking, "Ask AI" and "Save to AI"', async () => {
    const before = (await events()).length;
    const context = new RecordingContext();
    const state = mountState(
      new _VolumeCalculatorWidget(),
      { topic: 'GEAR_CALC', body: {} },
      context,
    );
    state._onCalculatorPicked('CRAWL_RATIO');
    const asked = state._askAi();
    context.lastDialog().resolve(undefined);
    await asked;
    await state._saveToAi();
    unmountState(state);

    // Each event is sent on its own, so they may arrive in any order.
    await vi.waitFor(async () => expect(await events()).toHaveLength(before + 4));
    expect((await events()).slice(before).sort()).toEqual(
      [
        ['Volume', 'GEAR_CALC', 'GEAR_CALC'],
        ['Volume', 'GEAR_CALC', 'CRAWL_RATIO'],
        ['Calculator', 'save', 'local'],
        ['selectedModel', 'Calculator', 'Save'],
      ].sort(),
    );
  });
});
