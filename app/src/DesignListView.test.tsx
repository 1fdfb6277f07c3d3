import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { useServiceAt } from '../test/referenceService';
import { CONFIG } from './CONFIG';
import { DesignListView } from './DesignListView';
import { ScreenHost } from './framework/ScreenHost';

const DETAILS = '/catalogue/kbe/gears/details.json';
const PNG = 'iVBORw0KGgo=';
const family = (designText: string, designFamilyMemberCount: unknown = '4') => ({
  designText,
  designIconB64: PNG,
  designFamilyMemberCount,
  designjsonFile: `${designText}.json`,
});
const details = (families: readonly unknown[]) =>
  JSON.stringify({ dataObject: { gears: { dataArray: families } } });

/** The test page's handle on its own address. */
interface HappyWindow {
  happyDOM: { setURL(url: string): void };
}

let routes: Record<string, ScriptedAnswer> = {};
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer((request) => routes[request.url] ?? { status: 404 });
  (window as unknown as HappyWindow).happyDOM.setURL(`${server.url}/`);
  useServiceAt(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
});

const familyList = () => screen.getByRole('list', { name: 'Design families' });

describe('DesignListView', () => {
  it('lists the families in order with their option counts; a numeric count breaks only its entry', async () => {
    routes[DETAILS] = { body: details([family('Spur'), family('Rack', 12), family('Ring', '2')]) };
    render(<ScreenHost home={<DesignListView name="gears" title="Gears" />} />);
    await waitFor(() => expect(within(familyList()).getAllByRole('listitem')).toHaveLength(3));
    expect(
      within(familyList())
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['SpurOptions:4', 'An error has occurred!', 'RingOptions:2']);
    // Titled by the category, never by the service's host.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Gears');
  });

  it.each([
    { name: 'a category without families', answer: { body: details([]) } },
    { name: 'an answer other than 200', answer: { status: 500, body: details([family('Spur')]) } },
    { name: 'an unreadable file', answer: { body: '{' } },
  ])('shows only its app bar for $name', async ({ answer }) => {
    routes[DETAILS] = answer;
    render(<ScreenHost home={<DesignListView name="gears" title="Gears" />} />);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(within(familyList()).queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Feedback' })).toBeTruthy();
  });

  it('builds a long list a step at a time', async () => {
    routes[DETAILS] = { body: details(Array.from({ length: 200 }, (_, i) => family(`F${i}`))) };
    render(<ScreenHost home={<DesignListView name="gears" title="Gears" />} />);
    await screen.findByText('F0');
    const built = within(familyList()).getAllByText(/^F\d+$/).length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(200);
  });

  it('opens the comparison of a tapped family, titled by it, and the feedback form', async () => {
    routes[DETAILS] = { body: details([family('Spur')]) };
    render(<ScreenHost home={<DesignListView name="gears" title="Gears" />} />);
    fireEvent.click(await screen.findByRole('button', { name: /^Spur/ }));
    await screen.findByRole('heading', { name: 'Spur' });
    await waitFor(() =>
      expect(server.requests.find((request) => request.url === '/compute')?.body).toBe(
        JSON.stringify({ geometryDesignJson: 'Spur.json', requestType: 'kbeDesignTable' }),
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Feedback' }));
    const frame = await screen.findByTitle('Feedback');
    expect(frame.getAttribute('src')).toBe(CONFIG.feedbackFormUrl);
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    // Its own Back closes it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByTitle('Feedback')).toBeNull());
  });
});
