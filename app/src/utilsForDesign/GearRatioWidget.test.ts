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
import { loadLessonStore } from '../../../server/src/learn/lessonStore';
import { registerDevice } from '../../../server/src/testing/fixtures';
import { RecordingContext } from '../../test/RecordingContext';
import { startReferenceService, useServiceAt } from '../../test/referenceService';
import { startScriptedServer, type ScriptedAnswer } from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { mountState, unmountState } from '../framework/State';
import { openChat } from '../screenSeams';
import { VARCACHE } from '../session';
import { CacheController } from '../storage/CacheController';
import { _GearRatioWidgetState, type GearRatioWidgetProps } from './GearRatioWidget';
import { VolumeCalculatorWidget } from './VolumeCalculatorHome';

vi.mock('../screenSeams', () => ({ openChat: vi.fn(async () => undefined) }));

const LESSON_ID = 'ME_DME_SHAFT_TORSION';
const stored = loadLessonStore().findById(LESSON_ID);
if (stored === undefined) throw new Error(`No lesson ${LESSON_ID}`);
const LESSON = stored.lesson;

let debug: MockInstance<Console['debug']>;
const mounted: _GearRatioWidgetState[] = [];

beforeEach(async () => {
  vi.clearAllMocks();
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  debug = vi.spyOn(console, 'debug');
  VARCACHE.clear();
  await CacheController.instance.clearCache();
});
afterEach(() => {
  mounted.splice(0).forEach(unmountState);
  vi.restoreAllMocks();
});

function logged(text: string): boolean {
  return debug.mock.calls.some((call) => String(call[0]).startsWith(text));
}

/** Opens the page's state and waits until its one load has finished. */
async function openPage(
  props: GearRatioWidgetProps,
  context = new RecordingContext(),
): Promise<_GearRatioWidgetState> {
  const state = new _GearRatioWidgetState();
  const load = vi.spyOn(state, 'getData');
  mountState(state, props, context);
  mounted.push(state);
  await load.mock.results[0]?.value;
  return state;
}

function contextOf(state: _GearRatioWidgetState): RecordingContext {
  return state.context as RecordingContext;
}

describe('GearRatioWidget against the reference service', () => {
  let service: RunningServer;
  beforeAll(async () => {
    service = await startReferenceService();
    useServiceAt(service.url);
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    const session = await registerDevice(service.app);
    VARCACHE.set('usi', session.usi).set('dfp', session.dfp);
  });

  it('posts a lesson head and shows its body under that head', async () => {
    const head = { ...LESSON.head, extra: 'passed through' };
    const state = await openPage({ topicUrl: `${CONFIG.basePath}/api/gaitoolUtilsFull`, head });
    expect(state.topicData).toEqual({ head, body: LESSON.body });
    expect(state.loadFailed).toBe(false);
  });

  it('gets a lesson by query, head and body from the answer', async () => {
    const state = await openPage({
      topicUrl: `${CONFIG.basePath}/api/gaitoolUtilsL0?query=${LESSON_ID}`,
      head: {},
    });
    expect(state.topicData).toEqual({ head: LESSON.head, body: LESSON.body });
    expect(logged('Serving from server')).toBe(true);
  });

  it('opens the calculator with the head topic and a copy of the body, after logging', async () => {
    const state = await openPage({
      topicUrl: `${CONFIG.basePath}/api/gaitoolUtilsFull`,
      head: { ...LESSON.head },
    });
    // Resolves only when the calculator closes.
    void state.openCalculator();
    await vi.waitFor(() => expect(contextOf(state).pushed).toHaveLength(1));
    expect(CONFIG.logToAV).toHaveBeenCalledWith(
      'EngineeringUtilityWidget',
      LESSON.head.topic,
      LESSON.head.chapter,
    );
    const [screen] = contextOf(state).pushed;
    expect(screen?.element.type).toBe(VolumeCalculatorWidget);
    expect(screen?.element.props).toEqual({ topic: LESSON.head.topic, body: LESSON.body });
    expect((screen?.element.props as { body: unknown }).body).not.toBe(state.topicData?.body);
  });
});

