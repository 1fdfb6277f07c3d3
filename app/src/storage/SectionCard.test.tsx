import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { settingsFromEnv } from '../settings';
import { ScreenHost } from '../framework/ScreenHost';
import { openTopicPage } from '../screenSeams';
import { VARCACHE } from '../session';
import { ItemV2 } from './itemV2';
import { SectionCard } from './SectionCard';

vi.mock('../screenSeams', () => ({ openTopicPage: vi.fn(async () => undefined) }));

const HEAD = { topic: 'Gear ratio', chapter: 'Gears', subject: 'Machine Design' };

/** The summary answers by question. */
const SUMMARIES: Record<string, ScriptedAnswer> = {
  'With utilities': {
    body: JSON.stringify({ data: ['Gears mesh.'], utils: [{ head: HEAD }, {}] }),
  },
  'Without utilities': { body: JSON.stringify({ data: ['Belts drive.'] }) },
  Unavailable: { status: 500 },
  Garbled: { body: 'not json' },
};

/** The test page's handle on its own address. */
interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const url = new URL(request.url, server.url);
    if (url.pathname === '/api/gaitoolM')
      return SUMMARIES[url.searchParams.get('query') ?? ''] ?? {};
    // The lesson opened from the dialog: held, the test only looks at the request.
    return new Promise<ScriptedAnswer>(() => undefined);
  });
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  // The page shares the service's origin, as the app does with the reference service; set
  // for each test, since closing a dialog steps the page's history back.
  (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  vi.clearAllMocks();
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  server.requests.length = 0;
  VARCACHE.set('usi', 'u');
  VARCACHE.set('dfp', 'd');
});
afterEach(() => VARCACHE.clear());

function showCard(...names: string[]): void {
  const items = names.map((name, i) => new ItemV2(7 - i, name, '-', i));
  render(
    <ScreenHost
      home={<SectionCard title="Engineering Trends & Recommendations" items={items} />}
    />,
  );
}

const row = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`) });

describe('SectionCard', () => {
  it('shows each row as pending, then its name and stars, or the failure', async () => {
    showCard('With utilities', 'Garbled');
    expect(
      screen.getByRole('heading', { name: 'Engineering Trends & Recommendations' }),
    ).toBeTruthy();
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    within(await row('With utilities')).getByRole('img', { name: '4 of 5 stars' });
    await screen.findByText(/^Error: AnswerFormatError: The answer is not JSON/);
    expect(vi.mocked(CONFIG.logToAV)).toHaveBeenCalledWith(
      'UserPerzPage',
      'Trends 4',
      'With utilities',
    );
    expect(vi.mocked(CONFIG.logToAV)).toHaveBeenCalledWith('UserPerzPage', 'Trends 3', 'Garbled');
  });

  it('opens the summary with its utilities; a utility opens its lesson with the whole head', async () => {
    showCard('With utilities');
    fireEvent.click(await row('With utilities'));
    const dialog = await screen.findByRole('dialog', { name: 'With utilities' });
    const summary = within(dialog).getByRole('region', { name: 'Summary of With utilities' });
    expect(summary.textContent).toBe('Gears mesh.');
    const lines = within(
      within(dialog).getByRole('list', { name: 'Learning utilities' }),
    ).getAllByRole('listitem');
    expect(lines.map((line) => line.textContent)).toEqual([
      'Learn about : Gear ratioGears,  Machine Design',
      '',
    ]);
    expect(vi.mocked(CONFIG.logToAV)).toHaveBeenCalledWith('UserPerzPage', 'With utilities', '2');

    fireEvent.click(within(dialog).getByRole('button', { name: /^Learn about : Gear ratio/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(openTopicPage).toHaveBeenCalledWith(
      expect.anything(),
      `${server.url}/api/gaitoolUtilsFull`,
      HEAD,
    );
  });

  it('says the utilities are coming when there are none, and closes on "Close"', async () => {
    showCard('Without utilities');
    fireEvent.click(await row('Without utilities'));
    const dialog = await screen.findByRole('dialog', { name: 'Without utilities' });
    within(dialog).getByText(
      'We are working on building learning utilities for this section. You should see that in few hours.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens no dialog for a summary answered with another status', async () => {
    showCard('Unavailable');
    fireEvent.click(await row('Unavailable'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.mocked(CONFIG.logToAV)).not.toHaveBeenCalledWith(
      'UserPerzPage',
      'Unavailable',
      expect.anything(),
    );
  });
});
