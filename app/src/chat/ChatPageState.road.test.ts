import { readFile } from 'node:fs/promises';
import { resolveObjectURL } from 'node:buffer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/src/app';
import { registerDevice } from '../../../server/src/testing/fixtures';
import { RecordingContext } from '../../test/RecordingContext';
import { startReferenceService, useServiceAt } from '../../test/referenceService';
import { until } from '../../test/waiting';
import { mountState, unmountState } from '../framework/State';
import { deleteFile } from '../platform/files';
import { VARCACHE } from '../session';
import { ChatHelper } from './ChatHelper';
import { HISTORY_MARKER, PHOTO_GONE, ChatPageState, type ChatMessage } from './ChatPageState';
import { ASSISTANT_GREETING } from './greeting';

let service: RunningServer;
beforeAll(async () => {
  service = await startReferenceService();
  useServiceAt(service.url);
  const session = await registerDevice(service.app);
  VARCACHE.set('usi', session.usi).set('dfp', session.dfp);
  localStorage.clear();
});
afterAll(() => service.close());

const BICYCLE = new URL('../../../server/src/recognition/fixtures/bicycle.jpg', import.meta.url);

/** The conversation as it reads, oldest first, without the marker. */
function said(state: ChatPageState): string[] {
  return [...state.messages]
    .reverse()
    .filter((message) => !(message.kind === 'text' && message.text === HISTORY_MARKER))
    .map((message: ChatMessage) => {
      switch (message.kind) {
        case 'text':
          return `${message.author.id}: ${message.text}`;
        case 'custom':
          return `${message.author.id}: drawing of ${message.metadata.svgRaw.length} characters`;
        default:
          return `${message.author.id}: ${message.kind} ${message.name}`;
      }
    });
}

function open(): ChatPageState {
  return mountState(
    new ChatPageState(),
    { initialMessage: ASSISTANT_GREETING, autoSend: false },
    new RecordingContext(),
  );
}

describe('the conversation across openings, against the reference service', () => {
  it('comes back the same after a reload, and a photo whose file went comes back as a text', async () => {
    const photo = new Uint8Array(await readFile(BICYCLE));
    const first = open();
    await until(() => first.historyLoaded, 'the empty history');
    // A gear's drawing is too large for the history itself: it goes to a file.
    await first._handleSendPressed({ text: 'draw a spur gear with 60 teeth' });
    first.devices = {
      ...first.devices,
      pickPhoto: () =>
        Promise.resolve({
          name: 'bicycle.jpg',
          bytes: photo,
          uri: 'blob:picked',
          width: 640,
          height: 427,
        }),
    };
    await first._handleImageSelection();
    const conversation = said(first);
    expect(conversation).toEqual([
      `AV: ${ASSISTANT_GREETING}`,
      'dfsdfsdf: draw a spur gear with 60 teeth',
      expect.stringMatching(/^AV: drawing of \d{5,} characters$/),
      'dfsdfsdf: image bicycle.jpg',
      expect.stringMatching(/^AV: I see a bicycle \(\d+ %\)/),
    ]);
    for (let i = 0; i < 200 && (await ChatHelper.getChatData()).length < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const stored = await ChatHelper.getChatData();
    expect(stored.map((record) => `${record.username} ${record.kind ?? 'text'}`)).toEqual([
      'AV text',
      'dfsdfsdf text',
      'AV svg',
      'dfsdfsdf image',
      'AV text',
    ]);
    expect(stored[2]).toMatchObject({ message: expect.stringMatching(/^A spur gear with 60/) });
    expect(stored[2]?.kind === 'svg' && stored[2].file).toMatch(/\.svg$/);
    unmountState(first);

    const second = open();
    await until(() => second.historyLoaded, 'the history');
    expect(said(second)).toEqual(conversation);
    const answer = second.messages[1];
    expect(answer?.kind === 'text' && answer.suggestion).toBe('What is a bicycle used for?');
    // The photo shows from its file, byte for byte.
    const kept = second.messages[2];
    if (kept?.kind !== 'image') throw new Error('no photo');
    second.requestPhoto(kept);
    await until(
      () => second.messages[2]?.kind === 'image' && second.messages[2].uri !== undefined,
      'the photo',
    );
    const shownPhoto = second.messages[2];
    const blob = resolveObjectURL(shownPhoto?.kind === 'image' ? (shownPhoto.uri ?? '') : '');
    expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(photo);
    unmountState(second);

    if (kept.file === undefined) throw new Error('no file');
    await deleteFile(kept.file);
    const third = open();
    await until(() => third.historyLoaded, 'the history');
    expect(said(third)).toEqual([
      ...conversation.slice(0, 3),
      `dfsdfsdf: ${PHOTO_GONE}`,
      conversation[4],
    ]);
  });
});
