import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { useServiceAt } from '../test/referenceService';
import { CONFIG } from './CONFIG';
import { ScreenHost } from './framework/ScreenHost';
import { CATEGORIES_FAILED_TEXT, DESIGNS_FAILED_TEXT, HomePageV4 } from './HomePageV4';
import { _MyApp } from './MyApp';
import { lockPortrait, unlockOrientation } from './platform/orientation';
import { STANDARD_DESIGNS_SUBTITLE } from './CategoryListTile';

vi.mock('./platform/orientation', () => ({
  lockPortrait: vi.fn(() => Promise.resolve()),
  unlockOrientation: vi.fn(() => Promise.resolve()),
}));

const DESIGNS = '/catalogue/VavadIrovidavAzadezUzerUvo.json';
const INDEX = '/catalogue/kbe/index.json';
const design = (id: number, text: string, name: string) => ({
  icon: 'gear',
  name,
  designElement: 'gear',
  id,
  text,
  type: 'kbe',
  computeCode: 1,
});
const category = (designText: string, designName: string) => ({
  designText,
  designIconB64: 'iVBORw0KGgo=',
  designDesc: `About ${designText}`,
  designName,
});

/** The test page's handle on its own address. */
interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

let routes: Record<string, ScriptedAnswer> = {};
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer((request) => routes[request.url] ?? { status: 404 });
  // The page shares the service's origin, as the app does with the reference service.
  (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  useServiceAt(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  server.requests.length = 0;
  routes = {
    [DESIGNS]: {
      body: JSON.stringify([
        design(1, 'Spur Gear', 'spurGear'),
        design(2, 'Helical Gear', 'helicalGear'),
      ]),
    },
    [INDEX]: {
      body: JSON.stringify({
        dataArray: [category('Bolts', 'bolts'), category('Nuts', 'nuts'), category('Bolts', 'x')],
      }),
    },
  };
});

const requestsOf = (path: string) => server.requests.filter((r) => r.url === path).length;
const androidEvents = () =>
  vi
    .mocked(CONFIG.logToAV)
    .mock.calls.filter(([page, name]) => page === 'HomePageV4' && name === 'android');

