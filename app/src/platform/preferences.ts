import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

type Stored = { t: 's'; v: string } | { t: 'l'; v: string[] } | { t: 'b'; v: boolean };

/** The typed preference operations the app uses, over the platform's preference store. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** Session tokens that live in the Keystore-backed store on Android. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['usi', 'dfp']);

interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const plainStore: RawStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const secureStore: RawStore = {
  async get(key) {
    const value = await SecureStorage.getItem(key);
    return value;
  },
  set: (key, value) => SecureStorage.setItem(key, value),
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw) as Stored;
    if (parsed && (parsed.t === 's' || parsed.t === 'l' || parsed.t === 'b')) return parsed;
  } catch {
    // A value written by something else: read it as text.
  }
  return { t: 's', v: raw };
}

class CapacitorPreferenceStore implements PreferenceStore {
  private storeFor(key: string): RawStore {
    return SECRET_KEYS.has(key) && Capacitor.isNativePlatform() ? secureStore : plainStore;
  }

  private async read(key: string): Promise<Stored | undefined> {
    return decode(await this.storeFor(key).get(key));
  }

  private write(key: string, value: Stored): Promise<void> {
    return this.storeFor(key).set(key, JSON.stringify(value));
  }

  async getString(key: string) {
    const stored = await this.read(key);
    return stored?.t === 's' ? stored.v : undefined;
  }
  setString(key: string, value: string) {
    return this.write(key, { t: 's', v: value });
  }
  async getStringList(key: string) {
    const stored = await this.read(key);
    return stored?.t === 'l' ? [...stored.v] : undefined;
  }
  setStringList(key: string, value: readonly string[]) {
    return this.write(key, { t: 'l', v: [...value] });
  }
  async getBool(key: string) {
    const stored = await this.read(key);
    return stored?.t === 'b' ? stored.v : undefined;
  }
  setBool(key: string, value: boolean) {
    return this.write(key, { t: 'b', v: value });
  }
  async containsKey(key: string) {
    return (await this.read(key)) !== undefined;
  }
  remove(key: string) {
    return this.storeFor(key).remove(key);
  }
}

let instance: PreferenceStore | undefined;

/** The process-wide preference store. */
export function getPreferences(): PreferenceStore {
  instance ??= new CapacitorPreferenceStore();
  return instance;
}
