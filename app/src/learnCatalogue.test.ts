/*
 * Pins the catalogue tables to literal counts and addresses, so a topic that is added or dropped
 * has to be changed here too. The lists are built once from a made-up base address and shared by
 * the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import {
  DISCIPLINES,
  LEARN_ROWS,
  TOPIC_LISTS,
  buildTopicLists,
  type TopicListName,
} from './learnCatalogue';

const BASE = 'https://service.test';
const lists = buildTopicLists(BASE);

describe('the Learn catalogue', () => {
  it.each<{ name: TopicListName; count: number; first: string }>([
    {
      name: 'dataListMElectrical',
      count: 10,
      first: 'queryL1=Electrical Engineering&queryL2=Power Systems',
    },
    {
      name: 'dataListMCivil',
      count: 21,
      first: 'queryL1=Civil Engineering&queryL2=Structural Design',
    },
    {
      name: 'dataListMMechanical',
      count: 18,
      first: 'queryL1=Mechanical Engineering&queryL2=Design of Machine Elements',
    },
    { name: 'dataListMControl', count: 1, first: 'queryL1=Control Engineering&queryL2=Concepts' },
    {
      name: 'dataListMAeroSpace',
      count: 3,
      first: 'queryL1=Aerospace Engineering&queryL2=Concepts',
    },
    { name: 'dataListMScience', count: 4, first: 'queryL1=Science&queryL2=Mathematics' },
    { name: 'dataListMEconomics', count: 1, first: 'queryL1=Economics&queryL2=Money and Its Uses' },
    { name: 'dataListMSports', count: 8, first: 'queryL1=Sports&queryL2=Baseball' },
  ])('$name holds $count topics under its discipline, as plain text', ({ name, count, first }) => {
    // Count and first address catch a lost topic and a changed head of the list; the order of the
    // later topics is not checked.
    expect(lists[name]).toHaveLength(count);
    expect(lists[name][0]).toEqual({
      url: `${BASE}/api/gaitoolUtilsL012Meta?queryL0=Engineering&${first}`,
    });
  });

  it('keeps the slash of "CAD/CAM" inside its queryL2 value', () => {
    // `toContain` compares whole addresses, so a slash turned into `%2F` would fail here.
    expect(lists.dataListMMechanical.map((entry) => entry.url)).toContain(
      `${BASE}/api/gaitoolUtilsL012Meta?queryL0=Engineering&queryL1=Mechanical Engineering&queryL2=CAD/CAM`,
    );
  });

  it('opens every list from one row and shows each in the grid, Science as "Elementry Science"', () => {
    const listNames = Object.keys(TOPIC_LISTS);
    // Sorting leaves the display order free but keeps duplicates, so a list opened by two rows
    // fails. `blog` is added because it is the one target that is not a list.
    expect(LEARN_ROWS.map((row) => row.opens).sort()).toEqual([...listNames, 'blog'].sort());
    expect(DISCIPLINES.map((entry) => entry.dataList).sort()).toEqual([...listNames].sort());
    expect(DISCIPLINES.find((entry) => entry.dataList === 'dataListMScience')?.subTitle).toBe(
      'Elementry Science',
    );
  });
});
