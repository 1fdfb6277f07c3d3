/*
 * Checks the menu tree, the choice of a tool for a leaf, and the fetching of a topic list. The
 * first two work on plain objects, mostly on leaves flattened once from the built-in data when the
 * module loads. The fetch tests go over HTTP, to a reference service or to a server with scripted
 * answers, and share one state object, the `CacheController` singleton and `VARCACHE`, so both
 * stores are emptied before each of them. `_fetchData` turns request failures into an empty list,
 * so these tests read the `console.debug` lines to tell one cause from another.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import type { RunningServer } from '../../../server/src/app';
import { registerDevice } from '../../../server/src/testing/fixtures';
import { startReferenceService, useServiceAt } from '../../test/referenceService';
import { startScriptedServer, type ScriptedAnswer } from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { buildTopicLists } from '../learnCatalogue';
import { VARCACHE } from '../session';
import { CacheController } from '../storage/CacheController';
import {
  Menu,
  SubCategory,
  UtilitiesHome,
  _UtilitiesHome,
  addTypeToSubMenu,
  type UtilityChoice,
} from './UtilitiesHome';

/** The leaves of a node as the menu shows them, each with the type it inherited. */
function shownLeaves(menu: Menu): Menu[] {
  if (menu.isLeaf) return [menu];
  // A type moves down one level per call, so each group must receive its parent's type before it
  // is expanded itself; that is how a top-level type reaches leaves two or more levels down.
  return addTypeToSubMenu(menu).subMenu.flatMap(shownLeaves);
}

const builtInLeaves = UtilitiesHome.dataList
  .map((json) => Menu.fromJson(json))
  .flatMap(shownLeaves);

function leafNamed(name: string): Menu {
  // The match is exact, blanks included: "Realtime Speedometer" finds the leaf, not the top-level
  // entry whose name ends in a blank.
  const leaf = builtInLeaves.find((candidate) => candidate.name === name);
  // Failing here names the misspelt or renamed leaf, instead of an error on an undefined menu
  // later.
  if (leaf === undefined) throw new Error(`No leaf "${name}"`);
  return leaf;
}

describe('Menu', () => {
  it('defaults id and type to the name and the icon to access_time; children keep their order', () => {
    const menu = Menu.fromJson({ name: 'Group', subMenu: [{ name: 'A' }, { name: 'B', id: 'b' }] });
    expect(menu).toMatchObject({ name: 'Group', id: 'Group', type: 'Group', icon: 'access_time' });
    // "B" has its own id "b" and still gets the type "B": the type falls back to the name, not to
    // the id.
    expect(menu.subMenu.map((child) => [child.name, child.id, child.type, child.isLeaf])).toEqual([
      ['A', 'A', 'A', true],
      ['B', 'b', 'B', true],
    ]);
    expect(Menu.fromJson({ name: 'Leaf' }).subMenu).toEqual([]);
  });

  it('hands a node type to its direct children only, leaving the node itself as it was', () => {
    const menu = Menu.fromJson({
      name: 'Top',
      type: 'T',
      subMenu: [{ name: 'Group', subMenu: [{ name: 'Leaf' }] }],
    });
    const shown = addTypeToSubMenu(menu);
    const group = shown.subMenu[0];
    expect(group?.type).toBe('T');
    // One call reaches one level: "Group" now has the type "T", while "Leaf" still has the default
    // taken from its own name.
    expect(group?.subMenu[0]?.type).toBe('Leaf');
    // The menu screen calls `addTypeToSubMenu` again on each draw of a group, with menus kept in
    // its state, so the input must stay unchanged.
    expect(menu.subMenu[0]?.type).toBe('Group');
    // Expanding the group, which now carries "T", takes the type the last step down to the leaf.
    expect(group && shownLeaves(group).map((leaf) => leaf.type)).toEqual(['T']);
  });

  it('builds the six top-level entries, with the trailing blank of the speedometer entry', () => {
    expect(UtilitiesHome.dataList.map((json) => json.name)).toEqual([
      'Unit Converter (Length, Volume, Power, etc.)',
      'Volume Calculator (Tank, Barrel, e.t.c.)',
      'Mechanical Engineering',
      'Civil Engineering',
      'Density (Solid, Fluid, Gas)',
      'Realtime Speedometer ',
    ]);
    // Just the sum, 38, is compared; adding or removing a built-in leaf means changing a term
    // here.
    expect(builtInLeaves).toHaveLength(21 + 1 + 7 + 6 + 2 + 1);
  });
});

