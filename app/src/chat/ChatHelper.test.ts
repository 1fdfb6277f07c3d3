import { beforeEach, describe, expect, it } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { CHAT_DATA_KEY, ChatHelper } from './ChatHelper';

beforeEach(() => localStorage.clear());

describe('the chat history', () => {
  it('stores each message as a JSON record under "chat_data_t" and reads it back sorted', async () => {
    expect(await ChatHelper.getChatData()).toEqual([]);
    const before = Date.now();
    await ChatHelper.addChatRecord({ username: 'dfsdfsdf', message: 'What is "torque"?' });
    await ChatHelper.addChatRecord({ username: 'AV', message: 'Force times lever arm.' });
    const stored = await getPreferences().getStringList(CHAT_DATA_KEY);
    expect(stored).toHaveLength(2);
    const first: unknown = JSON.parse(stored?.[0] ?? '');
    expect(Object.keys(first as object).sort()).toEqual(['message', 'timestamp', 'username']);
    expect(first).toMatchObject({ username: 'dfsdfsdf', message: 'What is "torque"?' });
    expect((first as { timestamp: number }).timestamp).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger((first as { timestamp: number }).timestamp)).toBe(true);

    // Stored out of order, read back by time; the reversed read puts the newest first.
    await ChatHelper.storeChatData([
      { username: 'AV', message: 'late', timestamp: 30 },
      { username: 'AV', message: 'early', timestamp: 10 },
    ]);
    expect((await ChatHelper.getChatData()).map((r) => r.message)).toEqual(['early', 'late']);
    expect((await ChatHelper.getChatDataRev()).map((r) => r.message)).toEqual(['late', 'early']);
  });

  it('keeps the newest seen time when an older one is stored after it', async () => {
    expect(await ChatHelper.getSeenTime()).toBeUndefined();
    await Promise.all([ChatHelper.storeSeenTime(50), ChatHelper.storeSeenTime(30)]);
    expect(await ChatHelper.getSeenTime()).toBe(50);
  });

  it('keeps all of 1,000 appends started together, in the order they were started', async () => {
    const texts = Array.from({ length: 1000 }, (_, i) => `message ${i}`);
    await Promise.all(
      texts.map((message) => ChatHelper.addChatRecord({ username: 'dfsdfsdf', message })),
    );
    expect((await ChatHelper.getChatData()).map((record) => record.message)).toEqual(texts);
  });

  it('reads drawings, photos and suggestions back, and any record it cannot place as its text', async () => {
    const records = [
      { username: 'AV', message: 'A washer', timestamp: 1, kind: 'svg', svg: '<svg/>' },
      { username: 'AV', message: 'A gear', timestamp: 2, kind: 'svg', file: '/documents/g.svg' },
      {
        username: 'dfsdfsdf',
        message: 'Photo bike.jpg',
        timestamp: 3,
        kind: 'image',
        file: '/documents/chat/b.jpg',
        name: 'bike.jpg',
        size: 2,
        width: 4,
        height: 3,
      },
      { username: 'AV', message: 'I see a bicycle.', timestamp: 4, suggestion: 'What is it?' },
      // A photo without its size, a kind from a later version, a key this version ignores.
      { username: 'dfsdfsdf', message: 'Photo x', timestamp: 5, kind: 'image', file: '/x' },
      { username: 'AV', message: 'A video', timestamp: 6, kind: 'video', url: 'v' },
      { username: 'AV', message: 'plain', timestamp: 7, mood: 'happy' },
    ];
    await getPreferences().setStringList(
      CHAT_DATA_KEY,
      records.map((record) => JSON.stringify(record)),
    );
    expect(await ChatHelper.getChatData()).toEqual([
      ...records.slice(0, 4),
      { username: 'dfsdfsdf', message: 'Photo x', timestamp: 5 },
      { username: 'AV', message: 'A video', timestamp: 6 },
      { username: 'AV', message: 'plain', timestamp: 7 },
    ]);
  });

  it('adds a record once when asked to, by author, kind and text', async () => {
    const greeting = { username: 'AV', message: 'Hello' };
    const [first, second] = await Promise.all([
      ChatHelper.addChatRecordOnce(greeting),
      ChatHelper.addChatRecordOnce(greeting),
    ]);
    expect(first).toMatchObject(greeting);
    expect(second).toBeUndefined();
    // The same text by the other author, or as another kind, is another record.
    await ChatHelper.addChatRecordOnce({ username: 'dfsdfsdf', message: 'Hello' });
    await ChatHelper.addChatRecordOnce({ ...greeting, kind: 'svg', svg: '<svg/>' });
    expect(
      (await ChatHelper.getChatData()).map((r) => `${r.username} ${r.kind ?? 'text'}`),
    ).toEqual(['AV text', 'dfsdfsdf text', 'AV svg']);
  });
});
