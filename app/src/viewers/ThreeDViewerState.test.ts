import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/RecordingContext';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { mountState } from '../framework/State';
import type { JsonObject } from '../json';
import type * as Seams from '../screenSeams';
import { openChat } from '../screenSeams';
import { session, VARCACHE } from '../session';
import { settingsFromEnv } from '../settings';
import type { ThreeDViewerProps } from './ThreeDViewer';
import { _ThreeDViewerState, toChatString, type DesignPrompt } from './ThreeDViewerState';

vi.mock('../screenSeams', async (importOriginal) => ({
  ...(await importOriginal<typeof Seams>()),
  openChat: vi.fn(() => Promise.resolve()),
}));

const TRIANGLE = 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n';
const VARIABLES = JSON.stringify({
  vars: { teeth: 'Number of teeth', module: 'Module (mm)' },
  vals: { teeth: '20', module: '2' },
});

let answers: Record<string, () => ScriptedAnswer | Promise<ScriptedAnswer>> = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const path = request.url.split('?')[0] ?? '';
    return answers[path]?.() ?? { status: 200, body: 'ok', contentType: 'text/plain' };
  });
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  answers = {
    '/kbe-variables': () => ({ body: VARIABLES }),
    '/model.obj': () => ({ body: TRIANGLE, contentType: 'text/plain' }),
  };
  VARCACHE.clear();
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
  session.platformData = { brand: 'Pixel' };
  vi.mocked(openChat).mockClear();
});

function to(path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.url.split('?')[0] === path);
}

function query(request: RecordedRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URL(request?.url ?? '/', server.url).searchParams);
}

function mount(requestValues: JsonObject, designFileName = 'spurGear.json') {
  const context = new RecordingContext();
  const props = { modelUrl: `${server.url}/model.obj`, designFileName, requestValues };
  const state = mountState(new _ThreeDViewerState(), props, context);
  return { state, context, requestValues };
}

/** Waits until the design-variables answer has been taken into the table. */
async function tableFilled(state: _ThreeDViewerState): Promise<void> {
  await vi.waitFor(() => expect(state.parameterTable.size).toBeGreaterThan(0));
}

