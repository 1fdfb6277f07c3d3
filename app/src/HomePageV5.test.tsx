import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG } from './CONFIG';
import { ScreenHost } from './framework/ScreenHost';
import { HomePageV5 } from './HomePageV5';
import type { TopicEntry } from './learnCatalogue';
import { CacheController } from './storage/CacheController';
import { JsonArray } from './storage/JsonArray';
import { ItemGrid } from './utilsForDesign/UtilitiesHome';

beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  await CacheController.instance.clearCache();
});

/** Caches a section for each entry whose subject is the entry's topic, so the screen shows one group per entry. */
async function cacheSections(entries: readonly TopicEntry[]): Promise<string[]> {
  const topics = entries.map((entry) => new URL(entry.url).searchParams.get('queryL2') ?? '');
  for (const [index, entry] of entries.entries()) {
    const head = { subject: topics[index], topic: 'Overview', chapter: '1' };
    await CacheController.instance.addJsonArrayToCache(entry.url, JsonArray.fromJson([{ head }]));
  }
  return topics;
}

/** The titles of the section groups on top, in order. */
function sectionTitles(): string[] {
  return screen
    .getAllByRole('button', { expanded: false })
    .map((button) => button.textContent)
    .filter((text) => text !== 'Handy Tools & Utilities');
}

/** The title of the screen on top. */
function topTitle(): string | null {
  return screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent ?? null;
}

describe('HomePageV5', () => {
  it('shows the nine rows in order, each with its title and subtitle', () => {
    render(<ScreenHost home={<HomePageV5 />} />);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'SportsScore calculators',
      'EconomicsMoney and Its Uses',
      'ScienceMathematics, Chemistry & Physics',
      'Aerospace EngineeringNASA, ISRO, Rockets, Satellite',
      'Control EngineeringConcepts, Calculators, Formulas',
      'Mechanical EngineeringMachine Design, HVAC, IC Engine, +',
      'Civil EngineeringStructural Design, Geotechnical, Transportation, +',
      'Electrical EngineeringNetwork Analysis, Electric Drives, Power Systems, +',
      'BlogArticles',
    ]);
  });

  it.each([
    { name: 'Science', list: () => HomePageV5.dataListMScience },
    { name: 'Control Engineering', list: () => HomePageV5.dataListMControl },
    { name: 'Economics', list: () => HomePageV5.dataListMEconomics },
    { name: 'Civil Engineering', list: () => HomePageV5.dataListMCivil },
  ])(
    'opens the utilities menu of $name with its sections, logging the tap first',
    async ({ name, list }) => {
      const topics = await cacheSections(list());
      render(<ScreenHost home={<HomePageV5 />} />);
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
      await waitFor(() => expect(topTitle()).toBe(name));
      expect(vi.mocked(CONFIG.logToAV).mock.calls.slice(0, 2)).toEqual([
        ['HomePageV5', name, '-'],
        ['UtilitiesHome', 'home', name],
      ]);
      await waitFor(() => expect(sectionTitles()).toEqual(topics));
    },
  );

  it('opens the blog index in the browser', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<ScreenHost home={<HomePageV5 />} />);
    fireEvent.click(screen.getByRole('button', { name: /^Blog/ }));
    expect(CONFIG.logToAV).toHaveBeenCalledWith('HomePageV5', 'Blog', '-');
    expect(open).toHaveBeenCalledWith(
      CONFIG.settings.blogCalculatorsUrl,
      '_blank',
      'noopener,noreferrer',
    );
  });
});

describe('ItemGrid over HomePageV5.dataListM', () => {
  it('shows a tile per discipline; a tile opens the utilities menu titled with its subTitle', async () => {
    expect(HomePageV5.dataListM.map((item) => [item.subTitle, item.dataList.length])).toEqual([
      ['Sports', 8],
      ['Economics', 1],
      ['Elementry Science', 4],
      ['Aerospace Engineering', 3],
      ['Control Engineering', 1],
      ['Mechanical Engineering', 18],
      ['Civil Engineering', 21],
      ['Electrical Engineering', 10],
    ]);
    expect(HomePageV5.dataListM[2]?.dataList).toBe(HomePageV5.dataListMScience);
    expect(HomePageV5.dataListM[0]?.url).toBe(
      `${CONFIG.basePath}/api/gaitoolUtilsL012Meta?queryL0=Engineering&queryL1=Economics&queryL2=Money and Its Uses`,
    );

    const topics = await cacheSections(HomePageV5.dataListMScience);
    render(<ScreenHost home={<ItemGrid items={HomePageV5.dataListM} />} />);
    expect(screen.getAllByRole('button')).toHaveLength(8);
    fireEvent.click(screen.getByRole('button', { name: 'Elementry Science' }));
    await waitFor(() => expect(topTitle()).toBe('Elementry Science'));
    await waitFor(() => expect(sectionTitles()).toEqual(topics));
  });
});