describe('HomePageV4', () => {
  it('shows the designs, the four search cards in order, then the categories', async () => {
    render(<ScreenHost home={<HomePageV4 />} />);
    const designs = await screen.findByRole('list', { name: 'Designs' });
    expect(
      within(designs)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Spur GearspurGear', 'Helical GearhelicalGear']);
    const categories = await screen.findByRole('list', { name: 'Standard Designs' });
    expect(
      within(categories)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['BoltsAbout Bolts', 'NutsAbout Nuts']);
    expect(screen.getByText(STANDARD_DESIGNS_SUBTITLE)).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    const cards = [
      'Internal Gear',
      'Bevel Gear pair',
      'Spherical Gear',
      'Planetary Gear System (4)',
    ];
    expect(buttons.filter((text) => cards.includes(text ?? ''))).toEqual(cards);
    expect(buttons.indexOf('Internal Gear')).toBe(2);
  });

  it('locks to portrait, sends the "android" event, fetches again after it, and stops there', async () => {
    const { unmount } = render(<ScreenHost home={<HomePageV4 />} />);
    await waitFor(() => expect(androidEvents()).toHaveLength(1));
    await waitFor(() => expect([requestsOf(DESIGNS), requestsOf(INDEX)]).toEqual([2, 2]));
    await screen.findByRole('list', { name: 'Standard Designs' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([requestsOf(DESIGNS), requestsOf(INDEX)]).toEqual([2, 2]);
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    expect(unlockOrientation).not.toHaveBeenCalled();
    unmount();
    expect(unlockOrientation).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a malformed design and an unreadable index',
      designs: { body: JSON.stringify([design(1, 'Spur Gear', 'spurGear'), { id: 2 }]) },
      index: { body: 'not json' },
      failed: [DESIGNS_FAILED_TEXT, CATEGORIES_FAILED_TEXT],
    },
    {
      name: 'an empty design list and an index answered 404',
      designs: { body: '[]' },
      index: { status: 404 },
      failed: [],
    },
  ])('shows $name in plain sentences, never the error', async ({ designs, index, failed }) => {
    routes[DESIGNS] = designs;
    routes[INDEX] = index;
    render(<ScreenHost home={<HomePageV4 />} />);
    await waitFor(() => expect(screen.queryAllByRole('progressbar')).toEqual([]));
    expect(screen.queryAllByRole('alert').map((alert) => alert.firstChild?.textContent)).toEqual(
      failed,
    );
    expect(document.body.textContent).not.toMatch(/JSON|Error|lacks/);
    expect(screen.queryByText('Spur Gear')).toBeNull();
    expect(screen.queryByText('Standard Designs')).toBeNull();
  });

  it('reads both lists again once the service is back: when online again, or on "Try again"', async () => {
    await server.goDown();
    try {
      render(<ScreenHost home={<HomePageV4 />} />);
      await screen.findByText(DESIGNS_FAILED_TEXT);
      await screen.findByText(CATEGORIES_FAILED_TEXT);
      expect(document.body.textContent).not.toMatch(/HttpError|GET |127\.0\.0\.1/);
      // Online again while the service is still down: the parts fail again and keep waiting.
      act(() => void window.dispatchEvent(new Event('online')));
      await screen.findByText(DESIGNS_FAILED_TEXT);
    } finally {
      await server.comeBack();
    }
    act(() => void window.dispatchEvent(new Event('online')));
    await screen.findByRole('list', { name: 'Designs' });
    await screen.findByRole('list', { name: 'Standard Designs' });
    expect(screen.queryAllByRole('alert')).toEqual([]);
    // Recovered, the page no longer follows the network.
    const asked = server.requests.length;
    act(() => void window.dispatchEvent(new Event('online')));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests.length).toBe(asked);

    routes[INDEX] = { body: 'not json' };
    cleanup();
    render(<ScreenHost home={<HomePageV4 />} />);
    await screen.findByText(CATEGORIES_FAILED_TEXT);
    routes[INDEX] = { body: JSON.stringify({ dataArray: [category('Nuts', 'nuts')] }) };
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('list', { name: 'Standard Designs' });
  });

  it('sends the search card event before opening the search, and a design opens its form', async () => {
    render(<ScreenHost home={<HomePageV4 />} />);
    const spurGear = await screen.findByRole('button', { name: /^Spur Gear/ });
    fireEvent.click(screen.getByRole('button', { name: 'Spherical Gear' }));
    expect(CONFIG.logToAV).toHaveBeenCalledWith('HomePageV4', 'PELO', 'SphericalGearZaxis');
    await screen.findByRole('heading', { level: 1, name: 'Explore Designs & Geometry(Beta)' });
    fireEvent.click(spurGear);
    await screen.findByRole('heading', { level: 1, name: 'Spur Gear' });
  });

  it('opens a category on tap: the first of a duplicated title', async () => {
    routes['/catalogue/kbe/bolts/details.json'] = {
      body: JSON.stringify({ dataObject: { bolts: { dataArray: [] } } }),
    };
    render(<ScreenHost home={<HomePageV4 />} />);
    fireEvent.click(await screen.findByRole('button', { name: /^Bolts/ }));
    await screen.findByRole('heading', { level: 1, name: 'Bolts' });
    await waitFor(() => expect(requestsOf('/catalogue/kbe/bolts/details.json')).toBe(1));
  });

  it('is built once in the shell: switching tabs neither reruns initState nor refetches', async () => {
    render(<ScreenHost home={<_MyApp />} />);
    fireEvent.click(screen.getByRole('tab', { name: '3D Design' }));
    await screen.findByRole('list', { name: 'Standard Designs' });
    await waitFor(() => expect(requestsOf(DESIGNS)).toBe(2));
    fireEvent.click(screen.getByRole('tab', { name: 'Desk' }));
    fireEvent.click(screen.getByRole('tab', { name: '3D Design' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(androidEvents()).toHaveLength(1);
    expect(lockPortrait).toHaveBeenCalledTimes(1);
    expect(requestsOf(DESIGNS)).toBe(2);
  });
});
