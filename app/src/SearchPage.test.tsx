import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { settingsFromEnv } from './settings';
import { CONFIG } from './CONFIG';
import type { BuildContext } from './framework/BuildContext';
import { useBuildContext } from './framework/BuildContextProvider';
import { ScreenHost } from './framework/ScreenHost';
import type * as Seams from './screenSeams';
import { openObjViewer } from './screenSeams';
import { noResultsText, SEARCH_FAILED_TEXT, SearchPage } from './SearchPage';
import { VARCACHE } from './session';

vi.mock('./screenSeams', async (importOriginal) => ({
  ...(await importOriginal<typeof Seams>()),
  openObjViewer: vi.fn(() => Promise.resolve()),
}));

/** The test page's handle on its own address. */
interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const result = (designJSONFile: string, designDesc: string) => ({
  designJSONFile,
  '3DglbV2File': `http://store.test/files/AVREC-${designJSONFile}.glb`,
  designDesc,
  designIconB64: PNG,
});
const results = (...elements: unknown[]): ScriptedAnswer => ({
  body: JSON.stringify({ dataArray: elements }),
});

let routes: Record<string, ScriptedAnswer> = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(
    (request) => routes[new URL(request.url, server.url).pathname] ?? { status: 404 },
  );
  // The page shares the service's origin, as the app does with the reference service.
  (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
  routes = {
    '/appkwViewJSON': results(result('1', 'Planetary set, first'), result('2', 'Sun gear')),
    '/modelkwJSON': results(result('1', 'Planetary set, second'), result('3', 'Ring gear')),
    '/appkwSearch': { body: '["Planetary Gear","Spur Gear"]' },
    '/modelkwSearch': { body: '["planetary carrier"]' },
  };
});

let home: BuildContext | undefined;
function Home() {
  home = useBuildContext();
  return <p>home</p>;
}

async function open(keyword: string): Promise<void> {
  render(<ScreenHost home={<Home />} />);
  act(() => void home?.navigator.push(<SearchPage keyword={keyword} />));
  await screen.findByRole('heading', { level: 1, name: 'Explore Designs & Geometry(Beta)' });
}

describe('SearchPage', () => {
  it('searches the keyword at once and shows each result once, with the first answer’s card', async () => {
    await open('PlanetaryGearSystem');
    expect(screen.getByRole('combobox', { name: 'Search (alpha)' })).toHaveProperty(
      'value',
      'PlanetaryGearSystem',
    );
    const list = await screen.findByRole('list', { name: 'Search results' });
    const cards = within(list).getAllByRole('button');
    expect(cards.map((card) => card.textContent)).toEqual([
      'Planetary set, first',
      'Sun gear',
      'Ring gear',
    ]);
    await waitFor(() => expect(list.querySelectorAll('img')).toHaveLength(3));
    for (const img of list.querySelectorAll('img')) expect(img.src).toMatch(/^blob:/);

    fireEvent.click(cards[0] as HTMLElement);
    expect(vi.mocked(openObjViewer).mock.calls[0]?.slice(1)).toEqual([
      'http://store.test/files/AVREC1.obj',
      '1',
      result('1', 'Planetary set, first'),
    ]);
  });

  it.each([
    { name: 'a word', keyword: 'nothing' },
    { name: 'markup, as text', keyword: '<img src=x onerror=alert(1)>' },
  ])('says that nothing was found for $name, naming what was searched', async ({ keyword }) => {
    routes['/appkwViewJSON'] = results();
    routes['/modelkwJSON'] = results();
    await open(keyword);
    const status = await screen.findByRole('status');
    expect(status.textContent).toBe(noResultsText(keyword));
    expect(status.textContent).toContain(`"${keyword}"`);
    expect(status.querySelector('img')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
  });

  it('says in a plain sentence that the search failed, never the error', async () => {
    VARCACHE.delete('usi');
    await open('gear');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(`${SEARCH_FAILED_TEXT}Try again`);
    expect(screen.queryByText(/usi|session/)).toBeNull();
  });

  it('searches again once the service is back: when the page is shown again, or on "Try again"', async () => {
    await server.goDown();
    try {
      await open('PlanetaryGearSystem');
      await screen.findByText(SEARCH_FAILED_TEXT);
      expect(document.body.textContent).not.toMatch(/HttpError|GET |127\.0\.0\.1/);
    } finally {
      await server.comeBack();
    }
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    const list = await screen.findByRole('list', { name: 'Search results' });
    expect(within(list).getAllByRole('button')).toHaveLength(3);

    cleanup();
    routes['/appkwViewJSON'] = { body: '<html>' };
    await open('gear');
    await screen.findByText(SEARCH_FAILED_TEXT);
    routes['/appkwViewJSON'] = results(result('2', 'Sun gear'));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('list', { name: 'Search results' });
  });

  it('lists the suggestions that contain the typed text; choosing one fills the field and closes the list', async () => {
    await open('x');
    const field = screen.getByRole('combobox', { name: 'Search (alpha)' });
    act(() => field.focus());
    fireEvent.change(field, { target: { value: 'plan' } });
    const listbox = await screen.findByRole('listbox', {}, { timeout: 3000 });
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect(
      within(listbox)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Planetary Gear', 'planetary carrier']);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field).toHaveProperty('value', 'planetary carrier');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).not.toBe(field);
    // The choice keeps its text; "Search" then searches it.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() =>
      expect(server.requests.map((request) => request.url)).toContain(
        '/appkwViewJSON?txt=planetary%20carrier',
      ),
    );
  });
});
