import { Preferences } from '@capacitor/preferences';

/** The platform's key-value store of strings. */
export interface SettingsStore {
  /** The stored string, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Stores the string; resolves with the store's success flag. */
  set(key: string, value: string): Promise<boolean>;
}

/** @capacitor/preferences: SharedPreferences / UserDefaults on phones, localStorage ("CapacitorStorage." prefix) on the web. */
export const preferencesStore: SettingsStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
    return true;
  },
};

/** Test fake over a Map; `failWith` makes every call reject. */
export class MemorySettingsStore implements SettingsStore {
  readonly data = new Map<string, string>();
  failWith: Error | null = null;
  writes = 0;

  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.data.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.writes++;
    this.data.set(key, value);
    return true;
  }
}

let override: SettingsStore | null = null;

export function platformSettingsStore(): SettingsStore {
  return override ?? preferencesStore;
}

export function setSettingsStoreForTest(store: SettingsStore | null): void {
  override = store;
}