describe('SubCategory.basedOnType', () => {
  it.each<{ name: string; leaf: string; choice: UtilityChoice }>([
    {
      name: 'a gear leaf opens the calculator',
      leaf: 'Gear Calculator',
      choice: { kind: 'calculator', topic: 'GEAR_CALC', body: {} },
    },
    {
      name: 'a beam leaf takes the type of "Civil Engineering" through its group',
      leaf: 'Bending Stress Calculator',
      choice: { kind: 'calculator', topic: 'BEND_STRESS', body: {} },
    },
    {
      name: 'the tank leaf opens the calculator',
      leaf: 'Tanks (For storing fluid)',
      choice: { kind: 'calculator', topic: 'TANK', body: {} },
    },
    {
      name: 'the fluid leaf opens the density tables',
      leaf: 'Fluid (Ethane, Gasoline, e.t.c )',
      choice: { kind: 'density', tableKey: 'FLUID' },
    },
    {
      name: 'a unit leaf opens the converter for its property',
      leaf: 'Molar mass (grams per mole, milligrams per millimole, etc.)',
      choice: { kind: 'unitConverter', propertyName: 'MOLAR_MASS' },
    },
    {
      name: 'the speedometer leaf opens the speedometer',
      leaf: 'Realtime Speedometer',
      choice: { kind: 'speedometer' },
    },
  ])('$name', ({ leaf, choice }) => {
    // Id and type are taken from the flattened tree, so each case also covers the inheritance that
    // leads to the choice.
    const menu = leafNamed(leaf);
    expect(SubCategory.basedOnType(menu.id, menu.type)).toEqual(choice);
  });

  it('has a tool on the device for every built-in leaf', () => {
    // `topicPage` is what a type without a tool gets, so a new built-in leaf that no tool handles
    // fails here.
    const kinds = builtInLeaves.map((leaf) => SubCategory.basedOnType(leaf.id, leaf.type).kind);
    expect(kinds).not.toContain('topicPage');
  });

  it('sends a type without a tool to the topic page of the id', () => {
    const [leaf] = shownLeaves(
      Menu.fromJson({ name: 'Other', type: 'OTHER', subMenu: [{ name: 'Thing', id: 'THING 2' }] }),
    );
    // The query holds the id, not the name "Thing", and its blank is left unencoded at this stage.
    expect(leaf && SubCategory.basedOnType(leaf.id, leaf.type)).toEqual({
      kind: 'topicPage',
      url: `${CONFIG.basePath}/api/gaitoolUtilsL0?query=THING 2`,
    });
  });
});

