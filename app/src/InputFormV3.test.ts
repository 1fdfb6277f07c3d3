import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../test/RecordingContext';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { CONFIG } from './CONFIG';
import { Designs, The1 } from './designs';
import { mountState, unmountState } from './framework/State';
import { HivePool } from './HivePool';
import {
  digitsOnly,
  fieldRule,
  InputFormV3State,
  InputListState,
  type InputListProps,
} from './InputFormV3';
import type { JsonObject } from './json';
import { initBoxStore } from './platform/boxes';
import type { ResultPageProps } from './ResultViewer';
import type * as Seams from './screenSeams';
import { openChat, openSimulation } from './screenSeams';
import { session, VARCACHE } from './session';
import { settingsFromEnv } from './settings';
import type { TextEditDialogProps } from './utilsForDesign/TextEditDialog';
import { VirtualAsistant } from './VirtualAsistant';

vi.mock('./screenSeams', async (importOriginal) => ({
  ...(await importOriginal<typeof Seams>()),
  openChat: vi.fn(() => Promise.resolve()),
  openSimulation: vi.fn(() => Promise.resolve()),
}));

const SPUR = new Designs('', 'spurGear', 'involuteGears', 1, 'Spur Gear', 'gears3D', 1);

const OPTIONS = {
  spurGear: [
    { text: 'Standard', name: 'spurStd', designElement: 'involuteGears' },
    { text: 'Shifted', name: 'spurShift', designElement: 'involuteGears' },
  ],
};

function variable(name: string, description: string, value: string): JsonObject {
  return { regExCheck: '^[0-9]+$', name, description, value };
}

const VARIABLES: Record<string, JsonObject> = {
  spurStd: {
    module: variable('module', 'Module (mm)', '2'),
    teeth: variable('teeth', 'Number of teeth', '20'),
  },
  spurShift: { profileShift: variable('profileShift', 'Profile shift', '50') },
};

let answers: Record<string, (body: JsonObject) => ScriptedAnswer> = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    if (request.url.startsWith('/api/eventStream')) return { body: 'ok' };
    const body = JSON.parse(request.body || '{}') as JsonObject;
    const answer = answers[String(body['requestType'])];
    return answer ? answer(body) : { status: 404 };
  });
  CONFIG.configure(settingsFromEnv({}, server.url));
  initBoxStore('/documents');
  await HivePool.instance.init();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  localStorage.clear();
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
  session.platformData = { brand: 'Pixel' };
  VirtualAsistant.ACTIVITY.clear();
  vi.mocked(openChat).mockClear();
  vi.mocked(openSimulation).mockClear();
  answers = {
    getDesignList: () => ({ body: JSON.stringify(OPTIONS) }),
    getDesignParams: (body) => ({ body: JSON.stringify(VARIABLES[String(body['designName'])]) }),
  };
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function computeRequests(type: string): RecordedRequest[] {
  return server.requests.filter((request) => request.body.includes(`"requestType":"${type}"`));
}

function events(): string[][] {
  return server.requests
    .filter((request) => request.url.startsWith('/api/eventStream'))
    .map((request) => {
      const query = new URL(request.url, server.url).searchParams;
      return [query.get('p') ?? '', query.get('b') ?? '', query.get('v') ?? ''];
    });
}