describe('the start of the page', () => {
  it.each([
    {
      name: 'no request values: the path is the design file',
      values: {},
      origin: undefined,
      sentOrigin: 'null',
      designName: 'spurGear',
      designFile: 'spurGear.json',
      path: 'spurGear.json',
    },
    {
      name: 'a computed design without origin becomes "kbeDesign" after the request went out',
      values: { requestType: 'getCacheURL', geometryDesignJson: 'spurGear' },
      origin: 'kbeDesign',
      sentOrigin: 'null',
      designName: 'spurGear',
      designFile: 'spurGear.json',
      path: 'spurGear.json',
    },
    {
      name: 'a "kbeDesign" origin prefixes the path',
      values: { origin: 'kbeDesign', requestType: 'kbeDesign', geometryDesignJson: 'x' },
      origin: 'kbeDesign',
      sentOrigin: 'kbeDesign',
      designName: 'spurGear',
      designFile: 'spurGear.json',
      path: 'kbeDesign/spurGear.json',
    },
    {
      name: 'a "legacy" origin takes the design name and leaves the path empty',
      values: { origin: 'legacy', designName: 'Old Gear' },
      origin: 'legacy',
      sentOrigin: 'legacy',
      designName: 'Old Gear',
      designFile: 'spurGear.json',
      path: '',
      sentName: 'Old Gear',
    },
    {
      name: 'a named design without origin becomes "legacy" and uses its element',
      values: { requestType: 'getCacheURL', designName: 'Old Gear', designElement: 'old.json' },
      origin: 'legacy',
      sentOrigin: 'null',
      designName: 'Old Gear',
      designFile: 'old.json',
      path: 'old.json',
      sentName: 'Old Gear',
    },
  ])('$name', async (row) => {
    const { state, requestValues } = mount({ ...row.values });
    expect(requestValues['origin']).toBe(row.origin);
    expect([state.designName, state.designFile, state.geometryDesignPath]).toEqual([
      row.designName,
      row.designFile,
      row.path,
    ]);
    await vi.waitFor(() => expect(to('/kbe-variables')).toHaveLength(1));
    // A request that names its option asks for that option's variables.
    expect(query(to('/kbe-variables')[0])).toEqual({
      designjsonFile: 'spurGear.json',
      designName: 'sentName' in row ? row.sentName : 'spurGear',
      origin: row.sentOrigin,
    });
    if (row.values.designElement !== undefined) {
      expect(requestValues['designjsonFile']).toBe(row.values.designElement);
    }
  });

  it('loads the model once into the page', async () => {
    const { state } = mount({});
    await vi.waitFor(() => expect(state.model.kind).toBe('loaded'));
    expect(state.model.kind === 'loaded' && state.model.mesh.triangleCount).toBe(1);
    state.selectView('Top View');
    expect(to('/model.obj')).toHaveLength(1);
  });

  it.each([
    { name: 'a text that is not an OBJ', body: 'v 1 x 2\n', text: /^FormatError: Invalid double/ },
    { name: 'a face index out of range', body: 'v 0 0 0\nf 1 9 9\n', text: /^RangeError/ },
  ])('shows the reader error for $name and stays usable', async (row) => {
    answers['/model.obj'] = () => ({ body: row.body });
    const { state } = mount({});
    await vi.waitFor(() => expect(state.model.kind).toBe('failed'));
    expect(state.model.kind === 'failed' && state.model.error).toMatch(row.text);
    await tableFilled(state);
  });

  it('keeps the table empty when the variables request fails, listing the request values', async () => {
    answers['/kbe-variables'] = () => ({ status: 500, body: 'down' });
    const { state } = mount({ teeth: 30, note: 'a long remark here', requestType: 'getCacheURL' });
    await vi.waitFor(() => expect(to('/kbe-variables')).toHaveLength(1));
    await vi.waitFor(() => expect(state.model.kind).toBe('loaded'));
    expect(state._buildTable()).toEqual([
      ['Model', 'spurGear.json'],
      ['teeth', '30'],
      ['note', 'a long remark here'],
    ]);
  });

  it("lists a search result's description and none of its icon, address or id", async () => {
    answers['/kbe-variables'] = () => ({ status: 404, body: '{"error":"unknown-design"}' });
    const id = '0123456789abcdef0123456789abcdef';
    const { state } = mount(
      {
        designJSONFile: id,
        '3DglbV2File': `${server.url}/store/files/${id}/AVREC-${id}.glb`,
        designDesc: 'Spur gear, module 2 mm, 24 teeth',
        designIconB64: 'iVBORw0KGgo'.repeat(40),
        owner: id,
        huge: 'x'.repeat(65),
      },
      id,
    );
    await vi.waitFor(() => expect(to('/kbe-variables')).toHaveLength(1));
    expect(state._buildTable()).toEqual([['Model', 'Spur gear, module 2 mm, 24 teeth']]);
  });
});

describe('the parameter table', () => {
  it('takes request values over the service values, and the rows follow it', async () => {
    const { state } = mount({ module: '3' }, 'SpurGearDesign.json');
    await tableFilled(state);
    expect([...state.parameterTable]).toEqual([
      ['Number of teeth', '20'],
      ['Module (mm)', '3'],
    ]);
    expect(state._buildTable()).toEqual([
      ['Model', 'SpurGearDesign.json'],
      ['Number of teeth', '20'],
      ['Module (mm)', '3'],
    ]);
  });

  it('writes the chat text as two-space lines', () => {
    const table = new Map([
      ['A', '1'],
      ['B', '2'],
    ]);
    expect(toChatString(table)).toBe('  A  =  1 \n  B  =  2 \n');
  });
});

describe('"Assistant"', () => {
  it.each([
    { name: 'dismissed: the composed prompt', edited: undefined, sent: 'composed' },
    { name: 'saved: the edited prompt', edited: 'check the teeth', sent: 'check the teeth' },
  ])('$name goes to the chat', async (row) => {
    const { state, context } = mount({ module: '3' });
    await tableFilled(state);
    const asked = state._assistant();
    await vi.waitFor(() => expect(context.dialogs).toHaveLength(1));
    const composed =
      'I have designed spurGear.json and here are the design parameters ' +
      '  Number of teeth  =  20 \n  Module (mm)  =  3 \n \n. Are these variables fine?';
    expect((context.lastDialog().element.props as { text: string }).text).toBe(composed);
    context.lastDialog().resolve(row.edited);
    await asked;
    expect(openChat).toHaveBeenCalledWith(
      context,
      row.sent === 'composed' ? composed : row.sent,
      true,
    );
    await vi.waitFor(() => expect(to('/kbe-variables')).toHaveLength(2));
  });
});

