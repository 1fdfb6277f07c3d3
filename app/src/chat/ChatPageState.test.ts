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
import { CHAT_SEEN_KEY, ChatHelper } from './ChatHelper';
import {
  CONNECTING,
  HISTORY_MARKER,
  NO_MATCH,
  NOT_SENT,
  ChatPageState,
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
  it('shows the greeting and, at the next opening, the stored greeting above the marker', async () => {
    const first = open({ initialMessage: ASSISTANT_GREETING, autoSend: false });
    await settled(first, 2);
    expect(shown(first)).toEqual([`AV: ${HISTORY_MARKER}`, `AV: ${ASSISTANT_GREETING}`]);
    expect(await stored()).toEqual([`dfsdfsdf: ${ASSISTANT_GREETING}`]);
    unmountState(first);

    const second = open({ initialMessage: ASSISTANT_GREETING, autoSend: false });
    await settled(second, 3);
    expect(shown(second)).toEqual([
      `dfsdfsdf: ${ASSISTANT_GREETING}`,
      `AV: ${HISTORY_MARKER}`,
      `AV: ${ASSISTANT_GREETING}`,
    ]);
  });

  it('asks a handed-over question at once and stores the question and the answer once', async () => {
    routes['/api/gaitool'] = { body: 'Use a larger module.', contentType: 'text/plain' };
    const state = open({ initialMessage: 'Which module?', autoSend: true });
    await settled(state, 4);
    expect(shown(state)).toEqual([
      `dfsdfsdf: ${HISTORY_MARKER}`,
      'dfsdfsdf: Which module?',
      `AV: ${CONNECTING}`,
      'AV: Use a larger module.',
    ]);
    expect(await stored()).toEqual(['dfsdfsdf: Which module?', 'AV: Use a larger module.']);
  });
});

describe('typed questions', () => {
  it('shows a drawing answer without storing it, and stores a text answer after its question', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"/>';
    routes['/api/gaitoolM'] = {
      body: JSON.stringify({ data: ['ignored'], svg: [{ svg: btoa(svg) }] }),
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
      `AV: ${CONNECTING}`,
      'AV: custom',
      'dfsdfsdf: force?',
      `AV: ${CONNECTING}`,
      'AV: 42 N',
    ]);
    expect(await stored()).toEqual([
      'dfsdfsdf: ',
      'dfsdfsdf: draw a square',
      'dfsdfsdf: force?',
      'AV: 42 N',
    ]);
  });

  it('keeps a question typed while offline and asks it again on "Resend"', async () => {
    const state = open({ initialMessage: '', autoSend: false });
    const online = CONFIG.basePath;
    CONFIG.configure(settingsFromEnv({}, 'http://127.0.0.1:9'));
    await state._handleSendPressed({ text: 'still there?' });
    CONFIG.configure(settingsFromEnv({}, online));
    const question = state.messages[2];
    expect(question?.kind === 'text' && question.unsent).toBe('structured');
    expect(shown(state).slice(-2)).toEqual([`AV: ${CONNECTING}`, `AV: ${NOT_SENT}`]);
    expect(await stored()).toEqual(['dfsdfsdf: ', 'dfsdfsdf: still there?']);

    routes['/api/gaitoolM'] = { body: JSON.stringify({ data: ['yes'] }) };
    if (question?.kind !== 'text') throw new Error('no question');
    await state.resend(question);
    await settled(state, 0);
    expect(shown(state).slice(-1)).toEqual(['AV: yes']);
    expect(state.messages.find((m) => m.id === question.id)).toMatchObject({ unsent: undefined });
    // The question is stored once, the answer after it.
    expect(await stored()).toEqual(['dfsdfsdf: ', 'dfsdfsdf: still there?', 'AV: yes']);
  });
});

describe('photos', () => {
  const devices = (): ChatDevices => ({
    pickPhoto: () =>
      Promise.resolve({
        name: 'bike.jpg',
        bytes: Uint8Array.of(1, 2),
        uri: 'blob:x',
        width: 4,
        height: 3,
      }),
    pickFile: () => Promise.resolve(undefined),
    download: () => Promise.reject(new Error('unused')),
    openFile: () => Promise.resolve(),
  });

  it.each([
    {
      name: 'names what was recognised',
      body: '{"results":["bicycle","person"]}',
      text: 'bicycle, person',
    },
    { name: 'says when nothing was recognised', body: '{"results":[]}', text: NO_MATCH },
  ])('$name and stores nothing', async ({ body, text }) => {
    routes['/app/upload'] = { body };
    const state = open({ initialMessage: '', autoSend: false });
    state.devices = devices();
    await state._handleImageSelection();
    expect(shown(state).slice(1)).toEqual(['dfsdfsdf: image', `AV: ${CONNECTING}`, `AV: ${text}`]);
    expect(await stored()).toEqual(['dfsdfsdf: ']);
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
    await settled(second, 4);
    expect(unreadText(second)).toBe('late answer');
    await second._handleSendPressed({ text: 'quick question' });
    expect(unreadText(second)).toBe('late answer');
    await settled(second, 0);
    unmountState(second);

    const third = open({ initialMessage: '', autoSend: false });
    await settled(third, 6);
    expect(shown(third)).toContain('AV: quick answer');
    expect(third.firstUnreadId).toBeUndefined();
  });
});