describe('InputFormV3State', () => {
  async function opened(): Promise<InputFormV3State> {
    const state = mountState(
      new InputFormV3State(),
      { title: 'Spur Gear', design: SPUR },
      new RecordingContext(),
    );
    await vi.waitFor(() => expect(state.variables.kind).not.toBe('loading'));
    return state;
  }

  it('selects the first option and lists its variables', async () => {
    const state = await opened();
    expect(state.selected).toBe('Standard');
    expect(state.variables.kind === 'ready' && state.variables.value.map((v) => v.name)).toEqual([
      'module',
      'teeth',
    ]);
    unmountState(state);
  });

  it('reads the variables again on another selection, with their values as received', async () => {
    const state = await opened();
    if (state.variables.kind !== 'ready') throw new Error('not ready');
    const [module] = state.variables.value;
    if (module) module.value = '7';
    await state._select('Shifted');
    expect(state.variables.kind === 'ready' && state.variables.value[0]?.name).toBe('profileShift');
    await state._select('Standard');
    expect(state.variables.kind === 'ready' && state.variables.value[0]?.value).toBe('2');
    // Read from the cache: one request per option.
    expect(computeRequests('getDesignParams')).toHaveLength(2);
    unmountState(state);
  });

  it.each([
    {
      name: 'a design missing from the answer',
      options: { other: [] },
      status: 200,
      kind: 'failed',
    },
    { name: 'an answer that is not JSON', options: 'busy', status: 200, kind: 'failed' },
    { name: 'status 500', options: OPTIONS, status: 500, kind: 'loading' },
  ])('shows $kind for $name', async ({ options, status, kind }) => {
    answers['getDesignList'] = () => ({
      status,
      body: typeof options === 'string' ? options : JSON.stringify(options),
    });
    const state = mountState(
      new InputFormV3State(),
      { title: 'Spur Gear', design: SPUR },
      new RecordingContext(),
    );
    await vi.waitFor(() => expect(computeRequests('getDesignList')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.options.kind).toBe(kind);
    expect(state.selected).toBe('');
    unmountState(state);
  });
});

const LIST_PROPS: Omit<InputListProps, 'variables'> = {
  designElement: 'involuteGears',
  name: 'spurStd',
  title: 'Spur Gear',
  optionText: 'Standard',
};

function list(variables: The1[]): { state: InputListState; context: RecordingContext } {
  const context = new RecordingContext();
  const state = mountState(new InputListState(), { ...LIST_PROPS, variables }, context);
  return { state, context };
}

function spurVariables(): The1[] {
  return [
    new The1('', 'module', 'Module (mm)', '2', false),
    new The1('', 'teeth', 'Number of teeth', '20', false),
  ];
}

describe('InputListState fields', () => {
  it.each([
    { name: 'a decimal point', typed: '2.5', kept: '25' },
    { name: 'a minus sign', typed: '-3', kept: '3' },
    { name: 'an exponent', typed: '1e5', kept: '15' },
    { name: 'letters and spaces', typed: ' 4 0 mm', kept: '40' },
    { name: 'digits of other scripts', typed: '٣3', kept: '3' },
  ])('keeps only the digits of $name', ({ typed, kept }) => {
    expect(digitsOnly(typed)).toBe(kept);
    const { state } = list(spurVariables());
    state._onChanged(1, typed);
    expect(state.texts[1]).toBe(kept);
  });
});

describe('fields that take a sign or decimals', () => {
  // The service's patterns as the app receives them.
  const SHIFT = '^-?[0-9]{1,3}$';
  const MODULE = '^[0-9]{1,2}([.][0-9]{1,3})?$';
  const WHOLE = '^[0-9]{1,3}$';

  it.each([
    { regExCheck: SHIFT, typed: '-50', kept: '-50' },
    { regExCheck: SHIFT, typed: '5-0', kept: '50' },
    { regExCheck: SHIFT, typed: '--5', kept: '-5' },
    { regExCheck: SHIFT, typed: '-5.5', kept: '-55' },
    { regExCheck: MODULE, typed: '2.5', kept: '2.5' },
    { regExCheck: MODULE, typed: '1.2.5', kept: '1.25' },
    { regExCheck: MODULE, typed: '-2.5', kept: '2.5' },
    { regExCheck: MODULE, typed: '2,5', kept: '25' },
    { regExCheck: '^[0-9]{1,3}(\\.[0-9]{1,2})?$', typed: '2.5', kept: '2.5' },
    { regExCheck: WHOLE, typed: '-2.5', kept: '25' },
  ])('$regExCheck keeps $kept of $typed', ({ regExCheck, typed, kept }) => {
    expect(fieldRule(regExCheck).keep(typed)).toBe(kept);
  });

  it('asks for the keyboard the pattern needs, and keeps whole fields as they were', () => {
    expect([WHOLE, MODULE, SHIFT, ''].map((p) => fieldRule(p).inputMode)).toEqual([
      'numeric',
      'decimal',
      'text',
      'numeric',
    ]);
    expect(fieldRule(WHOLE).keep).toBe(digitsOnly);
  });

  it('filters each field by its own variable', () => {
    const { state } = list([
      new The1(MODULE, 'module', 'Module (mm)', '2', false),
      new The1(SHIFT, 'profileShift', 'Profile shift', '0', false),
      new The1(WHOLE, 'teeth', 'Number of teeth', '20', false),
    ]);
    state._onChanged(0, '2.5');
    state._onChanged(1, '-50');
    state._onChanged(2, '-2.5');
    expect(state.texts).toEqual(['2.5', '-50', '25']);
  });
});

describe('InputListState "Run" and "Simulate"', () => {
  it('"Run" saves the fields and pushes the result screen with the request in order', async () => {
    const variables = [
      ...spurVariables(),
      new The1('', 'teeth', 'Teeth again', '99', false),
      new The1('', 'designName', 'Clashing name', '5', false),
    ];
    const { state, context } = list(variables);
    state._onChanged(0, '3');
    state._run();

    expect(variables[0]?.value).toBe('3');
    const screen = context.pushed[0]?.element as ReactElement<ResultPageProps> | undefined;
    expect(screen?.props.designName).toBe('Spur Gear');
    const request = screen?.props.request ?? {};
    expect(Object.entries(request)).toEqual([
      ['module', '3'],
      ['teeth', '20'],
      ['requestType', 'getCacheURL'],
      ['designElement', 'involuteGears'],
      ['designName', 'spurStd'],
      ['L0DesignName', 'Spur Gear'],
      ['L1DesignName', 'Standard'],
    ]);
    await vi.waitFor(() => expect(events()).toContainEqual(['Run', 'Spur Gear', 'Standard']));
    await vi.waitFor(() =>
      expect([...VirtualAsistant.ACTIVITY.values()]).toEqual([
        'Running ',
        'Viewing design for Standard',
      ]),
    );
  });

  it.each([
    { name: '"Run"', press: (state: InputListState) => state._run(), entry: 'Running ' },
    {
      name: '"Simulate"',
      press: (state: InputListState) => state._simulate(),
      entry: 'Simulation ',
    },
  ])('$name with an empty field shows the message and sends nothing', async ({ press, entry }) => {
    const variables = spurVariables();
    const { state, context } = list(variables);
    state._onChanged(0, '');
    state._onChanged(1, '21');
    press(state);
    expect(state.errors).toEqual(['Please enter some text', undefined]);
    expect(variables.map((v) => v.value)).toEqual(['2', '20']);
    expect(context.pushed).toHaveLength(0);
    expect(openSimulation).not.toHaveBeenCalled();
    await vi.waitFor(() => expect([...VirtualAsistant.ACTIVITY.values()]).toEqual([entry]));
  });

  it.each([
    { name: 'below its range', typed: '5', error: 'Must be from 6 to 400' },
    { name: 'above its range', typed: '401', error: 'Must be from 6 to 400' },
    { name: 'at its lower end', typed: '6', error: undefined },
    { name: 'at its upper end', typed: '400', error: undefined },
  ])('"Run" checks a value $name before sending', ({ typed, error }) => {
    const variables = [
      new The1('', 'module', 'Module (mm)', '2', false),
      new The1('', 'teeth', 'Number of teeth', '20', false, { min: 6, max: 400 }),
    ];
    const { state, context } = list(variables);
    state._onChanged(1, typed);
    state._run();
    expect(state.errors).toEqual([undefined, error]);
    expect(context.pushed).toHaveLength(error === undefined ? 1 : 0);
  });

  it("marks the field the service's refusal names, with its words", () => {
    const { state, context } = list(spurVariables());
    state._run();
    const screen = context.pushed[0]?.element as ReactElement<ResultPageProps> | undefined;
    const refused = screen?.props.onRefusal;
    refused?.({ message: 'teeth must be from 6 to 400', variable: 'teeth' });
    expect(state.errors).toEqual([undefined, 'teeth must be from 6 to 400']);
    // A variable the form does not show marks nothing.
    refused?.({ message: 'rimOuterDiameter too small', variable: 'rimOuterDiameter' });
    refused?.({ message: 'no variable named' });
    expect(state.errors).toEqual([undefined, 'teeth must be from 6 to 400']);
  });

  it('"Simulate" opens the simulation on the design, its option and the entered values', async () => {
    const { state, context } = list(spurVariables());
    state._onChanged(1, '31');
    state._simulate();
    expect(openSimulation).toHaveBeenCalledWith(context, 'Spur Gear', 'Standard', {
      module: '2',
      teeth: '31',
    });
    await vi.waitFor(() =>
      expect(events()).toContainEqual(['Simulation', 'Spur Gear', 'Standard']),
    );
    await vi.waitFor(() =>
      expect([...VirtualAsistant.ACTIVITY.values()]).toEqual([
        'Simulation ',
        'Viewing design for Standard',
      ]),
    );
  });
});

describe('InputListState web simulation', () => {
  // The service sends its list as one JSON string.
  const LINK_ANSWER = JSON.stringify(JSON.stringify([{ status: 'ok' }, { respCache: 'sim-42' }]));

  function clipboard(): string[] {
    const copied: string[] = [];
    vi.stubGlobal('navigator', {
      clipboard: { writeText: (text: string) => Promise.resolve(void copied.push(text)) },
    });
    return copied;
  }

  async function pressWebSimulation(chosen: number | undefined, variables = spurVariables()) {
    const copied = clipboard();
    const { state, context } = list(variables);
    state._onChanged(0, '8');
    const done = state._webSimulation();
    await vi.waitFor(() => expect(context.dialogs).toHaveLength(1));
    context.lastDialog().resolve(chosen === undefined ? undefined : variables[chosen]);
    return { state, context, copied, done };
  }

  it('sends the unsaved values with the last variable and copies the link', async () => {
    answers['getSimulationRes'] = () => ({ body: LINK_ANSWER });
    const { context, copied, done } = await pressWebSimulation(undefined);
    await vi.waitFor(() => expect(context.dialogs).toHaveLength(2));
    const [sent] = computeRequests('getSimulationRes');
    expect(sent?.headers).toMatchObject({
      'content-type': 'application/json',
      'dfp-brand': 'Pixel',
    });
    expect(Object.entries(JSON.parse(sent?.body ?? '{}') as JsonObject)).toEqual([
      ['module', '2'],
      ['teeth', '20'],
      ['requestType', 'getSimulationRes'],
      ['varForSim', 'teeth'],
      ['designElement', 'involuteGears'],
      ['designName', 'spurStd'],
      ['L0DesignName', 'Spur Gear'],
      ['L1DesignName', 'Standard'],
    ]);
    expect(copied).toEqual([`${CONFIG.simulatorPageUrl}sim-42&publisher=DADedezeriz`]);
    context.lastDialog().resolve();
    await done;
    await vi.waitFor(() =>
      expect(events()).toContainEqual(['WebSimulation', 'Spur Gear', 'Standard']),
    );
  });

  it('uses the chosen variable', async () => {
    answers['getSimulationRes'] = () => ({ body: LINK_ANSWER });
    const { context } = await pressWebSimulation(0);
    await vi.waitFor(() => expect(context.dialogs).toHaveLength(2));
    expect(computeRequests('getSimulationRes')[0]?.body).toContain('"varForSim":"module"');
  });

  it.each([
    { name: 'status 500', answer: { status: 500, body: LINK_ANSWER } },
    { name: 'no "respCache"', answer: { body: JSON.stringify(JSON.stringify([{ a: 1 }])) } },
    { name: 'a number as "respCache"', answer: { body: '"[{"respCache":7}]"' } },
    { name: 'an answer that is not a list', answer: { body: '{"respCache":"x"}' } },
  ])('shows nothing and copies nothing on $name', async ({ answer }) => {
    answers['getSimulationRes'] = () => answer;
    const { context, copied, done } = await pressWebSimulation(undefined);
    await done;
    expect(computeRequests('getSimulationRes')).toHaveLength(1);
    expect(context.dialogs).toHaveLength(1);
    expect(copied).toEqual([]);
  });

  it('sends nothing without the device description or with a bad device entry', async () => {
    for (const platformData of [undefined, { brand: 'Pixel\n' }]) {
      session.platformData = platformData;
      const { done } = await pressWebSimulation(undefined);
      await done;
    }
    expect(computeRequests('getSimulationRes')).toHaveLength(0);
  });

  it('asks nothing when there are no variables', async () => {
    const { state, context } = list([]);
    await state._webSimulation();
    expect(context.dialogs).toHaveLength(0);
  });
});

describe('InputListState "Help"', () => {
  it.each([
    {
      name: 'two variables',
      variables: spurVariables(),
      question:
        'I am trying to design Spur Gear with Standard  and here are the design parameters ' +
        '  Module (mm)  =  2\n  Number of teeth  =  20 . Are the variable values fine?',
    },
    {
      name: 'no variables',
      variables: [],
      question:
        'I am trying to design Spur Gear with Standard  and here are the design parameters ' +
        ' . Are the variable values fine?',
    },
  ])(
    'composes the question with $name and asks it when the dialog is dismissed',
    async ({ variables, question }) => {
      const { state, context } = list(variables);
      const asked = state._help();
      const dialog = context.lastDialog().element as ReactElement<TextEditDialogProps>;
      expect(dialog.props.text).toBe(question);
      context.lastDialog().resolve(undefined);
      await asked;
      expect(openChat).toHaveBeenCalledWith(context, question, true);
      await vi.waitFor(() =>
        expect(events()).toContainEqual(['InputList', 'AI Assistant', 'Spur Gear']),
      );
    },
  );

  it('asks the edited question, even an empty one', async () => {
    const { state, context } = list(spurVariables());
    const asked = state._help();
    context.lastDialog().resolve('');
    await asked;
    expect(openChat).toHaveBeenCalledWith(context, '', true);
  });
});
