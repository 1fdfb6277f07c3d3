import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import type { BuildContext } from './framework/BuildContext';
import { useBuildContext } from './framework/BuildContextProvider';
import { CONFIG } from './CONFIG';
import { ScreenHost } from './framework/ScreenHost';
import { MultiDesignView } from './MultiDesignView';
import { session } from './session';
import { settingsFromEnv } from './settings';

const FILE = 'iso4032HexNut.json';
const PNG = 'iVBORw0KGgo=';
const TABLE = [
  [
    { id: 'id1', name: 'm', description: 'Height (mm)', value: '8.4' },
    { id: 'id0', name: 'd', description: 'Designation', value: 'M10' },
  ],
  [
    { id: 'id0', name: 'd', description: 'Designation', value: 'M12' },
    { id: 'id1', name: 'm', description: 'Height (mm)', value: '10.8' },
  ],
];
const PARAMS = {
  images: { first: PNG },
  designDescription: 'Hexagon regular nuts',
  designFamilyMemberCount: '1',
};

/** The test page's handle on its own address. */
interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

let answers: Record<string, ScriptedAnswer> = {};
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const type = (JSON.parse(request.body || '{}') as { requestType?: string }).requestType;
    return answers[type ?? ''] ?? { status: 404 };
  });
  // Same origin as the service, as in the built app.
  (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  answers = {};
  localStorage.clear();
  // No device description: a pushed result page sends nothing.
  session.platformData = undefined;
});

let home: BuildContext | undefined;
function Home() {
  home = useBuildContext();
  return <p>home</p>;
}

/** Pushes the page; resolves with what it hands back when it closes. */
async function open(): Promise<{ closed: Promise<unknown> }> {
  render(<ScreenHost home={<Home />} />);
  const context = home;
  if (context === undefined) throw new Error('No home screen');
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = context.navigator.push(<MultiDesignView designjsonFile={FILE} />);
  });
  await screen.findByRole('heading', { name: 'ISO 4032 Hex Nut' });
  return { closed };
}

describe('MultiDesignView', () => {
  it('opens with its heading focused and the loading texts', async () => {
    await open();
    const heading = screen.getByRole('heading', { level: 1, name: 'ISO 4032 Hex Nut' });
    await waitFor(() => expect(document.activeElement).toBe(heading));
    expect(screen.getAllByText('..loading')).toHaveLength(2);
    expect(screen.getByText('Loading Preview...')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(
      screen.getByText(
        'Options to edit the length of the parts will be provided in future releases.',
      ),
    ).toBeTruthy();
  });

  it('shows the preview as a picture, the texts and the table, and computes a tapped row', async () => {
    answers = {
      kbeDesignTable: { body: JSON.stringify(TABLE) },
      kbeDesignParams: { body: JSON.stringify(PARAMS) },
    };
    await open();
    const table = await screen.findByRole('table', { name: 'Design options' });
    const headers = within(table).getAllByRole('columnheader');
    expect(headers.map((header) => header.textContent)).toEqual([
      'Designation(d)',
      'Height (mm)(m)',
    ]);
    expect(headers.map((header) => getComputedStyle(header).fontWeight)).toEqual(['700', '700']);
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((row) => row.textContent)).toEqual(['M108.4', 'M1210.8']);
    expect(await screen.findByText('Hexagon regular nuts')).toBeTruthy();
    expect(screen.getByText('***')).toBeTruthy();
    const picture = screen.getByRole('img', { name: 'Design preview' });
    expect(picture.getAttribute('src')).toMatch(/^blob:/);

    fireEvent.keyDown(rows[1] as HTMLElement, { key: 'Enter' });
    expect(await screen.findByText(/^\s*Computing \.\.\.30$/)).toBeTruthy();
  });

  it('closes with the back arrow, handing back false', async () => {
    const { closed } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await closed).toBe(false);
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'ISO 4032 Hex Nut' })).toBeNull(),
    );
  });
});
