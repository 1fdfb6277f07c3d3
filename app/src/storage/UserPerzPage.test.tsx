import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { ScreenHost } from '../framework/ScreenHost';
import { settingsFromEnv } from '../settings';
import { VARCACHE } from '../session';
import {
  JOURNEY_TEXT,
  NO_TOPICS_TEXT,
  NO_TRENDS_TEXT,
  RECENT_FAILED_TEXT,
  TRENDS_FAILED_TEXT,
  UserPerzPage,
} from './UserPerzPage';

/** The test page's handle on its own address. */
interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

const RECENT = JSON.stringify({
  data: [[1, 'EngineeringUtilityWidget', 'Belt length', 'Belts', 4, 2]],
});
const ANSWERS: Record<string, string> = {
  '/app/getTrends': JSON.stringify({
    EngineeringUtilityWidget: [{ popularity: 9, name: 'Gear ratio', timestamp: 1 }],
  }),
  '/api/getRecentActivity': RECENT,
  '/api/gaitoolM': JSON.stringify({ data: ['A summary.'] }),
};

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const body = ANSWERS[new URL(request.url, server.url).pathname];
    return body === undefined ? { status: 404 } : { body };
  });
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  VARCACHE.set('usi', 'u');
  VARCACHE.set('dfp', 'd');
});

describe('UserPerzPage', () => {
  it('lays out its headings and cards in order, the trends and topics once fetched', async () => {
    render(<ScreenHost home={<UserPerzPage />} />);
    const trends = await screen.findByRole('list', {
      name: 'Engineering Trends & Recommendations',
    });
    await within(trends).findByRole('button', { name: /^Gear ratio/ });
    const topics = await screen.findByRole('list', { name: 'Topics of interest for you' });
    within(await within(topics).findByRole('button', { name: /^Belt length/ })).getByRole('img', {
      name: '2 of 5 stars',
    });
    // The grid's code loads on demand, which takes a while on a busy machine.
    await screen.findByRole('button', { name: 'Elementry Science' }, { timeout: 10_000 });

    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      'Design in 3D',
      'Engineering Trends & Recommendations',
      'Calculators (13000+)',
      'Topics of interest for you',
      'Help & Learning Videos (100+)',
      'Cloud Storage',
      'Professional Journey',
    ]);
    // The grid sits between the trends' button and the topics.
    const more = screen.getByRole('button', { name: 'Tap here to get more recommendations' });
    const grid = screen.getByRole('button', { name: 'Elementry Science' });
    expect(more.compareDocumentPosition(grid) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(grid.compareDocumentPosition(topics) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('says which cards failed while the service is down, and fills them once it is back', async () => {
    await server.goDown();
    try {
      render(<ScreenHost home={<UserPerzPage />} />);
      await screen.findByText(TRENDS_FAILED_TEXT);
      await screen.findByText(RECENT_FAILED_TEXT);
      expect(document.body.textContent).not.toMatch(/HttpError|Error:|GET /);
    } finally {
      await server.comeBack();
    }
    act(() => void window.dispatchEvent(new Event('online')));
    await screen.findByRole('list', { name: 'Engineering Trends & Recommendations' });
    await screen.findByRole('list', { name: 'Topics of interest for you' });
    expect(screen.queryByText(TRENDS_FAILED_TEXT)).toBeNull();
    expect(screen.queryByText(RECENT_FAILED_TEXT)).toBeNull();
  });

  it('fills a failed card on "Try again"', async () => {
    ANSWERS['/api/getRecentActivity'] = '<html>';
    try {
      render(<ScreenHost home={<UserPerzPage />} />);
      await screen.findByText(RECENT_FAILED_TEXT);
    } finally {
      ANSWERS['/api/getRecentActivity'] = RECENT;
    }
    expect(screen.queryByText(TRENDS_FAILED_TEXT)).toBeNull();
    const notice = screen.getByText(RECENT_FAILED_TEXT).closest('[role="alert"]');
    fireEvent.click(within(notice as HTMLElement).getByRole('button', { name: 'Try again' }));
    await screen.findByRole('list', { name: 'Topics of interest for you' });
  });

  it("says what will fill the cards of a new user's Desk", async () => {
    const kept = { ...ANSWERS };
    ANSWERS['/app/getTrends'] = JSON.stringify({ EngineeringUtilityWidget: [] });
    ANSWERS['/api/getRecentActivity'] = JSON.stringify({ data: [] });
    try {
      render(<ScreenHost home={<UserPerzPage />} />);
      const trends = await screen.findByRole('list', {
        name: 'Engineering Trends & Recommendations',
      });
      await within(trends).findByText(NO_TRENDS_TEXT);
      const topics = await screen.findByRole('list', { name: 'Topics of interest for you' });
      await within(topics).findByText(NO_TOPICS_TEXT);
      screen.getByText(JOURNEY_TEXT);
    } finally {
      Object.assign(ANSWERS, kept);
    }
  });
});
