/*
 * Pairs each history answer with the complete view expected from it, so a change to any text on
 * the card shows up. The amounts and the design list are read independently: an answer with no
 * keys still gives a full sentence, with "-" in place of the limit.
 */
import { describe, expect, it } from 'vitest';
import { historyView } from './designHistory';

describe('historyView', () => {
  // Design rows are read by position: 0 and 1 form the title, 3 the address, 4 the subtitle. The
  // date is passed on unparsed, which is why "yesterday" is accepted.
  it.each([
    {
      name: 'an empty history',
      history: { sizeMB: '0.00', storageLimit: 5, designHistory: [] },
      view: { sizeText: '0.00', storageText: 'MB space of 5 GB', designs: [] },
    },
    {
      name: 'an answer without its keys',
      history: {},
      view: { sizeText: '-', storageText: 'MB space of - GB', designs: [] },
    },
    {
      name: 'two designs, joined by " \\ ", skipping an entry that is not a list',
      history: {
        sizeMB: '1.25',
        storageLimit: 5,
        designHistory: [
          {
            designHistory: [
              ['Spur Gear', 'g-1', 0, 'http://x/store/a', '2026-12-20'],
              'broken',
              ['Bolt', 'M8', 0, 'http://x/store/b', 'yesterday'],
            ],
          },
        ],
      },
      view: {
        sizeText: '1.25',
        storageText: 'MB space of 5 GB',
        designs: [
          { title: 'Spur Gear \\ g-1', subtitle: '2026-12-20', address: 'http://x/store/a' },
          { title: 'Bolt \\ M8', subtitle: 'yesterday', address: 'http://x/store/b' },
        ],
      },
    },
  ])('shows $name', ({ history, view }) => {
    expect(historyView(history)).toEqual(view);
  });
});
