import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../test/RecordingContext';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { CONFIG } from './CONFIG';
import { mountState, unmountState } from './framework/State';
import { HivePool } from './HivePool';
import type { JsonObject } from './json';
import { initBoxStore } from './platform/boxes';
import { getPreferences } from './platform/preferences';
import type * as Seams from './screenSeams';
import { openGlbViewer } from './screenSeams';
import { session, VARCACHE } from './session';
import { settingsFromEnv } from './settings';
import { SimulationWidgetState, type SimulationWidgetProps } from './SimulationWidget';
import { VirtualAsistant } from './VirtualAsistant';

vi.mock('./screenSeams', async (importOriginal) => ({
  ...(await importOriginal<typeof Seams>()),
  openGlbViewer: vi.fn(() => Promise.resolve()),
}));

const CATALOGUE = '/catalogue/VavadIrovidavAzadezUzerUvo.json';

function design(id: number, name: string, text: string): JsonObject {
  return { icon: 'gear', name, designElement: name, id, text, type: 'gears3D', computeCode: id };
}

const MODELS = [
  design(1, 'involuteGears', 'Involute Gears'),
  design(2, 'cycloidalDrive', 'Cycloidal Drive'),
  // A later entry of the same text is not offered.
  design(3, 'other', 'Involute Gears'),
];

const METHODS = {
  cycloidalDrive: [
    { text: 'Teeth and Module', name: 'cycloidalTeeth', designElement: 'cycloidalDrive' },
    { text: 'Pins and Eccentricity', name: 'cycloidalPins', designElement: 'cycloidalDrive' },
  ],
  involuteGears: [
    { text: 'Spur Gear', name: 'spurGear', designElement: 'involuteGears' },
    { text: 'Helical Gear', name: 'helicalGear', designElement: 'involuteGears' },
  ],
};

function variable(name: string, description: string, value: string): JsonObject {
  return { regExCheck: '^[0-9]+$', name, description, value };
}

const INPUTS: Record<string, JsonObject> = {
  cycloidalTeeth: { teeth: variable('teeth', 'Number of disc lobes', '11') },
  cycloidalPins: {
    pins: variable('pins', 'Number of pins', '12'),
    eccentricity: variable('eccentricity', 'Eccentricity (mm)', '2'),
    hidden: { ...variable('hidden', 'Hidden', '1'), isHidden: false },
    // Same name again: the first one's value is sent.
    pinsAgain: variable('pins', 'Pins again', '99'),
  },
  spurGear: { module: variable('module', 'Module (mm)', '2') },
  helicalGear: { helix: variable('helix', 'Helix angle', '15') },
};

function variant(value: number, tag: string, figures?: unknown): JsonObject {
  return {
    respCache: 'utility-1',
    cacheResp: { imgCacheURL: `/files/${tag}.png`, '3DglbV2File': `/files/${tag}.glb` },
    simResp: { pins: value, eccentricity: 2 },
    ...(figures === undefined ? {} : { figures }),
  };
}

/** The service's text: the app drops its first and last character. */
function simulationAnswer(variants: readonly unknown[]): ScriptedAnswer {
  return { body: JSON.stringify([variants]) };
}

