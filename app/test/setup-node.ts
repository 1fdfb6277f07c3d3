// Node has no browser storage; the platform adapters' web implementations run on these.
import 'fake-indexeddb/auto';

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  [name: string]: unknown;
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // `??` replaces only a missing entry, so a stored empty text comes back as it is.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Storage holds text alone: a number 5 is kept as `'5'`.
    this.items.set(key, String(value));
  }
}

// Object.keys(localStorage) must list the stored keys, as in browsers.
function storageWithKeys(): Storage {
  const backing = new MemoryStorage();
  return new Proxy(backing, {
    ownKeys: () => [...Array(backing.length).keys()].map((i) => backing.key(i) ?? ''),
    // `Object.keys` keeps only keys whose descriptor is enumerable. It must also be configurable,
    // because the proxy's target has no such property of its own and the engine would throw
    // otherwise.
    getOwnPropertyDescriptor: (_target, key) =>
      typeof key === 'string' && backing.getItem(key) !== null
        ? { enumerable: true, configurable: true, value: backing.getItem(key) }
        : undefined,
    get: (target, key, receiver) => {
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const scope = globalThis as Record<string, unknown>;
// `??=` fills in only what is absent, so a value the runtime already provides stays.
scope['window'] ??= globalThis;
scope['localStorage'] ??= storageWithKeys();
scope['screen'] ??= { width: 412, height: 915 };
scope['devicePixelRatio'] ??= 2.625;
