import { Preferences } from '@capacitor/preferences';
import { IndexedDbSettingsStore, PREFERENCES_WEB_PREFIX } from './indexeddb_settings';
import { getPlatform } from './platform';

/** The platform's key-value store of strings. */
export interface SettingsStore {
  /** Connects ahead of the first read (one round trip at start-up); the other calls connect themselves when needed. */
  connect?(): Promise<void>;
  /** The stored string, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Stores the string; resolves with the store's success flag. */
  set(key: string, value: string): Promise<boolean>;
  /** Calls back when another tab of the app has changed the key; gives the means to stop. */
  watch?(key: string, onChange: () => void): () => void;
}

/**
 * @capacitor/preferences: SharedPreferences / UserDefaults on phones. On the web it
 * keeps "CapacitorStorage."-prefixed keys in localStorage, which the app uses only
 * where a browser has no IndexedDB.
 */
export const preferencesStore: SettingsStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
    return true;
  },
  // Only the web has other tabs; the browser tells each of them about the others' writes.
  watch(key, onChange) {
    if (getPlatform() !== 'web' || typeof window === 'undefined') return () => undefined;
    const listener = (event: StorageEvent) => {
      if (event.key === null || event.key === PREFERENCES_WEB_PREFIX + key) onChange();
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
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
  private readonly watchers = new Set<{ key: string; onChange: () => void }>();
  watch(key: string, onChange: () => void): () => void {
    const watcher = { key, onChange };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
  /** Another tab writes: the value changes and this tab's watchers hear of it. */
  changeElsewhere(key: string, value: string): void {
    this.data.set(key, value);
    for (const watcher of this.watchers) if (watcher.key === key) watcher.onChange();
  }
}

let override: SettingsStore | null = null;
let webStore: IndexedDbSettingsStore | null = null;

/** Phones keep their native store; the web keeps IndexedDB (see indexeddb_settings.ts), else localStorage. */
export function platformSettingsStore(): SettingsStore {
  if (override) return override;
  if (getPlatform() !== 'web' || typeof indexedDB === 'undefined') return preferencesStore;
  return (webStore ??= new IndexedDbSettingsStore()) satisfies SettingsStore;
}

export function setSettingsStoreForTest(store: SettingsStore | null): void {
  override = store;
}
