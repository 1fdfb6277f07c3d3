/*
 * Renders the utilities menu in a `ScreenHost` and works it by clicks, from the section lists to a
 * tool page and back. The chat and topic pages are replaced by mocks, so those tests check what is
 * handed over, not what opens. No server is needed: topics come from a cache filled beforehand,
 * and a section that is not cached ends up empty because `VARCACHE` holds no session.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from '../CONFIG';
import { ScreenHost } from '../framework/ScreenHost';
import { openChat, openTopicPage } from '../screenSeams';
import { VARCACHE } from '../session';
import { CacheController } from '../storage/CacheController';
import { JsonArray } from '../storage/JsonArray';
import { UtilitiesHome, preloadUtilities } from './UtilitiesHome';

// Vitest hoists this call above the imports, so `UtilitiesHome` already receives the mocked
// functions.
vi.mock('../screenSeams', () => ({
  openChat: vi.fn(async () => undefined),
  openTopicPage: vi.fn(async () => undefined),
}));

const CACHED_URL =
  'https://service.test/api/gaitoolUtilsL012Meta?queryL0=Engineering&queryL1=Sports&queryL2=Golf';
const UNCACHED_URL =
  'https://service.test/api/gaitoolUtilsL012Meta?queryL0=Engineering&queryL1=Sports&queryL2=Chess';
const GOLF = { subject: 'Sports', topic: 'Golf', chapter: 'Handicap' };

beforeEach(async () => {
  vi.clearAllMocks();
  // Opening the menu logs at once, so the stub must be in place before any render.
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  VARCACHE.clear();
  await CacheController.instance.clearCache();
});

function title(): string | null {
  const headings = screen.getAllByRole('heading', { level: 1 });
  // Earlier pages can stay in the document under a pushed one; the last level 1 heading belongs to
  // the page on top.
  return headings.at(-1)?.textContent ?? null;
}

describe('UtilitiesHome', () => {
  it('lists the cached section, hides the failed ones, and opens a topic and the assistant', async () => {
    // Awaited before the render, because the screen starts its fetches once, on opening.
    await CacheController.instance.addJsonArrayToCache(
      CACHED_URL,
      JsonArray.fromJson([
        { head: GOLF },
        { head: { ...GOLF, topic: 'Putting', chapter: 'Greens' } },
      ]),
    );
    // No session: the uncached section is not requested and comes back empty.
    render(
      <ScreenHost
        home={
          <UtilitiesHome
            title="Sports"
            sections={[{ url: UNCACHED_URL }, { url: CACHED_URL }, { name: 'no address' }]}
          />
        }
      />,
    );
    expect(CONFIG.logToAV).toHaveBeenCalledWith('UtilitiesHome', 'home', 'Sports');
    // Two of the three sections have an address and start as loading; the third counts as loaded
    // with no lines straight away.
    expect(screen.getAllByLabelText('Loading topics')).toHaveLength(2);
    expect(document.querySelectorAll('ul > :not(li)')).toHaveLength(0);

    // The group takes its title from the subject of its first line, here "Sports".
    const group = await screen.findByRole('button', { name: 'Sports' });
    await waitFor(() => expect(screen.queryByLabelText('Loading topics')).toBeNull());
    expect(screen.queryByText('No topics to show right now.')).toBeNull();
    // A closed group unmounts its lines, so they are absent from the document, not just hidden.
    expect(screen.queryByText('Golf')).toBeNull();

    fireEvent.click(group);
    expect(document.querySelectorAll('ul > :not(li)')).toHaveLength(0);
    // The button's accessible name joins the topic and the chapter, "Putting" and "Greens".
    fireEvent.click(screen.getByRole('button', { name: 'Putting Greens' }));
    expect(CONFIG.logToAV).toHaveBeenCalledWith('UtilitiesHome', 'Putting', 'Greens');
    expect(openTopicPage).toHaveBeenCalledWith(
      expect.anything(),
      `${CONFIG.basePath}/api/gaitoolUtilsFull`,
      { ...GOLF, topic: 'Putting', chapter: 'Greens' },
    );

    // A pattern is used because the name also includes the second line, "AI Assistant can help".
    fireEvent.click(screen.getByRole('button', { name: /Looking for something else\?/ }));
    expect(CONFIG.logToAV).toHaveBeenCalledWith('Utilities Home', 'AI Assistant', '-');
    expect(openChat).toHaveBeenCalledWith(expect.anything(), 'Sports', true);
  });

  it('says so once when no section has anything to show', async () => {
    render(
      <ScreenHost home={<UtilitiesHome title="Sports" sections={[{ url: UNCACHED_URL }]} />} />,
    );
    // The message needs at least one section, and each must have come back without lines; a failed
    // fetch counts, as it gives an empty list.
    expect(await screen.findByText('No topics to show right now.')).toBeTruthy();
    expect(document.querySelectorAll('ul > :not(li)')).toHaveLength(0);
  });

  it('has the tools loaded while the menu is open, so a tool opens without a loading screen', async () => {
    render(<ScreenHost home={<UtilitiesHome title="Mechanical Engineering" sections={[]} />} />);
    // The same loading that the menu started on opening.
    await preloadUtilities();
    fireEvent.click(screen.getByRole('button', { name: 'Handy Tools & Utilities' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mechanical Engineering' }));
    fireEvent.click(screen.getByRole('button', { name: 'Gear Calculator' }));

    // Checked right after the click, without waiting: a tool whose code was still being fetched
    // would show the `Suspense` fallback, the progress bar named "Loading".
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(screen.getByRole('table', { name: 'Results' })).toBeTruthy();
  });

  it('opens a leaf of the closed tools group on a page titled with its name, and comes back', async () => {
    render(<ScreenHost home={<UtilitiesHome title="Mechanical Engineering" sections={[]} />} />);
    expect(screen.queryByText('Density (Solid, Fluid, Gas)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Handy Tools & Utilities' }));
    // This entry is a group inside the tools group, so its leaf appears only after a second
    // opening.
    fireEvent.click(screen.getByRole('button', { name: 'Density (Solid, Fluid, Gas)' }));
    // Lists hold list items only, at every level.
    expect(document.querySelectorAll('ul > :not(li)')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Fluid (Ethane, Gasoline, e.t.c )' }));

    await waitFor(() => expect(title()).toBe('Fluid (Ethane, Gasoline, e.t.c )'));
    // The search for "Back" is limited to the last banner, that of the pushed page, since the menu
    // below may still be in the document with its own title bar.
    const page = screen.getAllByRole('banner').at(-1);
    fireEvent.click(within(page as HTMLElement).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(title()).toBe('Mechanical Engineering'));
  });
});
