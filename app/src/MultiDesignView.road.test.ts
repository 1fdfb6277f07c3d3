import type { ReactElement } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/src/app';
import { RecordingContext } from '../test/RecordingContext';
import {
  registerDeviceInPreferences,
  startReferenceService,
  useServiceAt,
} from '../test/referenceService';
import { mountState } from './framework/State';
import { _MultiDesignViewState } from './MultiDesignView';
import { ResultPageState, type ResultPageProps } from './ResultViewer';
import { session } from './session';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

let service: RunningServer;
beforeAll(async () => {
  service = await startReferenceService();
  useServiceAt(service.url);
  session.platformData = { brand: 'Pixel' };
  localStorage.clear();
  await registerDeviceInPreferences('comparison-road-device', { brand: 'Pixel' });
});
afterAll(() => service.close());

describe('the comparison road against the reference service', () => {
  it('shows a standard family, computes a tapped member and publishes its page', async () => {
    const context = new RecordingContext();
    const page = mountState(
      new _MultiDesignViewState(),
      { designjsonFile: 'iso4032HexNut.json' },
      context,
    );
    await vi.waitFor(() => expect(page.preview).toBeDefined(), { timeout: 20000 });
    expect([...(page.preview ?? []).slice(0, 4)]).toEqual(PNG_SIGNATURE);
    expect(page.description).not.toBe('..loading');
    expect(page.familyMemberCount).toBe(1);
    const { labels, rows } = page.dataTable;
    expect(rows.length).toBeGreaterThan(1);
    // Every column is labelled and every row filled, the deciding figures included.
    expect(labels.every((label) => label !== '')).toBe(true);
    expect(labels.some((label) => label.startsWith('Mass in steel (kg)'))).toBe(true);
    expect(rows.every((row) => row.every((text) => text !== ''))).toBe(true);

    page._openRow(0);
    const pushed = context.pushed[0]?.element as ReactElement<ResultPageProps> | undefined;
    if (!pushed) throw new Error('no result screen');
    const result = mountState(new ResultPageState(), pushed.props, new RecordingContext());
    await vi.waitFor(() => expect(result.isReady).toBe(true), { timeout: 20000 });
    expect(result.pictureAddress).toMatch(/^http/);
    expect(result.modelAddress).toMatch(/\.obj$/);
    const designation = rows[0]?.[0] ?? '';
    expect(result.title).toContain(designation);
    expect(result.dataSheet.length).toBeGreaterThan(0);

    const opened = vi.fn();
    vi.stubGlobal('open', opened);
    await result._saveAndExport();
    vi.unstubAllGlobals();
    const address = pushed.props.request['publicHtmlURL'];
    expect(opened).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer');
    const published = await fetch(String(address));
    expect(published.status).toBe(200);
    expect(await published.text()).toContain(designation);
  });
});
