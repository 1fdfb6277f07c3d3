import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingContext } from '../../test/RecordingContext';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { mountState, unmountState } from '../framework/State';
import { ASSISTANT_GREETING } from '../MyApp';
import { openChat } from '../screenSeams';
import { VARCACHE } from '../session';
import { getPreferences } from '../platform/preferences';
import { settingsFromEnv } from '../settings';
import { exists } from '../platform/files';
import { CHAT_SEEN_KEY, ChatHelper, type ChatRecord } from './ChatHelper';
import {
  ASSISTANT_UNREACHABLE,
  HISTORY_MARKER,
  INLINE_DRAWING_CHARS,
  KEPT_DRAWING_CHARS,
  NO_MATCH,
  NOT_SENT,
  RECOGNITION_UNAVAILABLE,
  ChatPageState,
  photoAnswer,
  suggestionLabel,
  unreadablePhoto,
  type ChatMessage,
  type ChatPageProps,
} from './ChatPageState';
import type { ChatDevices } from './deviceFiles';

let routes: Record<string, ScriptedAnswer | Promise<ScriptedAnswer>> = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(
    (request) => routes[new URL(request.url, server.url).pathname] ?? { status: 200 },
  );
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  routes = {};
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
});

/** What the screen shows, oldest first, as "author: text". */
function shown(state: ChatPageState): string[] {
  return [...state.messages].reverse().map((message: ChatMessage) => {
    const content = message.kind === 'text' ? message.text : message.kind;
    return `${message.author.id}: ${content}`;
  });
}

