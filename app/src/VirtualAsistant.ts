import { TimeKeyClock } from './activityClock';
import { HivePool } from './HivePool';

/** The local activity log. */
export class VirtualAsistant {
  /** Time key to entry, in memory only. */
  static readonly ACTIVITY = new Map<string, string>();
  private static readonly clock = new TimeKeyClock();

  /** Appends an entry to the activity log; fails quietly when the box cannot be opened. */
  static async logActivity(entry: string): Promise<void> {
    try {
      const pool = HivePool.instance;
      let box = pool.getStoreBox();
      if (!box) {
        await pool.init();
        box = pool.getStoreBox();
      }
      if (!box) return;
      const memoryKey = VirtualAsistant.clock.next();
      if (!VirtualAsistant.ACTIVITY.has(memoryKey)) VirtualAsistant.ACTIVITY.set(memoryKey, entry);
      await box.put(VirtualAsistant.clock.next(), entry);
    } catch (error) {
      console.debug('Activity not logged', error);
    }
  }
}
