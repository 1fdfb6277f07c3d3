import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';

/** A persistent map from text to text. */
export interface Box {
  readonly name: string;
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  toMap(): Promise<Map<string, string>>;
}

let storePath: string | undefined;

/** Points the box store at a directory; boxes opened later live under it. */
export function initBoxStore(path: string): void {
  storePath = path;
}

/** Opens (creating when new) the box `name` in the directory given to `initBoxStore`. */
export async function openBox(name: string): Promise<Box> {
  if (storePath === undefined) throw new Error('The box store has not been initialised');
  if (typeof indexedDB === 'undefined') throw new Error('No box storage on this platform');
  const store: UseStore = createStore(`${storePath}/${name}`, 'entries');
  // Touch the store so an unusable database fails here rather than on the first write.
  await get('', store);
  return {
    name,
    get: (key) => get<string>(key, store),
    put: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
    async toMap() {
      return new Map((await entries<string, string>(store)).map(([k, v]) => [String(k), v]));
    },
  };
}
