import { openBox, type Box } from './platform/boxes';

const ACTIVITY_BOX = 'activity';

/** The process-wide table of open boxes; the only box is "activity". */
export class HivePool {
  private static _singleton: HivePool | undefined;
  static readonly store = new Map<string, Box>();

  /** The shared instance, created on first use. */
  static get instance(): HivePool {
    HivePool._singleton ??= new HivePool();
    return HivePool._singleton;
  }

  /** Opens the "activity" box; the first opening to finish registers it. */
  async init(): Promise<void> {
    const box = await openBox(ACTIVITY_BOX);
    if (!HivePool.store.has(ACTIVITY_BOX)) HivePool.store.set(ACTIVITY_BOX, box);
  }

  /** The "activity" box, or undefined until `init` has completed. */
  getStoreBox(): Box | undefined {
    return HivePool.store.get(ACTIVITY_BOX);
  }
}