describe('_UtilitiesHome._fetchData', () => {
  // One instance can serve these tests because `_fetchData` reads no field of it.
  const state = new _UtilitiesHome();
  const cache = CacheController.instance;
  let debug: MockInstance<Console['debug']>;

  beforeEach(async () => {
    // A list left over from an earlier test would be served before any request is made.
    await cache.clearCache();
    VARCACHE.clear();
    // The spy records the calls and still lets them through to the console.
    debug = vi.spyOn(console, 'debug');
  });
  afterEach(() => {
    debug.mockRestore();
  });

  function logged(text: string): boolean {
    // Comparing just the start lets a test name the kind of error without its full message.
    return debug.mock.calls.some((call) => String(call[0]).startsWith(text));
  }

  describe('against the reference service', () => {
    let service: RunningServer;
    beforeAll(async () => {
      service = await startReferenceService();
      useServiceAt(service.url);
    });
    afterAll(() => service.close());

    it('sends the session cookies and a well-formed address for topics with blanks and slashes', async () => {
      const session = await registerDevice(service.app);
      // The request's cookies are built from these two entries; without them it fails before being
      // sent.
      VARCACHE.set('usi', session.usi).set('dfp', session.dfp);
      // Built inside the test, after `useServiceAt` has run, because the addresses are formed from
      // `CONFIG.basePath` at this moment.
      const lists = buildTopicLists(CONFIG.basePath);
      const entries = [
        { entry: lists.dataListMEconomics[0], subject: 'Money and Its Uses' },
        { entry: lists.dataListMMechanical[14], subject: 'CAD/CAM' },
      ];
      for (const { entry, subject } of entries) {
        const items = await state._fetchData(entry?.url ?? '');
        expect(items.length).toBeGreaterThan(0);
        // Finding the exact subject shows that its blanks or its slash survived the trip through
        // the query string.
        expect(items).toContainEqual({ head: expect.objectContaining({ subject }) });
      }
      expect(logged('Request failed')).toBe(false);
    });
  });

  describe('against odd answers', () => {
    const ITEMS = [
      { head: { subject: 'Sports', topic: 'Golf', chapter: 'Handicap' } },
      { head: { subject: 'Sports', topic: 'Golf', chapter: 'Scoring' } },
    ];

    // Runs after the outer `beforeEach`, which empties `VARCACHE`; the session set here is
    // therefore present when a test starts.
    beforeEach(() => {
      VARCACHE.set('usi', 'u-1').set('dfp', 'd-1');
    });

    it('caches a list answer and serves the second visit from the cache with no network access', async () => {
      const server = await startScriptedServer(() => ({ body: JSON.stringify(ITEMS) }));
      const url = `${server.url}/api/gaitoolUtilsL012Meta?queryL0=Engineering&queryL1=Sports&queryL2=Golf`;
      expect(await state._fetchData(url)).toEqual(ITEMS);
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]?.url).toBe(
        '/api/gaitoolUtilsL012Meta?queryL0=Engineering&queryL1=Sports&queryL2=Golf',
      );
      expect(server.requests[0]?.headers.cookie).toBe('usi=u-1; dfp=d-1');
      // `_fetchData` does not wait for its cache write, so the test polls until the list is
      // stored; going on at once could make the second visit miss it.
      await vi.waitFor(async () => expect(await cache.getJsonArrayFromCache(url)).toBeDefined());
      await server.close();

      // With the server closed and the session gone, a second request could not succeed, so the
      // list has to come from the cache.
      VARCACHE.clear();
      // A new instance shows that the list is not remembered by the state object.
      expect(await new _UtilitiesHome()._fetchData(url)).toEqual(ITEMS);
      expect(logged('Request failed')).toBe(false);
    });

    // Each answer fails at a different step. Status 500 carries a valid "[]", so the log line is
    // what proves the status check; "<html>" fails in `JSON.parse`; the object parses but is no
    // array; the list of texts passes the array check and is refused by `JsonArray.fromJson`.
    it.each<{ name: string; answer: ScriptedAnswer; log: string }>([
      {
        name: 'status 500',
        answer: { status: 500, body: '[]' },
        log: 'Request failed with status: 500.',
      },
      {
        name: 'a body that is not JSON',
        answer: { body: '<html>' },
        log: 'Request failed with error: SyntaxError',
      },
      {
        name: 'a JSON object',
        answer: { body: '{"head":{}}' },
        log: 'Request failed with error: TypeError',
      },
      {
        name: 'a list of texts',
        answer: { body: '["Golf"]' },
        log: 'Request failed with error: TypeError',
      },
    ])('gives an empty list, and caches nothing, for $name', async ({ answer, log }) => {
      const server = await startScriptedServer(() => answer);
      const url = `${server.url}/api/gaitoolUtilsL012Meta?queryL0=Engineering&queryL1=A&queryL2=B`;
      try {
        expect(await state._fetchData(url)).toEqual([]);
        expect(logged(log)).toBe(true);
        // The write comes after the status, parse and list checks, so none of these answers may
        // leave an entry that would be served on the next visit.
        expect(await cache.getStringFromCache(url)).toBeUndefined();
      } finally {
        await server.close();
      }
    });

    it('gives an empty list without a request when the session has no cookies yet', async () => {
      VARCACHE.clear();
      // The server would give a good list, so an empty result cannot be blamed on the answer.
      const server = await startScriptedServer(() => ({ body: JSON.stringify(ITEMS) }));
      try {
        expect(await state._fetchData(`${server.url}/api/gaitoolUtilsL012Meta?queryL0=E`)).toEqual(
          [],
        );
        expect(server.requests).toEqual([]);
        // `cookiesFromCache('fail')` throws while the arguments of `send` are being put together,
        // which is why no request reaches the server.
        expect(logged('Request failed with error: MissingSessionError')).toBe(true);
      } finally {
        await server.close();
      }
    });

    it('gives an empty list when the service cannot be reached', async () => {
      const server = await startScriptedServer(() => ({ body: '[]' }));
      // Starting and then closing a server yields a well-formed local address with nothing
      // listening. The session is still set, so the failure comes from the connection.
      await server.close();
      expect(await state._fetchData(`${server.url}/api/gaitoolUtilsL012Meta?queryL0=E`)).toEqual(
        [],
      );
      expect(logged('Request failed with error: HttpError')).toBe(true);
    });
  });
});