type Script = (
  request: RecordedRequest,
  body: JsonObject,
) => ScriptedAnswer | Promise<ScriptedAnswer>;
let scripts: Record<string, Script> = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    if (request.url === CATALOGUE) return { body: JSON.stringify(MODELS) };
    const body = JSON.parse(request.body || '{}') as JsonObject;
    const script = scripts[String(body['requestType'])];
    return script ? script(request, body) : { status: 404 };
  });
  CONFIG.configure(settingsFromEnv({}, server.url));
  initBoxStore('/documents');
  await HivePool.instance.init();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server.requests.length = 0;
  localStorage.clear();
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
  session.platformData = { brand: 'Pixel' };
  VirtualAsistant.ACTIVITY.clear();
  vi.mocked(openGlbViewer).mockClear();
  scripts = {
    getDesignList: () => ({ body: JSON.stringify(METHODS) }),
    getDesignParams: (_request, body) => ({
      body: JSON.stringify(INPUTS[String(body['designName'])]),
    }),
    getSimulationRes: () => simulationAnswer([variant(10, 'a'), variant(12, 'b')]),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

function sent(type: string): RecordedRequest[] {
  return server.requests.filter((request) => request.body.includes(`"requestType":"${type}"`));
}

function entries(): string[] {
  return [...VirtualAsistant.ACTIVITY.values()];
}

/** A promise and the function that settles it. */
function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

async function opened(props: SimulationWidgetProps = { designTitle: 'Cycloidal Drive' }) {
  const context = new RecordingContext();
  const state = mountState(new SimulationWidgetState(), props, context);
  await vi.waitFor(() => {
    expect(state.designModels).toBeDefined();
    expect(state.inputs).not.toHaveLength(0);
  });
  return { state, context };
}

/** Presses "Simulate" and waits for the answer to be taken in. */
async function simulated(state: SimulationWidgetState): Promise<void> {
  state._simulate();
  expect(state.idle).toBe(false);
  await vi.waitFor(() => expect(state.idle).toBe(true));
}

describe('SimulationWidgetState start', () => {
  it("offers the catalogue and the opened model's methods, the last one selected", async () => {
    const { state } = await opened();
    expect([...(state.designModels?.keys() ?? [])]).toEqual(['Involute Gears', 'Cycloidal Drive']);
    expect(state.designModels?.get('Involute Gears')?.name).toBe('involuteGears');
    expect(state.level0DesignName).toBe('Cycloidal Drive');
    expect([...(state.designOptions?.keys() ?? [])]).toEqual([
      'Teeth and Module',
      'Pins and Eccentricity',
    ]);
    expect(state.level1DesignName).toBe('Pins and Eccentricity');
    expect([state.designName, state.designElement]).toEqual(['cycloidalPins', 'cycloidalDrive']);
    expect(state.inputs.map((input) => input.description)).toEqual([
      'Number of pins',
      'Eccentricity (mm)',
      'Pins again',
    ]);
    // Only the selected method's inputs are asked for.
    expect(sent('getDesignParams').map((request) => JSON.parse(request.body))).toEqual([
      {
        designName: 'cycloidalPins',
        designElement: 'cycloidalDrive',
        requestType: 'getDesignParams',
      },
    ]);
    const preferences = getPreferences();
    expect(JSON.parse((await preferences.getString('designList')) ?? '')).toEqual(MODELS);
    expect(await preferences.getString('designOptions::cycloidalDrive')).toBe(
      JSON.stringify(METHODS),
    );
    expect(await preferences.getString('designOptions::cycloidalPins::cycloidalDrive')).toBe(
      JSON.stringify(INPUTS['cycloidalPins']),
    );
    unmountState(state);

    // Opened again: the stored answers serve, the catalogue is asked for again.
    server.requests.length = 0;
    const again = await opened();
    expect(server.requests.map((request) => request.url)).toEqual([CATALOGUE]);
    unmountState(again.state);
  });

  it.each([
    {
      name: "a form's design, option and values",
      props: { designTitle: 'Involute Gears', method: 'Spur Gear', values: { module: '5' } },
      shown: ['Involute Gears', 'Spur Gear', 'module', '5'],
    },
    {
      name: 'an option its model lacks: the last one, at its own values',
      props: { designTitle: 'Involute Gears', method: 'Ratio', values: { helix: '20' } },
      shown: ['Involute Gears', 'Helical Gear', 'helix', '15'],
    },
    {
      name: 'a design the catalogue does not list: the first model',
      props: { designTitle: 'Worm Gears', method: 'Spur Gear' },
      shown: ['Involute Gears', 'Spur Gear', 'module', '2'],
    },
  ])('opens on $name', async ({ props, shown }) => {
    const { state } = await opened(props);
    const [input] = state.inputs;
    expect([state.level0DesignName, state.level1DesignName, input?.name, input?.value]).toEqual(
      shown,
    );
    expect(sent('getDesignList')).toHaveLength(1);
    unmountState(state);
  });

  it("keeps the form's values only until another model or method is chosen", async () => {
    const { state } = await opened({
      designTitle: 'Involute Gears',
      method: 'Spur Gear',
      values: { module: '5' },
    });
    state._selectMethod('Helical Gear');
    await vi.waitFor(() => expect(state.inputs.map((i) => i.name)).toEqual(['helix']));
    state._selectMethod('Spur Gear');
    await vi.waitFor(() => expect(state.inputs.map((i) => i.value)).toEqual(['2']));
    unmountState(state);
  });

  it.each([
    { name: 'methods answered with another status', down: false },
    { name: 'the service down', down: true },
  ])('says so with $name, and reads them again on "Try again"', async ({ down }) => {
    if (down) await server.goDown();
    else scripts['getDesignList'] = () => ({ status: 500 });
    const state = mountState(
      new SimulationWidgetState(),
      { designTitle: 'Cycloidal Drive' },
      new RecordingContext(),
    );
    try {
      await vi.waitFor(() => expect(state.failed).toBe(true));
      expect(state.designOptions).toBeUndefined();
      expect(await getPreferences().getString('designOptions::cycloidalDrive')).toBeUndefined();
    } finally {
      if (down) await server.comeBack();
    }
    scripts['getDesignList'] = () => ({ body: JSON.stringify(METHODS) });
    state.tryAgain();
    expect(state.failed).toBe(false);
    await vi.waitFor(() => expect(state.inputs).toHaveLength(3));
    expect(state.level1DesignName).toBe('Pins and Eccentricity');
    unmountState(state);
  });
});

describe('SimulationWidgetState selection', () => {
  it('a model or a method empties the variants and inputs and loads its own', async () => {
    const { state } = await opened();
    await simulated(state);
    expect(state.variants).toHaveLength(2);

    state._selectModel('Involute Gears');
    expect([state.variants, state.inputs]).toEqual([[], []]);
    await vi.waitFor(() => expect(state.level1DesignName).toBe('Helical Gear'));
    await vi.waitFor(() => expect(state.inputs.map((i) => i.name)).toEqual(['helix']));
    expect(state.level0DesignName).toBe('Involute Gears');

    state._selectMethod('Spur Gear');
    expect(state.inputs).toEqual([]);
    await vi.waitFor(() => expect(state.inputs.map((i) => i.name)).toEqual(['module']));
    expect([state.level1DesignName, state.designName]).toEqual(['Spur Gear', 'spurGear']);
    await vi.waitFor(() =>
      expect(entries()).toEqual(
        expect.arrayContaining(['cycloidalPins::Involute Gears', 'helicalGear::Spur Gear']),
      ),
    );
    unmountState(state);
  });

  it("shows the selected method's inputs when an earlier method answers last", async () => {
    const { state } = await opened();
    const late = held<ScriptedAnswer>();
    scripts['getDesignParams'] = (_request, body) =>
      body['designName'] === 'cycloidalTeeth'
        ? late.promise
        : { body: JSON.stringify(INPUTS[String(body['designName'])]) };
    localStorage.clear();
    state._selectMethod('Teeth and Module');
    await vi.waitFor(() => expect(sent('getDesignParams')).toHaveLength(2));
    state._selectMethod('Pins and Eccentricity');
    await vi.waitFor(() => expect(state.inputs).toHaveLength(3));
    late.release({ body: JSON.stringify(INPUTS['cycloidalTeeth']) });
    await vi.waitFor(async () =>
      expect(
        await getPreferences().getString('designOptions::cycloidalTeeth::cycloidalDrive'),
      ).toBeDefined(),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.inputs.map((i) => i.name)).toEqual(['pins', 'eccentricity', 'pins']);
    unmountState(state);
  });

  it('a tap on an input row marks it and says so; fields keep digits only', async () => {
    const { state, context } = await opened();
    state._selectVariable(1);
    expect(state.simulationVariable).toBe(1);
    expect(context.snackBars).toEqual(['Simulation variable: Eccentricity (mm)']);
    state._onChanged(1, '-2.5e1');
    expect(state.inputs[1]?.value).toBe('251');
    unmountState(state);
  });
});

describe('SimulationWidgetState "Simulate"', () => {
  it('sends the inputs and the method with the device headers, and lists the variants', async () => {
    const { state } = await opened();
    state._onChanged(0, '14');
    await simulated(state);
    const [request] = sent('getSimulationRes');
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json',
      'dfp-brand': 'Pixel',
    });
    expect(Object.entries(JSON.parse(request?.body ?? '{}') as JsonObject)).toEqual([
      ['pins', '14'],
      ['eccentricity', '2'],
      ['requestType', 'getSimulationRes'],
      ['varForSim', 'pins'],
      ['designElement', 'cycloidalDrive'],
      ['designName', 'cycloidalPins'],
      ['L0DesignName', 'Cycloidal Drive'],
      ['L1DesignName', 'Pins and Eccentricity'],
    ]);
    expect(state.variants).toEqual([
      { picture: '/files/a.png', model: '/files/a.glb', value: '10', figures: [] },
      { picture: '/files/b.png', model: '/files/b.glb', value: '12', figures: [] },
    ]);
    await vi.waitFor(() => expect(entries()).toContain('cycloidalPins::cycloidalDrive'));
    unmountState(state);
  });

  it('keeps " Computing ...0" after the countdown until the answer comes', async () => {
    const { state } = await opened();
    const answer = held<ScriptedAnswer>();
    scripts['getSimulationRes'] = () => answer.promise;
    state._simulate();
    await vi.waitFor(() => expect(sent('getSimulationRes')).toHaveLength(1));
    vi.advanceTimersByTime(30_000);
    expect([state.countdown, vi.getTimerCount()]).toEqual([0, 1]);
    // The tick after 0 stops the ticker; the page still computes.
    vi.advanceTimersByTime(5_000);
    expect([state.countdown, vi.getTimerCount(), state.idle]).toEqual([0, 0, false]);
    answer.release(simulationAnswer([variant(10, 'a')]));
    await vi.waitFor(() => expect(state.idle).toBe(true));
    expect(state.variants).toHaveLength(1);
    unmountState(state);
  });

  it('a second press restarts the one ticker; closing the page stops it', async () => {
    const { state } = await opened();
    await simulated(state);
    vi.advanceTimersByTime(5_000);
    expect(state.countdown).toBe(25);
    await simulated(state);
    expect([state.countdown, vi.getTimerCount()]).toEqual([30, 1]);
    vi.advanceTimersByTime(1_000);
    expect(state.countdown).toBe(29);
    unmountState(state);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"View 3D" on the second card after a second simulation opens that variant', async () => {
    const { state, context } = await opened();
    await simulated(state);
    scripts['getSimulationRes'] = () =>
      simulationAnswer([variant(20, 'c'), variant(22, 'd'), variant(24, 'e')]);
    await simulated(state);
    const second = state.variants[1];
    if (second === undefined) throw new Error('no second variant');
    state._view3D(second);
    expect(openGlbViewer).toHaveBeenCalledWith(context, '/files/d.glb', '', {}, 'Cycloidal Drive');
    await vi.waitFor(() => expect(entries()).toContain('SimulationLearn'));
    unmountState(state);
  });

  it.each([
    { name: 'another status', answer: { status: 500, body: JSON.stringify([[variant(1, 'x')]]) } },
    { name: 'an unreadable answer', answer: { body: '[{"cacheResp":' } },
    { name: 'an answer that is not a list', answer: { body: '[{"cacheResp":{}}]' } },
  ])('$name brings "Simulate" back and keeps the list', async ({ answer }) => {
    const { state, context } = await opened();
    await simulated(state);
    scripts['getSimulationRes'] = () => answer;
    await simulated(state);
    expect(state.variants.map((v) => v.value)).toEqual(['10', '12']);
    expect(context.snackBars).toEqual([]);
    unmountState(state);
  });

  it.each([
    { name: 'no "cacheResp"', broken: { simResp: { pins: 3 } } },
    { name: 'no picture', broken: { ...variant(3, 'x'), cacheResp: { '3DglbV2File': 'm' } } },
    { name: 'no value of the variable', broken: { ...variant(3, 'x'), simResp: { other: 3 } } },
    { name: 'a text in place of a variant', broken: 'variant' },
  ])('a variant with $name ends the list there', async ({ broken }) => {
    scripts['getSimulationRes'] = () =>
      simulationAnswer([variant(10, 'a'), broken, variant(14, 'c')]);
    const { state } = await opened();
    await simulated(state);
    expect(state.variants.map((v) => v.value)).toEqual(['10']);
    unmountState(state);
  });

  it.each([
    { name: 'without the device description', platformData: undefined },
    { name: 'with a device entry that cannot be a header', platformData: { brand: 'Pixel\n' } },
  ])('$name sends nothing and brings "Simulate" back with a message', async ({ platformData }) => {
    const { state, context } = await opened();
    session.platformData = platformData;
    state._simulate();
    await vi.waitFor(() => expect(state.idle).toBe(true));
    expect(sent('getSimulationRes')).toHaveLength(0);
    expect(context.snackBars).toEqual(['The simulation could not be reached']);
    unmountState(state);
  });

  it('drops the answer of a method no longer selected', async () => {
    const { state } = await opened();
    const answer = held<ScriptedAnswer>();
    scripts['getSimulationRes'] = () => answer.promise;
    state._simulate();
    await vi.waitFor(() => expect(sent('getSimulationRes')).toHaveLength(1));
    state._selectMethod('Teeth and Module');
    answer.release(simulationAnswer([variant(10, 'a')]));
    await vi.waitFor(() => expect(state.idle).toBe(true));
    expect(state.variants).toEqual([]);
    unmountState(state);
  });

  it('reads the figures of each variant, leaving out malformed ones', async () => {
    const mass = { key: 'mass', label: 'Mass in steel', value: 0.12, unit: 'kg' };
    scripts['getSimulationRes'] = () =>
      simulationAnswer([variant(10, 'a', [mass, { key: 'ratio', value: '11' }]), variant(12, 'b')]);
    const { state } = await opened();
    await simulated(state);
    expect(state.variants.map((v) => v.figures)).toEqual([[mass], []]);
    unmountState(state);
  });
});
