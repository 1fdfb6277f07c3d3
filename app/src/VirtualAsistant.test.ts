/*
 * Starts two log writes together and compares the box with the in-memory map, because a time key
 * shared by both entries would lose one of them in either store.
 */
import { describe, expect, it } from 'vitest';
import { HivePool } from './HivePool';
import { initBoxStore } from './platform/boxes';
import { VirtualAsistant } from './VirtualAsistant';

describe('VirtualAsistant.logActivity', () => {
  it('keeps two entries written in one handler under distinct keys, in memory and in the box', async () => {
    initBoxStore('/documents');
    await Promise.all([
      VirtualAsistant.logActivity('Running '),
      VirtualAsistant.logActivity('Viewing design for Spur gear'),
    ]);
    const box = HivePool.instance.getStoreBox();
    const stored = await box?.toMap();
    expect([...(stored?.values() ?? [])].sort()).toEqual([
      'Running ',
      'Viewing design for Spur gear',
    ]);
    expect([...VirtualAsistant.ACTIVITY.values()].sort()).toEqual([
      'Running ',
      'Viewing design for Spur gear',
    ]);
    // The fraction has three digits, or six when the microseconds are not zero: 07.089 or
    // 07.089012.
    for (const key of [...(stored?.keys() ?? []), ...VirtualAsistant.ACTIVITY.keys()]) {
      expect(key).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    }
    expect(HivePool.store.size).toBe(1);
  });
});
