import { isValidElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../test/RecordingContext';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { CONFIG } from './CONFIG';
import { mountState } from './framework/State';
import {
  _MultiDesignViewState,
  createDataTable,
  familyGenArray,
  type OptionCell,
  type OptionRow,
} from './MultiDesignView';
import { getPreferences } from './platform/preferences';
import type { ResultPageProps } from './ResultViewer';
import { VARCACHE } from './session';
import { settingsFromEnv } from './settings';

const FILE = 'iso4014HexBolt.json';
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG = Buffer.from(PNG_BYTES).toString('base64');

const cell = (id: string, name: string, description: string, value: string): OptionCell => ({
  id,
  name,
  description,
  value,
});

const TABLE = [
  [
    cell('id0', 'd', 'Designation', 'M10'),
    cell('id1', 's', 'Width across flats (mm)', '16'),
    cell('id2', 'm', 'Mass in steel (kg)', '0.0123'),
  ],
  [
    cell('id0', 'd', 'Designation', 'M12'),
    cell('id1', 's', 'Width across flats (mm)', '18'),
    cell('id2', 'm', 'Mass in steel (kg)', '0.0201'),
  ],
];

const params = (members: Record<string, unknown> = {}) =>
  JSON.stringify({
    images: { first: PNG },
    designDescription: 'Hexagon head bolts',
    designNotes: 'Product grades A and B',
    designFamilyMemberCount: '1',
    ...members,
  });

let answers: Record<string, ScriptedAnswer> = {};
let server: ScriptedServer;
let closedUrl: string;

beforeAll(async () => {
  server = await startScriptedServer((request) => {
    if (request.url.startsWith('/api/eventStream')) return { body: 'ok' };
    const type = (JSON.parse(request.body || '{}') as { requestType?: string }).requestType;
    return answers[type ?? ''] ?? { status: 404 };
  });
  const closed = await startScriptedServer(() => ({}));
  closedUrl = closed.url;
  await closed.close();
});
afterAll(() => server.close());
beforeEach(() => {
  CONFIG.configure(settingsFromEnv({}, server.url));
  server.requests.length = 0;
  answers = {};
  localStorage.clear();
  VARCACHE.clear();
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
});

function computeRequests(): RecordedRequest[] {
  return server.requests.filter((request) => request.url === '/compute');
}

/** The state with a handle on its loading, so a test can wait for it to end. */
class Probe extends _MultiDesignViewState {
  loading: Promise<void> = Promise.resolve();
  override _getDesignOptions(): Promise<void> {
    this.loading = super._getDesignOptions();
    return this.loading;
  }
}

async function visit() {
  const context = new RecordingContext();
  const state = mountState(new Probe(), { designjsonFile: FILE }, context);
  await state.loading;
  return { state, context };
}

function shown(state: _MultiDesignViewState) {
  return {
    description: state.description,
    notes: state.notes,
    preview: state.preview && [...state.preview],
    rows: state.dataTable.rows.length,
  };
}

const LOADING = { description: '..loading', notes: '..loading', preview: undefined, rows: 0 };

describe('createDataTable', () => {
  it.each<{ name: string; rows: OptionRow[]; labels: string[]; cells: string[][] }>([
    {
      name: 'columns placed by their index, not their order',
      rows: [
        [
          cell('id2', 'z', 'Teeth', '20'),
          cell('id0', 'm', 'Module', '2'),
          cell('id1', '', 'W', '5'),
        ],
        [cell('id1', '', 'W', '6'), cell('id2', 'z', 'Teeth', '30'), cell('id0', 'm', 'M', '3')],
      ],
      labels: ['Module(m)', 'W', 'Teeth(z)'],
      cells: [
        ['2', '5', '20'],
        ['3', '6', '30'],
      ],
    },
    {
      name: 'a name equal to the description',
      rows: [[cell('id0', 'Module', 'Module', '2')]],
      labels: ['Module'],
      cells: [['2']],
    },
    {
      name: 'short rows padded and long rows cut to the first row',
      rows: [
        [cell('id0', 'a', 'A', '1'), cell('id1', 'b', 'B', '2')],
        [cell('id1', 'b', 'B', '3')],
        [cell('id0', 'a', 'A', '4'), cell('id1', 'b', 'B', '5'), cell('id2', 'c', 'C', '6')],
      ],
      labels: ['A(a)', 'B(b)'],
      cells: [
        ['1', '2'],
        ['', '3'],
        ['4', '5'],
      ],
    },
    {
      name: 'ids whose index is not a column',
      rows: [[cell('id0', 'a', 'A', '1'), cell('idx', 'b', 'B', '2'), cell('id-1', 'c', 'C', '3')]],
      labels: ['A(a)', '', ''],
      cells: [['1', '', '']],
    },
  ])('lays out $name', ({ rows, labels, cells }) => {
    expect(createDataTable(rows)).toEqual({ labels, rows: cells });
  });
});

describe('familyGenArray', () => {
  it.each([
    { name: 'none', count: 0, text: '' },
    { name: 'one', count: 1, text: '0' },
    { name: 'three', count: 3, text: '0_1_2' },
  ])('numbers $name from 0', ({ count, text }) => {
    expect(familyGenArray(count)).toBe(text);
  });
});

describe('_MultiDesignViewState loading', () => {
  it('asks for the table, then the parameters, and stores both repaired answers', async () => {
    // The service sends the rows and the images as JSON strings inside the answer.
    const table = JSON.stringify(TABLE.map((row) => JSON.stringify(row)));
    const parameters = JSON.stringify({
      ...(JSON.parse(params()) as object),
      images: JSON.stringify({ first: PNG }),
    });
    answers = { kbeDesignTable: { body: table }, kbeDesignParams: { body: parameters } };
    const { state } = await visit();

    const sent = computeRequests();
    expect(sent.map((request) => [request.method, request.body])).toEqual([
      ['POST', JSON.stringify({ geometryDesignJson: FILE, requestType: 'kbeDesignTable' })],
      ['POST', JSON.stringify({ geometryDesignJson: FILE, requestType: 'kbeDesignParams' })],
    ]);
    for (const request of sent) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers['cookie']).toBeUndefined();
      expect(Object.keys(request.headers).filter((name) => name.startsWith('dfp-'))).toEqual([]);
    }
    const preferences = getPreferences();
    expect(await preferences.getString(`designOptions::${FILE}`)).toBe(
      CONFIG.parseStringToProperJSONStringV2(table),
    );
    expect(await preferences.getString(`designImages::${FILE}`)).toBe(
      CONFIG.parseStringToProperJSONString(parameters),
    );
    expect(shown(state)).toEqual({
      description: 'Hexagon head bolts',
      notes: 'Product grades A and B',
      preview: PNG_BYTES,
      rows: 2,
    });
    expect(state.dataTable.labels).toEqual([
      'Designation(d)',
      'Width across flats (mm)(s)',
      'Mass in steel (kg)(m)',
    ]);
    await vi.waitFor(() =>
      expect(server.requests.map((request) => request.url)).toContainEqual(
        '/api/eventStream?a=Tarnwell&p=MultiDesignView&b=_getDesignOptions&v=load',
      ),
    );
  });

  it('reads the stored parameters on a later visit and asks only for the table again', async () => {
    answers = {
      kbeDesignTable: { body: JSON.stringify(TABLE) },
      kbeDesignParams: { body: params() },
    };
    await visit();
    answers['kbeDesignParams'] = { body: params({ designDescription: 'Changed' }) };
    server.requests.length = 0;
    const { state } = await visit();
    expect(computeRequests().map((request) => request.body)).toEqual([
      JSON.stringify({ geometryDesignJson: FILE, requestType: 'kbeDesignTable' }),
    ]);
    expect(state.description).toBe('Hexagon head bolts');
    expect(state.dataTable.rows).toHaveLength(2);
  });

  it('shows "***" for notes that are absent', async () => {
    answers = { kbeDesignParams: { body: params({ designNotes: undefined }) } };
    const { state } = await visit();
    expect(state.notes).toBe('***');
  });

  it.each([
    {
      name: 'the table answered with 500',
      table: { status: 500, body: JSON.stringify(TABLE) },
      parameters: { body: params() },
      expected: {
        ...LOADING,
        description: 'Hexagon head bolts',
        notes: 'Product grades A and B',
        preview: PNG_BYTES,
      },
      stored: [`designImages::${FILE}`],
    },
    {
      name: 'the parameters answered with 503',
      table: { body: JSON.stringify(TABLE) },
      parameters: { status: 503, body: params() },
      expected: { ...LOADING, rows: 2 },
      stored: [`designOptions::${FILE}`],
    },
  ])(
    'leaves only its part as it was for $name',
    async ({ table, parameters, expected, stored }) => {
      answers = { kbeDesignTable: table, kbeDesignParams: parameters };
      const { state } = await visit();
      expect(computeRequests()).toHaveLength(2);
      expect(shown(state)).toEqual(expected);
      for (const key of [`designOptions::${FILE}`, `designImages::${FILE}`]) {
        expect(await getPreferences().containsKey(key)).toBe(stored.includes(key));
      }
    },
  );

  it('stops at a table request that gets no answer, stored parameters and all', async () => {
    await getPreferences().setString(`designImages::${FILE}`, params());
    CONFIG.configure(
      settingsFromEnv({ VITE_COMPUTE_SERVICE_URL: `${closedUrl}/compute` }, server.url),
    );
    const { state } = await visit();
    expect(shown(state)).toEqual(LOADING);
  });

  it.each([
    { name: 'a count that is not an integer', answer: params({ designFamilyMemberCount: '1.5' }) },
    {
      name: 'a count too large to request',
      answer: params({ designFamilyMemberCount: '9007199254740991' }),
    },
    { name: 'a preview that is not base64', answer: params({ images: { first: 'not base64!' } }) },
    { name: 'an answer that is not JSON', answer: '<html>busy</html>' },
  ])('keeps the page as it was for $name, also on the next visit', async ({ answer }) => {
    answers = { kbeDesignParams: { body: answer } };
    const first = await visit();
    expect(shown(first.state)).toEqual(LOADING);
    expect(await getPreferences().getString(`designImages::${FILE}`)).toBe(answer);
    server.requests.length = 0;
    const second = await visit();
    expect(computeRequests()).toHaveLength(1);
    expect(shown(second.state)).toEqual(LOADING);
  });
});

describe('_MultiDesignViewState._openRow', () => {
  it.each([
    { name: 'one member', count: '1', familyGenArray: '0' },
    { name: 'four members', count: '4', familyGenArray: '0_1_2_3' },
  ])('computes the tapped row for $name', async ({ count, familyGenArray }) => {
    const rows = [
      TABLE[0],
      // A repeated id keeps its first value in the request.
      [...(TABLE[1] ?? []), cell('id0', 'd', 'Designation', 'M99')],
    ];
    answers = {
      kbeDesignTable: { body: JSON.stringify(rows) },
      kbeDesignParams: { body: params({ designFamilyMemberCount: count }) },
    };
    const { state, context } = await visit();
    state._openRow(1);
    const pushed = context.pushed.at(-1)?.element;
    expect(isValidElement(pushed)).toBe(true);
    const props = pushed?.props as ResultPageProps;
    expect(props.designName).toBe(FILE);
    expect(props.request).toEqual({
      id0: 'M12',
      id1: '18',
      id2: '0.0201',
      requestType: 'kbeDesign',
      geometryDesignJson: FILE,
      familyGenArray,
    });
  });
});
