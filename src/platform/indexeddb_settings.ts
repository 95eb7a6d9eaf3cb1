/** Where @capacitor/preferences kept each key on the web (in localStorage), before this store. */
export const PREFERENCES_WEB_PREFIX = 'CapacitorStorage.';

const DATABASE = 'ambrelin-settings';
const VERSION = 1;
const SETTINGS = 'settings';
/** Tells the app's other tabs which key has just been written. */
const CHANGES_CHANNEL = 'ambrelin.settings';

/** The browser objects this store works with; tests hand in fakes. */
export interface IndexedDbSettingsEnvironment {
  indexedDB(): IDBFactory | undefined;
  /** The page's localStorage, read once when the database is first made; may throw where storage is blocked. */
  localStorage(): Pick<Storage, 'length' | 'key' | 'getItem'> | undefined;
  /** A channel shared by every tab of the origin; undefined where there is none (no tabs to tell). */
  channel(name: string): BroadcastChannel | undefined;
}

export const browserEnvironment: IndexedDbSettingsEnvironment = {
  indexedDB: () => globalThis.indexedDB,
  localStorage: () => globalThis.localStorage,
  channel: (name) => (typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(name)),
};

const settle = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Every "CapacitorStorage." entry of localStorage, under its bare key. */
function preferencesEntries(env: IndexedDbSettingsEnvironment): [string, string][] {
  let storage: ReturnType<IndexedDbSettingsEnvironment['localStorage']>;
  try {
    storage = env.localStorage();
  } catch {
    // Storage blocked for this site: Preferences could not have written anything either.
    return [];
  }
  if (!storage) return [];
  const entries: [string, string][] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(PREFERENCES_WEB_PREFIX)) continue;
    const value = storage.getItem(name);
    if (value !== null) entries.push([name.slice(PREFERENCES_WEB_PREFIX.length), value]);
  }
  return entries;
}

/**
 * The web's settings: one IndexedDB object store of strings. Unlike localStorage,
 * every tab sees a write the moment its transaction has completed, so a change made
 * under the repository's Web Lock is what the next holder of the lock reads.
 *
 * The database is created by an upgrade transaction that also copies what
 * @capacitor/preferences left in localStorage. That transaction commits whole or
 * not at all (a crash half-way leaves no database, and the next start copies
 * again from the untouched localStorage), and the browser runs one upgrade at a
 * time, so a second tab opening at once finds the database made and copies nothing.
 * (A `SettingsStore`, checked where settings_store.ts hands it out; importing the
 * interface here would make an import circle.)
 */
export class IndexedDbSettingsStore {
  private connection: Promise<IDBDatabase> | null = null;
  private channel: BroadcastChannel | undefined | null = null;
  private readonly watchers = new Set<{ key: string; onChange: () => void }>();

  constructor(private readonly env: IndexedDbSettingsEnvironment = browserEnvironment) {}

  connect(): Promise<void> {
    return this.database().then(() => undefined);
  }

  async get(key: string): Promise<string | null> {
    const tx = (await this.database()).transaction(SETTINGS, 'readonly');
    const value: unknown = await settle(tx.objectStore(SETTINGS).get(key));
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new TypeError(`setting "${key}" is not a string`);
    return value;
  }

  /** Resolves once the write has committed, so every tab reads it from then on. */
  async set(key: string, value: string): Promise<boolean> {
    const tx = (await this.database()).transaction(SETTINGS, 'readwrite');
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    // A put that throws leaves the transaction to end on its own; only that throw is the caller's.
    committed.catch(() => undefined);
    tx.objectStore(SETTINGS).put(value, key);
    await committed;
    this.changes()?.postMessage({ key });
    return true;
  }

  /** Hears the writes of the app's other tabs (a channel never hands a tab its own messages). */
  watch(key: string, onChange: () => void): () => void {
    this.changes();
    const watcher = { key, onChange };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Lets go of the connection and the channel (tests; the app keeps them for its whole run). */
  close(): void {
    void this.connection?.then((db) => db.close()).catch(() => undefined);
    this.connection = null;
    this.channel?.close();
    this.channel = null;
  }

  private changes(): BroadcastChannel | undefined {
    if (this.channel === null) {
      this.channel = this.env.channel(CHANGES_CHANNEL);
      this.channel?.addEventListener('message', (event: MessageEvent<{ key?: unknown }>) => {
        for (const watcher of [...this.watchers]) if (watcher.key === event.data?.key) watcher.onChange();
      });
    }
    return this.channel;
  }

  private database(): Promise<IDBDatabase> {
    return (this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.env.indexedDB();
      if (!factory) throw new Error('IndexedDB is not available');
      const request = factory.open(DATABASE, VERSION);
      request.onupgradeneeded = (event) => {
        const upgrade = request.transaction!;
        try {
          const store = request.result.createObjectStore(SETTINGS);
          if (event.oldVersion === 0) for (const [key, value] of preferencesEntries(this.env)) store.put(value, key);
        } catch (error) {
          // Nothing of a half-done copy may stay: the open fails and the next one starts over.
          upgrade.abort();
          reject(error);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // A later version opened in another tab, or the browser dropping the store: reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.connection = null;
        };
        db.onclose = () => (this.connection = null);
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.connection = null;
      throw error;
    }));
  }
}
