import { beforeEach, describe, expect, it } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { CHAT_DATA_KEY, ChatHelper } from './ChatHelper';

beforeEach(() => localStorage.clear());

describe('the chat history', () => {
  it('stores each message as a JSON record under "chat_data_t" and reads it back sorted', async () => {
    expect(await ChatHelper.getChatData()).toEqual([]);
    const before = Date.now();
    await ChatHelper.addChatMessage('dfsdfsdf', 'What is "torque"?');
    await ChatHelper.addChatMessage('AV', 'Force times lever arm.');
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
    await Promise.all(texts.map((text) => ChatHelper.addChatMessage('dfsdfsdf', text)));
    expect((await ChatHelper.getChatData()).map((record) => record.message)).toEqual(texts);
  });
});
