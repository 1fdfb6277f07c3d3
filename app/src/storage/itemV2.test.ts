/*
 * Covers the path of Desk entries from raw answers to what is listed: star rounding, the reading
 * of keyed trend entries and positional activity rows, the cut to three recent items, and the
 * summary dialog. Malformed entries throw, whereas gaps in optional parts fall back to "-", "--"
 * or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { ItemV2, activityItems, recentShown, starsFor, summaryDialog } from './itemV2';

describe('starsFor', () => {
  // Popularity is halved and then rounded: 7 gives 3.5 and so 4 stars, while 8 gives exactly 4.
  it.each([
    { name: 'none for 0', popularity: 0, stars: 0 },
    { name: '3.5 rounds up for 7', popularity: 7, stars: 4 },
    { name: 'five for 10', popularity: 10, stars: 5 },
    { name: '1.5 rounds away from zero for 3', popularity: 3, stars: 2 },
    { name: '0.5 rounds to one for 1', popularity: 1, stars: 1 },
    { name: 'exact halves stay for 8', popularity: 8, stars: 4 },
  ])('gives $name', ({ popularity, stars }) => {
    expect(starsFor(popularity)).toBe(stars);
  });
});

describe('ItemV2.fromJson', () => {
  it.each([
    { name: 'missing', topic: undefined, read: '-' },
    { name: 'null', topic: null, read: '-' },
    { name: 'given', topic: 'Gears', read: 'Gears' },
  ])('reads a $name topic', ({ topic, read }) => {
    // In the "missing" case the topic key is present but holds undefined, which reads the same as
    // an absent key.
    const item = ItemV2.fromJson({ popularity: 7, name: 'Spur gear', topic, timestamp: 5 });
    expect(item).toEqual(new ItemV2(7, 'Spur gear', read, 5));
  });

  it('refuses an entry whose popularity is not an integer', () => {
    expect(() => ItemV2.fromJson({ popularity: '7', name: 'x', timestamp: 1 })).toThrow(
      /popularity/,
    );
  });
});

/**
 * The number n fills positions 0 and 4, and 1000 + n fills position 5, so n = 6 must come back as
 * popularity 6 and timestamp 1006.
 */
const row = (kind: string, name: unknown, n: number) => [n, kind, name, 'Topic', n, 1000 + n];

describe('recent activity', () => {
  it('keeps the utility rows by position, skipping other kinds', () => {
    const items = activityItems({
      data: [
        row('EngineeringUtilityWidget', 'Gears', 6),
        row('HomePageV4', 'android', 1),
        row('EngineeringUtilityWidget', 42, 3),
      ],
    });
    // The numeric name 42 is turned into text, not refused; popularity and timestamp have no such
    // leniency.
    expect(items).toEqual([
      new ItemV2(6, 'Gears', 'Topic', 1006),
      new ItemV2(3, '42', 'Topic', 1003),
    ]);
  });

  it.each([
    { name: 'all of three', count: 3, shown: 3 },
    { name: 'the first three of four', count: 4, shown: 3 },
    { name: 'the first three of five', count: 5, shown: 3 },
    { name: 'none of none', count: 0, shown: 0 },
  ])('lists $name', ({ count, shown }) => {
    const items = Array.from({ length: count }, (_, i) => new ItemV2(i, `n${i}`, '-', i));
    expect(recentShown(items)).toEqual(items.slice(0, shown));
  });
});

describe('summaryDialog', () => {
  // The extra key shows that the head is handed on whole, not reduced to the three texts used for
  // the title and subtitle.
  const head = { topic: 'Gear ratio', chapter: 'Gears', subject: 'Machine Design', extra: 1 };
  it.each([
    {
      name: 'no utils: the text and no utilities',
      answer: { data: ['About gears'] },
      dialog: { text: 'About gears', utilities: [] },
    },
    {
      name: 'an empty data list: "--"',
      answer: { data: [], utils: [] },
      dialog: { text: '--', utilities: [] },
    },
    {
      name: 'a utility with a head, and one without',
      answer: { data: ['t'], utils: [{ head }, { other: true }] },
      dialog: {
        text: 't',
        utilities: [
          {
            kind: 'topic',
            title: 'Learn about : Gear ratio',
            subtitle: 'Gears,  Machine Design',
            head,
          },
          { kind: 'empty' },
        ],
      },
    },
  ])('reads $name', ({ answer, dialog }) => {
    expect(summaryDialog(answer)).toEqual(dialog);
  });

  it('opens nothing for the empty answer of a failed status', () => {
    // A missing "data" list means no dialog at all, unlike an empty list, which opens one showing
    // "--".
    expect(summaryDialog({})).toBeUndefined();
  });
});