/** Waits until the history holds `count` records, then gives them. */
async function storedRecords(count: number): Promise<ChatRecord[]> {
  for (let i = 0; i < 200 && (await ChatHelper.getChatData()).length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return ChatHelper.getChatData();
}

async function settled(state: ChatPageState, count: number): Promise<void> {
  for (let i = 0; i < 200 && state.messages.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Let the history writes queued by the handlers finish.
  await ChatHelper.getChatData();
}

function open(props: ChatPageProps): ChatPageState {
  return mountState(new ChatPageState(), props, new RecordingContext());
}

const stored = async () =>
  (await ChatHelper.getChatData()).map((record) => `${record.username}: ${record.message}`);

describe('opening the chat', () => {
  it('stores the greeting once, as the assistant’s, and shows it once at every opening', async () => {
    // Older openings stored the greeting, and an empty text, as the user's.
    await ChatHelper.storeChatData([
      { username: 'dfsdfsdf', message: '', timestamp: 1000 },
      { username: 'dfsdfsdf', message: ASSISTANT_GREETING, timestamp: 1001 },
      { username: 'dfsdfsdf', message: 'What is a module?', timestamp: 2000 },
      { username: 'AV', message: 'Pitch diameter over teeth.', timestamp: 3000 },
    ]);
    const first = open({ initialMessage: ASSISTANT_GREETING, autoSend: false });
    await settled(first, 4);
    expect(shown(first)).toEqual([
      'dfsdfsdf: What is a module?',
      'AV: Pitch diameter over teeth.',
      `AV: ${HISTORY_MARKER}`,
      `AV: ${ASSISTANT_GREETING}`,
    ]);
    expect((await storedRecords(5)).slice(4)).toMatchObject([
      { username: 'AV', message: ASSISTANT_GREETING },
    ]);
    unmountState(first);

    for (let opening = 0; opening < 2; opening++) {
      const again = open({ initialMessage: ASSISTANT_GREETING, autoSend: false });
      await settled(again, 4);
      expect(shown(again)).toEqual([
        'dfsdfsdf: What is a module?',
        'AV: Pitch diameter over teeth.',
        `AV: ${ASSISTANT_GREETING}`,
        `AV: ${HISTORY_MARKER}`,
      ]);
      unmountState(again);
    }
    expect(await ChatHelper.getChatData()).toHaveLength(5);
  });

  it('asks a handed-over question at once and stores the question and the answer once', async () => {
    routes['/api/gaitool'] = { body: 'Use a larger module.', contentType: 'text/plain' };
    const state = open({ initialMessage: 'Which module?', autoSend: true });
    await settled(state, 3);
    // The answer takes the place of its "... connecting".
    for (let i = 0; i < 200 && shown(state).at(-1) !== 'AV: Use a larger module.'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(shown(state)).toEqual([
      `dfsdfsdf: ${HISTORY_MARKER}`,
      'dfsdfsdf: Which module?',
      'AV: Use a larger module.',
    ]);
    expect(await stored()).toEqual(['dfsdfsdf: Which module?', 'AV: Use a larger module.']);
  });

  it('stores a note handed over to show as the assistant’s, as it is shown', async () => {
    const note = 'Spur gear : \nmodule 2 \n is saved to chat history.';
    const state = open({ initialMessage: note, autoSend: false });
    await settled(state, 2);
    expect(shown(state)).toEqual([`AV: ${HISTORY_MARKER}`, `AV: ${note}`]);
    expect(await storedRecords(1)).toMatchObject([{ username: 'AV', message: note }]);
  });

  it('holds the opening’s stores until the view has drawn the history, and keeps their order', async () => {
    await ChatHelper.storeChatData([
      { username: 'AV', message: 'Earlier answer.', timestamp: 1000 },
    ]);
    routes['/api/gaitool'] = { body: 'Use a larger module.', contentType: 'text/plain' };
    const state = mountState(
      new ChatPageState({ waitForDrawing: true }),
      { initialMessage: 'Which module?', autoSend: true },
      new RecordingContext(),
    );
    for (let i = 0; i < 200 && shown(state).at(-1) !== 'AV: Use a larger module.'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await stored()).toEqual(['AV: Earlier answer.']);
    state.historyDrawn();
    expect((await storedRecords(3)).map((record) => record.message)).toEqual([
      'Earlier answer.',
      'Which module?',
      'Use a larger module.',
    ]);
  });
});

describe('typed questions', () => {
  it('stores a drawing answer with its description, and a text answer, each after its question', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"/>';
    routes['/api/gaitoolM'] = {
      body: JSON.stringify({ data: ['A square of 4 mm.'], svg: [{ svg: btoa(svg) }] }),
    };
    const state = open({ initialMessage: '', autoSend: false });
    await state._handleSendPressed({ text: 'draw a square' });
    const drawing = state.messages[0];
    expect(drawing?.kind === 'custom' && drawing.metadata.svgRaw).toBe(svg);

    routes['/api/gaitoolM'] = { body: JSON.stringify({ data: ['42 N'] }) };
    await state._handleSendPressed({ text: 'force?' });
    await settled(state, 0);
    expect(shown(state).slice(1)).toEqual([
      'dfsdfsdf: draw a square',
      'AV: custom',
      'dfsdfsdf: force?',
      'AV: 42 N',
    ]);
    expect(await storedRecords(4)).toMatchObject([
      { username: 'dfsdfsdf', message: 'draw a square' },
      { username: 'AV', message: 'A square of 4 mm.', kind: 'svg', svg },
      { username: 'dfsdfsdf', message: 'force?' },
      { username: 'AV', message: '42 N' },
    ]);
  });

  it.each([
    { name: 'a small drawing in the history', chars: INLINE_DRAWING_CHARS, where: 'svg' },
    { name: 'a larger one in a file', chars: INLINE_DRAWING_CHARS + 1, where: 'file' },
    { name: 'a huge one as its description only', chars: KEPT_DRAWING_CHARS + 1, where: 'none' },
  ])('keeps $name and shows it at the next opening', async ({ chars, where }) => {
    const head = '<svg xmlns="http://www.w3.org/2000/svg"><desc>';
    const svg = head + 'x'.repeat(chars - head.length - 13) + '</desc></svg>';
    expect(svg).toHaveLength(chars);
    routes['/api/gaitoolM'] = {
      body: JSON.stringify({ data: ['A drawing.'], svg: [{ svg: btoa(svg) }] }),
    };
    const first = open({ initialMessage: '', autoSend: false });
    await first._handleSendPressed({ text: 'draw it' });
    const [, record] = await storedRecords(2);
    unmountState(first);
    expect(record).toMatchObject({ username: 'AV', message: 'A drawing.' });
    expect(record?.kind === 'svg' ? (record.svg === undefined ? 'file' : 'svg') : 'none').toBe(
      where,
    );

    const second = open({ initialMessage: '', autoSend: false });
    await settled(second, 3);
    const back = second.messages[1];
    if (where === 'none') expect(back).toMatchObject({ kind: 'text', text: 'A drawing.' });
    else expect(back?.kind === 'custom' && back.metadata.svgRaw === svg).toBe(true);
  });

  it('keeps a question typed while offline and asks it again on "Resend"', async () => {
    const state = open({ initialMessage: '', autoSend: false });
    const online = CONFIG.basePath;
    CONFIG.configure(settingsFromEnv({}, 'http://127.0.0.1:9'));
    await state._handleSendPressed({ text: 'still there?' });
    CONFIG.configure(settingsFromEnv({}, online));
    const question = state.messages[1];
    expect(question?.kind === 'text' && question.unsent).toBe('structured');
    expect(shown(state).slice(-2)).toEqual(['dfsdfsdf: still there?', `AV: ${NOT_SENT}`]);
    expect(await stored()).toEqual(['dfsdfsdf: still there?']);

    routes['/api/gaitoolM'] = { body: JSON.stringify({ data: ['yes'] }) };
    if (question?.kind !== 'text') throw new Error('no question');
    await state.resend(question);
    await settled(state, 0);
    expect(shown(state).slice(-1)).toEqual(['AV: yes']);
    expect(state.messages.find((m) => m.id === question.id)).toMatchObject({ unsent: undefined });
    // The question is stored once, the answer after it.
    expect(await stored()).toEqual(['dfsdfsdf: still there?', 'AV: yes']);
  });

  it.each([
    {
      name: 'a failing plain answer',
      route: '/api/gaitool',
      autoSend: true,
      answer: { status: 500 },
    },
    {
      name: 'a failing structured answer',
      route: '/api/gaitoolM',
      autoSend: false,
      answer: { status: 503 },
    },
    {
      name: 'a structured answer that is not JSON',
      route: '/api/gaitoolM',
      autoSend: false,
      answer: { body: '<html>' },
    },
  ])(
    'says the assistant could not be reached on $name, and stores no answer',
    async ({ route, autoSend, answer }) => {
      routes[route] = answer;
      const state = open({ initialMessage: autoSend ? 'q?' : '', autoSend });
      if (!autoSend) await state._handleSendPressed({ text: 'q?' });
      for (let i = 0; i < 200 && shown(state).at(-1) !== `AV: ${ASSISTANT_UNREACHABLE}`; i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(shown(state).slice(1)).toEqual(['dfsdfsdf: q?', `AV: ${ASSISTANT_UNREACHABLE}`]);
      expect(state.messages[1]).toMatchObject({ unsent: autoSend ? 'plain' : 'structured' });
      await settled(state, 0);
      expect(await stored()).toEqual(['dfsdfsdf: q?']);
    },
  );
});

describe('photos', () => {
  const PHOTO = Uint8Array.of(0xff, 0xd8, 1, 2);
  const devices = (): ChatDevices => ({
    pickPhoto: () =>
      Promise.resolve({ name: 'bike.jpg', bytes: PHOTO, uri: 'blob:x', width: 4, height: 3 }),
    pickFile: () => Promise.resolve(undefined),
    download: () => Promise.reject(new Error('unused')),
    openFile: () => Promise.resolve(),
  });

  it.each([
    {
      name: 'names what was recognised with its confidence and offers to ask about it',
      answer: { body: '{"results":["bicycle","person"],"scores":[0.912,0.4]}' },
      text: 'I see a bicycle (91 %) and a person (40 %).',
      suggestion: 'What is a bicycle used for?',
      kept: true,
    },
    {
      name: 'says when nothing was recognised',
      answer: { body: '{"results":[],"scores":[]}' },
      text: NO_MATCH,
      kept: true,
    },
    {
      name: 'gives the service’s reason for a photo it cannot read',
      answer: {
        status: 400,
        body: '{"error":"not-an-image","message":"The uploaded picture cannot be read."}',
      },
      text: unreadablePhoto('The uploaded picture cannot be read.'),
      kept: false,
    },
    {
      name: 'says when recognition is not available',
      answer: { status: 503 },
      text: RECOGNITION_UNAVAILABLE,
      kept: false,
    },
  ])('$name', async ({ answer, text, suggestion, kept }) => {
    routes['/app/upload'] = answer;
    const state = open({ initialMessage: '', autoSend: false });
    state.devices = devices();
    await state._handleImageSelection();
    expect(shown(state).slice(1)).toEqual(['dfsdfsdf: image', `AV: ${text}`]);
    const said = state.messages[0];
    expect(said?.kind === 'text' ? said.suggestion : 'no text').toBe(suggestion);
    // The photo is kept in a file whatever the answer; an error is not kept as its answer.
    const records = await storedRecords(kept ? 2 : 1);
    expect(records[0]).toMatchObject({
      username: 'dfsdfsdf',
      kind: 'image',
      name: 'bike.jpg',
      size: 4,
      width: 4,
      height: 3,
    });
    expect(await exists(records[0]?.kind === 'image' ? records[0].file : '')).toBe(true);
    const answers = records.slice(1).map((record) => ({
      username: record.username,
      message: record.message,
      suggestion: record.kind === undefined ? record.suggestion : 'not a text',
    }));
    expect(answers).toEqual(kept ? [{ username: 'AV', message: text, suggestion }] : []);
  });

  it('asks the suggested question when it is tapped', async () => {
    routes['/app/upload'] = { body: '{"results":["clock"],"scores":[0.82]}' };
    routes['/api/gaitoolM'] = { body: JSON.stringify({ data: ['It tells the time.'] }) };
    const state = open({ initialMessage: '', autoSend: false });
    state.devices = devices();
    await state._handleImageSelection();
    const offer = state.messages[0];
    if (offer?.kind !== 'text') throw new Error('no answer');
    expect(suggestionLabel(offer.suggestion ?? '')).toBe('Ask: what is a clock used for?');
    await state.askSuggestion(offer);
    expect(shown(state).slice(-2)).toEqual([
      'dfsdfsdf: What is a clock used for?',
      'AV: It tells the time.',
    ]);
  });

  it.each([
    {
      objects: [
        { name: 'clock', score: 0.82 },
        { name: 'person', score: 0.554 },
        { name: 'umbrella', score: 0.3 },
      ],
      text: 'I see a clock (82 %), a person (55 %) and an umbrella (30 %).',
      suggestion: 'What is a clock used for?',
    },
    {
      objects: [{ name: 'scissors', score: 0.995 }],
      text: 'I see scissors (100 %).',
      suggestion: 'What are scissors used for?',
    },
    {
      objects: [
        { name: 'bus', score: undefined },
        { name: 'apple', score: undefined },
      ],
      text: 'I see a bus and an apple.',
      suggestion: 'What is a bus used for?',
    },
  ])('words the answer to $objects.0.name', ({ objects, text, suggestion }) => {
    expect(photoAnswer(objects)).toEqual({ text, suggestion });
  });
});

describe('the openChat seam', () => {
  it.each([true, false])('pushes the chat with the text and autoSend %s', async (autoSend) => {
    const context = new RecordingContext();
    // It returns once the chat is open, not when it closes.
    await openChat(context, 'Gear ratio?', autoSend);
    expect(context.pushed[0]?.element.props).toEqual({ initialMessage: 'Gear ratio?', autoSend });
  });
});

describe('the unread header', () => {
  const unreadText = (state: ChatPageState) => {
    const first = state.messages.find((message) => message.id === state.firstUnreadId);
    return first?.kind === 'text' ? first.text : undefined;
  };

  it.each([
    {
      name: 'stands above the oldest answer stored after the last look',
      seen: '3500',
      unread: 'a2',
    },
    { name: 'is absent on a first opening', seen: undefined, unread: undefined },
    // The user's own newer message is not unread.
    { name: 'is absent when every answer was seen', seen: '5000', unread: undefined },
  ])('$name', async ({ seen, unread }) => {
    await ChatHelper.storeChatData([
      { username: 'dfsdfsdf', message: 'q1', timestamp: 1000 },
      { username: 'AV', message: 'a1', timestamp: 2000 },
      { username: 'dfsdfsdf', message: 'q2', timestamp: 3000 },
      { username: 'AV', message: 'a2', timestamp: 4000 },
      { username: 'AV', message: 'a3', timestamp: 5000 },
      { username: 'dfsdfsdf', message: 'q3', timestamp: 6000 },
    ]);
    if (seen !== undefined) await getPreferences().setString(CHAT_SEEN_KEY, seen);
    const state = open({ initialMessage: ASSISTANT_GREETING, autoSend: false });
    await settled(state, 8);
    expect(unreadText(state)).toBe(unread);
    // What this opening showed is seen from now on.
    expect(await ChatHelper.getSeenTime()).toBeGreaterThanOrEqual(6000);
  });

  it('marks an answer stored after the chat closed, and none that arrived while it was open', async () => {
    let answer: (reply: ScriptedAnswer) => void = () => undefined;
    routes['/api/gaitoolM'] = new Promise((resolve) => (answer = resolve));
    const first = open({ initialMessage: '', autoSend: false });
    void first._handleSendPressed({ text: 'slow question' });
    for (let i = 0; i < 200 && !server.requests.some((r) => r.url.includes('gaitoolM')); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    unmountState(first);
    answer({ body: JSON.stringify({ data: ['late answer'] }) });
    for (let i = 0; i < 200 && !(await stored()).includes('AV: late answer'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    routes['/api/gaitoolM'] = { body: JSON.stringify({ data: ['quick answer'] }) };
    const second = open({ initialMessage: '', autoSend: false });
    await settled(second, 3);
    expect(unreadText(second)).toBe('late answer');
    await second._handleSendPressed({ text: 'quick question' });
    expect(unreadText(second)).toBe('late answer');
    await settled(second, 0);
    unmountState(second);

    const third = open({ initialMessage: '', autoSend: false });
    await settled(third, 5);
    expect(shown(third)).toContain('AV: quick answer');
    expect(third.firstUnreadId).toBeUndefined();
  });
});