describe('GearRatioWidget against odd answers', () => {
  const BODY = { hintText: 'Hint', variables: [], calculationExpr: [] };
  const HEAD = { subject: 'Gears', topic: 'Spur', chapter: 'Ratios' };
  const QUERY_ANSWER = [{ id: 'SPUR' }, { head: HEAD, body: BODY }];

  beforeEach(() => {
    VARCACHE.set('usi', 'u-1').set('dfp', 'd-1');
  });

  it('posts the head as JSON with the session cookies', async () => {
    const server = await startScriptedServer(() => ({ body: JSON.stringify(BODY) }));
    try {
      const state = await openPage({ topicUrl: `${server.url}/api/gaitoolUtilsFull`, head: HEAD });
      expect(state.topicData).toEqual({ head: HEAD, body: BODY });
      const [request] = server.requests;
      expect(request).toMatchObject({ method: 'POST', url: '/api/gaitoolUtilsFull' });
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.headers.cookie).toBe('usi=u-1; dfp=d-1');
      expect(JSON.parse(request?.body ?? '')).toEqual(HEAD);
    } finally {
      await server.close();
    }
  });

  it('serves the same query address from the cache the second time, with no request', async () => {
    const server = await startScriptedServer(() => ({ body: JSON.stringify(QUERY_ANSWER) }));
    // A leaf id with a blank goes out percent-encoded and is cached under the address as given.
    const topicUrl = `${server.url}/api/gaitoolUtilsL0?query=SPUR GEAR`;
    try {
      const first = await openPage({ topicUrl, head: {} });
      expect(first.topicData).toEqual({ head: HEAD, body: BODY });
      expect(server.requests.map((request) => request.url)).toEqual([
        '/api/gaitoolUtilsL0?query=SPUR%20GEAR',
      ]);
      expect(server.requests[0]?.headers.cookie).toBe('usi=u-1; dfp=d-1');
      await vi.waitFor(async () =>
        expect(await CacheController.instance.getJsonArrayFromCache(topicUrl)).toBeDefined(),
      );
      debug.mockClear();

      const second = await openPage({ topicUrl, head: {} });
      expect(second.topicData).toEqual({ head: HEAD, body: BODY });
      expect(logged('Serving from cache')).toBe(true);
      expect(logged('Serving from server')).toBe(false);
      expect(server.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('never caches the full-topic form', async () => {
    const server = await startScriptedServer(() => ({ body: JSON.stringify(BODY) }));
    const topicUrl = `${server.url}/api/gaitoolUtilsFull`;
    try {
      await openPage({ topicUrl, head: HEAD });
      await openPage({ topicUrl, head: HEAD });
      expect(server.requests).toHaveLength(2);
      expect(await CacheController.instance.getStringFromCache(topicUrl)).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('goes to the server when the cached entry holds no topic', async () => {
    const server = await startScriptedServer(() => ({ body: JSON.stringify(QUERY_ANSWER) }));
    const topicUrl = `${server.url}/api/gaitoolUtilsL0?query=SPUR`;
    try {
      await CacheController.instance.addStringToCache(topicUrl, '[{"id": "SPUR"}]');
      const state = await openPage({ topicUrl, head: {} });
      expect(state.topicData).toEqual({ head: HEAD, body: BODY });
      expect(server.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  describe.each<{
    name: string;
    form: 'full topic' | 'query';
    answer: ScriptedAnswer | 'refused';
    loadFailed: boolean;
    log?: string;
  }>([
    {
      name: 'status 500 keeps the full topic loading',
      form: 'full topic',
      answer: { status: 500, body: '{}' },
      loadFailed: false,
      log: 'Request failed with status: 500.',
    },
    {
      name: 'a refused connection keeps the full topic loading',
      form: 'full topic',
      answer: 'refused',
      loadFailed: false,
      log: 'Request failed with error: HttpError',
    },
    {
      name: 'a list instead of an object keeps the full topic loading',
      form: 'full topic',
      answer: { body: JSON.stringify(QUERY_ANSWER) },
      loadFailed: false,
    },
    {
      name: 'a body that is not JSON keeps the full topic loading',
      form: 'full topic',
      answer: { body: '<html>' },
      loadFailed: false,
      log: 'Request failed with error: SyntaxError',
    },
    {
      name: 'status 404 fails the query',
      form: 'query',
      answer: { status: 404, body: '{}' },
      loadFailed: true,
      log: 'Request failed with status: 404.',
    },
    {
      name: 'a refused connection fails the query',
      form: 'query',
      answer: 'refused',
      loadFailed: true,
      log: 'Request failed with error: HttpError',
    },
    {
      name: 'an object instead of a list keeps the query loading',
      form: 'query',
      answer: { body: JSON.stringify({ head: HEAD, body: BODY }) },
      loadFailed: false,
    },
    {
      name: 'a list whose second element is a text keeps the query loading',
      form: 'query',
      answer: { body: JSON.stringify([{}, 'topic']) },
      loadFailed: false,
    },
  ])('$name', ({ form, answer, loadFailed, log }) => {
    it('shows no topic and caches nothing', async () => {
      const server = await startScriptedServer(() => (answer === 'refused' ? {} : answer));
      if (answer === 'refused') await server.close();
      const topicUrl =
        form === 'query'
          ? `${server.url}/api/gaitoolUtilsL0?query=SPUR`
          : `${server.url}/api/gaitoolUtilsFull`;
      try {
        const state = await openPage({ topicUrl, head: form === 'query' ? {} : HEAD });
        expect(state.topicData).toBeUndefined();
        expect(state.loadFailed).toBe(loadFailed);
        if (log !== undefined) expect(logged(log)).toBe(true);
        expect(await CacheController.instance.getStringFromCache(topicUrl)).toBeUndefined();
      } finally {
        if (answer !== 'refused') await server.close();
      }
    });
  });

  it('fails the query without a request when the session has no cookies yet', async () => {
    VARCACHE.clear();
    const server = await startScriptedServer(() => ({ body: JSON.stringify(QUERY_ANSWER) }));
    try {
      const state = await openPage({
        topicUrl: `${server.url}/api/gaitoolUtilsL0?query=SPUR`,
        head: {},
      });
      expect(state.loadFailed).toBe(true);
      expect(server.requests).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it.each([
    {
      name: 'dismissed, the composed text goes out',
      edited: undefined,
      sent: 'Helical in the subject of Gears',
    },
    { name: 'saved, the edited text goes out', edited: 'Helical gears?', sent: 'Helical gears?' },
    { name: 'saved empty, the empty text goes out', edited: '', sent: '' },
  ])('a related topic is logged, edited and asked at once: $name', async ({ edited, sent }) => {
    const server = await startScriptedServer(() => ({ body: JSON.stringify(BODY) }));
    try {
      const state = await openPage({ topicUrl: `${server.url}/api/gaitoolUtilsFull`, head: HEAD });
      const asking = state.exploreTopic('Helical');
      expect(CONFIG.logToAV).toHaveBeenCalledWith('EngineeringUtilityWidget', 'explore', 'Helical');
      const dialog = contextOf(state).lastDialog();
      expect(dialog.element.props).toMatchObject({ text: 'Helical in the subject of Gears' });
      expect(openChat).not.toHaveBeenCalled();
      dialog.resolve(edited);
      await asking;
      expect(openChat).toHaveBeenCalledWith(state.context, sent, true);
    } finally {
      await server.close();
    }
  });
});
