import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './database.js';
import { prefixQuery, SearchIndex } from './searchIndex.js';
import { modelEntry as model } from '../testing/modelEntry.js';

let db: Database;
let index: SearchIndex;

beforeEach(() => {
  db = openDatabase(':memory:');
  index = new SearchIndex(db);
});

afterEach(() => {
  db.close();
});

const ids = async (text: string) => (await index.searchModels(text, 50)).map((hit) => hit.resultId);

describe('prefixQuery', () => {
  it.each([
    { name: 'each word a quoted prefix', text: 'spur  gear', query: '"spur"* "gear"*' },
    { name: 'quotes are doubled', text: 'say"what', query: '"say""what"*' },
    { name: 'operators stay words', text: 'NEAR( a OR b', query: '"NEAR("* "a"* "OR"* "b"*' },
    { name: 'punctuation alone is dropped', text: '" * - ( ) :', query: undefined },
    { name: 'nothing typed', text: '   ', query: undefined },
    { name: 'a NUL is dropped', text: 'ge\u0000ar\u0000', query: '"gear"*' },
    {
      name: 'C0, DEL and C1 controls are dropped',
      text: '\u0001spur\u001b\u001f \u007fgear\u0085\u009f',
      query: '"spur"* "gear"*',
    },
    { name: 'blank controls part words', text: 'spur\tgear\r\n31', query: '"spur"* "gear"* "31"*' },
    { name: 'controls alone are no word', text: '\u0000\u0007 \u009b', query: undefined },
  ])('$name', ({ text, query }) => {
    expect(prefixQuery(text)).toBe(query);
  });
});

describe('models', () => {
  beforeEach(async () => {
    await index.addModels([
      model('a', 'Spur gear, module 2 mm, 24 teeth'),
      model('b', 'Helical gear, module 3 mm, 40 teeth'),
    ]);
  });

  // The index's own syntax in typed text must neither fail nor change what is found.
  it.each([
    { name: 'prefixes, any case', text: 'HEL', found: ['b'] },
    { name: 'every word is required', text: 'gear hel', found: ['b'] },
    { name: 'a lone quote', text: 'spur "', found: ['a'] },
    { name: 'an open quote', text: '"spur', found: ['a'] },
    { name: 'a star', text: 'gea*', found: ['a', 'b'] },
    // As an operator it would find the spur gear.
    { name: 'NEAR with parentheses', text: 'NEAR(spur gear)', found: [] },
    { name: 'a leading minus is no negation', text: '-helical', found: ['b'] },
    { name: 'OR is a word, not an operator', text: 'spur OR helical', found: [] },
    { name: 'a column filter is text', text: 'title:spur', found: [] },
    { name: 'a caret', text: '^spur', found: ['a'] },
  ])('$name', async ({ text, found }) => {
    expect((await ids(text)).sort()).toEqual(found);
  });

  it('replaces an entry on a second add, and a publication sticks', async () => {
    await index.addModel({ ...model('a', 'Spur gear, module 5 mm, 30 teeth'), published: true });
    await index.addModel(model('a', 'Spur gear, module 5 mm, 30 teeth'));
    expect(await ids('24')).toEqual([]);
    expect(await index.searchModels('module 5', 50)).toMatchObject([
      { resultId: 'a', published: true },
    ]);
    expect(await ids('published')).toEqual(['a']);
    expect(await index.modelIds()).toEqual(new Set(['a', 'b']));
  });

  it('suggests distinct titles from the design and title only', async () => {
    await index.addModel(model('c', 'Spur gear, module 2 mm, 24 teeth'));
    expect(await index.suggestModels('spur', 20)).toEqual(['Spur gear, module 2 mm, 24 teeth']);
    // "Number of teeth" is only in the body.
    expect(await index.suggestModels('number', 20)).toEqual([]);
  });

  it('keeps a drawn icon', async () => {
    await index.setIcon('b', 'iVBORw0KGgo=');
    expect((await index.searchModels('helical', 1))[0]?.icon).toBe('iVBORw0KGgo=');
  });
});

describe('catalogue', () => {
  it('ranks a key above a title and a title above the rest', () => {
    const entries = [
      { name: 'body', title: 'Ring', keys: 'ring', body: 'internal gear teeth' },
      { name: 'title', title: 'Internal gear', keys: 'other', body: '' },
      { name: 'key', title: 'Annulus', keys: 'internalGear INTERNAL_GEAR', body: '' },
    ];
    const search = index.catalogue(entries);
    expect(search.search('INTERNAL_GEAR', 10).map((e) => e.name)).toEqual(['key', 'title', 'body']);
    expect(search.search('inter', 10).map((e) => e.name)[0]).toBe('key');
  });
});