interface PromptDialogProps {
  readonly prompt: DesignPrompt;
  readonly update: () => void;
}

describe('"Edit" and the regeneration dialog', () => {
  const REPLY = {
    teeth: '30',
    module: '3',
    requestType: 'kbeDesign',
    origin: 'kbeDesign',
    cacheResp: { '3DObjCacheURL': 'http://models.test/AVREC2.obj' },
  };

  async function openDialog(values: JsonObject) {
    const mounted = mount(values);
    await tableFilled(mounted.state);
    await mounted.state._edit();
    await vi.waitFor(() => expect(mounted.context.dialogs).toHaveLength(1));
    const props = mounted.context.lastDialog().element.props as PromptDialogProps;
    return { ...mounted, props };
  }

  it('sends the instruction with the request values and opens the regenerated model', async () => {
    let release: (answer: ScriptedAnswer) => void = () => {};
    answers['/kbeDesignGAI'] = () => new Promise((resolve) => (release = resolve));
    const values = {
      origin: 'kbeDesign',
      requestType: 'kbeDesign',
      geometryDesignJson: 'kbeDesign/spurGear.json',
      module: '2.5',
      cacheResp: { imgCacheURL: 'x' },
      designIconB64: 'AAAA',
    };
    const { state, context, props, requestValues } = await openDialog(values);
    expect(query(to('/kbe-variables')[1])).toEqual({
      designjsonFile: 'spurGear.json',
      designName: 'spurGear',
      origin: 'kbeDesign',
    });
    expect(props.prompt.vars.get('question')).toBe('Instruction');

    props.prompt.setQuestion('make it 30 teeth and module 3');
    props.update();
    expect(props.prompt.busy).toBe(true);
    await vi.waitFor(() => expect(to('/kbeDesignGAI')).toHaveLength(1));
    const sent = to('/kbeDesignGAI')[0];
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      teeth: '20',
      module: '2.5',
      question: 'make it 30 teeth and module 3',
      origin: 'kbeDesign',
      requestType: 'kbeDesign',
      geometryDesignJson: 'kbeDesign/spurGear.json',
      designName: 'spurGear',
      designElement: 'kbeDesign/spurGear.json',
      familyGenArray: '0',
    });
    expect(sent?.headers['dfp-brand']).toBe('Pixel');

    release({ body: JSON.stringify(REPLY) });
    await vi.waitFor(() => expect(context.pushed).toHaveLength(1));
    expect(context.lastDialog().open).toBe(false);
    expect(props.prompt.busy).toBe(false);
    expect(context.pushed[0]?.element.props as ThreeDViewerProps).toEqual({
      modelUrl: 'http://models.test/AVREC2.obj',
      designFileName: 'spurGear.json',
      requestValues: REPLY,
    });
    // The reply's variables land under their labels on this page.
    expect(requestValues['Number of teeth']).toBe('30');
    expect(state.model.kind).not.toBe('failed');
  });

  it('keeps the dialog open and busy when the reply has no model', async () => {
    answers['/kbeDesignGAI'] = () => ({ body: JSON.stringify({ teeth: '30' }) });
    const { context, props } = await openDialog({ origin: 'kbeDesign' });
    props.update();
    await vi.waitFor(() => expect(to('/kbeDesignGAI')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(context.lastDialog().open).toBe(true);
    expect(props.prompt.busy).toBe(true);
    expect(context.pushed).toHaveLength(0);
  });

  it.each([
    { name: 'no origin', values: {} },
    { name: 'an origin that is not text', values: { origin: 3 } },
  ])('does nothing with $name', async (row) => {
    const { state, context } = mount(row.values);
    await tableFilled(state);
    await state._edit();
    expect(to('/kbe-variables')).toHaveLength(1);
    expect(context.dialogs).toHaveLength(0);
  });
});
