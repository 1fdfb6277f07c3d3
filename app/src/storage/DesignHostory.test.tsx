import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { ScreenHost } from '../framework/ScreenHost';
import { getPreferences } from '../platform/preferences';
import { settingsFromEnv } from '../settings';
import { CacheController } from './CacheController';
import { designPublished, signOut } from '../session';
import {
  CLEAR_CACHE_SUBTITLE,
  DesignHostory,
  HISTORY_FAILED_TEXT,
  NO_DESIGNS_TEXT,
} from './DesignHostory';

/** The test page's handle on its own address. */
interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

let history: ScriptedAnswer;
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) =>
    request.url === '/prflJSON' ? history : { status: 404 },
  );
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(async () => {
  (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  server.requests.length = 0;
  await getPreferences().setString('usi', 'usi-7');
  await getPreferences().setString('dfp', 'dfp-7');
});

const DESIGNS = [
  ['Spur Gear', 'g-1', 0, 'http://127.0.0.1/store/a.html', 'Published 2026-12-20'],
  ['Bolt', 'M8', 0, 'http://127.0.0.1/store/b.html', 'Published 2026-12-19'],
];

const exact = { normalizer: (text: string) => text };

function show(): HTMLElement {
  render(<ScreenHost home={<DesignHostory />} />);
  return document.body;
}

/** The list's rows as title and subtitle texts. */
async function rows(): Promise<string[]> {
  const list = await screen.findByRole('list', { name: 'Cloud Storage' });
  return within(list)
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

describe('DesignHostory', () => {
  it('asks "/prflJSON" with the stored cookies and lists the storage and the designs', async () => {
    history = {
      body: JSON.stringify({
        sizeMB: '1.25',
        storageLimit: 5,
        designHistory: [{ designHistory: DESIGNS }],
      }),
    };
    show();
    screen.getByText('Fetching data (if  published)...', exact);
    expect(await rows()).toEqual([
      '1.25MB space of 5 GB',
      '2Total Published Designs.',
      'Your DesignsTap on design names to open',
      'Spur Gear \\ g-1Published 2026-12-20',
      'Bolt \\ M8Published 2026-12-19',
      `Clear Application Cache${CLEAR_CACHE_SUBTITLE}`,
    ]);
    expect(server.requests[0]?.headers).toMatchObject({
      'content-type': 'application/json',
      cookie: 'usi=usi-7; dfp=dfp-7',
    });
    expect(CONFIG.logToAV).toHaveBeenCalledWith('DesignHistoryView', 'getProfile', '-');

    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    fireEvent.click(screen.getByRole('button', { name: /^Bolt \\ M8/ }));
    expect(open).toHaveBeenCalledWith(
      'http://127.0.0.1/store/b.html',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('shows an answer of another status when it is a JSON object: no designs, the fixed rows', async () => {
    history = {
      status: 404,
      body: JSON.stringify({ sizeMB: '0', storageLimit: 5, designHistory: [] }),
    };
    show();
    expect(await rows()).toEqual([
      '0MB space of 5 GB',
      '0Total Published Designs.',
      `Your Designs${NO_DESIGNS_TEXT}`,
      `Clear Application Cache${CLEAR_CACHE_SUBTITLE}`,
    ]);
  });

  it('fetches again when a design is published or the account changes', async () => {
    const answer = (designs: unknown[]) => ({
      body: JSON.stringify({
        sizeMB: '1',
        storageLimit: 5,
        designHistory: [{ designHistory: designs }],
      }),
    });
    history = answer(DESIGNS.slice(0, 1));
    show();
    await waitFor(async () => expect(await rows()).toContain('1Total Published Designs.'));
    history = answer(DESIGNS);
    designPublished();
    await waitFor(async () => expect(await rows()).toContain('2Total Published Designs.'));
    history = answer([]);
    signOut();
    await waitFor(async () => expect(await rows()).toContain('0Total Published Designs.'));
    expect(server.requests).toHaveLength(3);
  });

  it.each([
    { name: 'an answer that is not a JSON object', answer: { body: '[1]' }, asked: 1 },
    { name: 'no stored session', answer: { body: '{}' }, asked: 0 },
  ])('says in a plain sentence that it failed for $name', async ({ name, answer, asked }) => {
    history = answer;
    if (name === 'no stored session') await getPreferences().remove('dfp');
    show();
    await screen.findByText(HISTORY_FAILED_TEXT);
    expect(server.requests).toHaveLength(asked);
    expect(screen.queryByText(/JSON|dfp|session/)).toBeNull();
  });

  it('reads the storage again once the service is back: online again, or on "Try again"', async () => {
    history = { body: JSON.stringify({ sizeMB: '0', storageLimit: 5, designHistory: [] }) };
    await server.goDown();
    try {
      show();
      await screen.findByText(HISTORY_FAILED_TEXT);
    } finally {
      await server.comeBack();
    }
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await rows()).toHaveLength(4);

    cleanup();
    history = { body: '[1]' };
    show();
    await screen.findByText(HISTORY_FAILED_TEXT);
    history = { body: JSON.stringify({ sizeMB: '0', storageLimit: 5, designHistory: [] }) };
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await rows()).toHaveLength(4);
  });

  it('waits for the session loading to have stored the cookies', async () => {
    history = { body: JSON.stringify({ sizeMB: '0', storageLimit: 5, designHistory: [] }) };
    await getPreferences().remove('usi');
    let loaded = () => {};
    const sessionLoaded = new Promise<void>((resolve) => (loaded = resolve));
    render(<ScreenHost home={<DesignHostory sessionLoaded={sessionLoaded} />} />);
    await getPreferences().setString('usi', 'usi-8');
    loaded();
    expect(await rows()).toHaveLength(4);
    expect(server.requests[0]?.headers.cookie).toBe('usi=usi-8; dfp=dfp-7');
  });

  it('empties the file cache and shows nothing', async () => {
    history = { body: JSON.stringify({ sizeMB: '0', storageLimit: 5, designHistory: [] }) };
    const cache = CacheController.instance;
    await cache.clearCache();
    await cache.addStringToCache('https://a.test/1', 'x'.repeat(1500));
    await cache.addStringToCache('https://a.test/2', 'y'.repeat(500));
    show();
    fireEvent.click(await screen.findByRole('button', { name: /^Clear Application Cache/ }));
    await waitFor(async () =>
      expect(await cache.getStringFromCache('https://a.test/1')).toBeUndefined(),
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
