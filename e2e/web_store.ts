// How the web build keeps its settings: in IndexedDB, into which its first start
// moves what @capacitor/preferences left in localStorage ("CapacitorStorage." keys).
// Tests seed that older place, so every phone's first start also runs the move. The
// only place that knows the store's layout.
import type { BrowserContext, Page } from 'playwright-core';

export const STORE_PREFIX = 'CapacitorStorage.';

/** A stop as a test names it; what it leaves out is filled in the way the app writes it. */
export interface SavedStop {
  stopName: string | null;
  stopCode: string | null;
  stopId?: string | null;
  id?: string | null;
  priority?: number | null;
  date?: string | null;
}

/** "stopsdata" as the store keeps it: the list's JSON text as a JSON string literal. */
export function stopsdata(stops: SavedStop[]): string {
  const stored = stops.map((s, i) => {
    const date = `2026-12-0${i + 1}T08:00:00.000`;
    return {
      id: s.id !== undefined ? s.id : date,
      stopName: s.stopName,
      stopCode: s.stopCode,
      stopId: s.stopId !== undefined ? s.stopId : s.stopCode,
      priority: s.priority !== undefined ? s.priority : 500,
      date: s.date !== undefined ? s.date : date,
    };
  });
  return JSON.stringify(JSON.stringify({ stops: stored }));
}

/** Writes `settings` into a fresh store once, before the app's first start in this context. */
export async function seedStore(context: BrowserContext, settings: Record<string, string>): Promise<void> {
  await context.addInitScript(
    ({ entries, prefix }) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, v);
    },
    { entries: settings, prefix: STORE_PREFIX },
  );
}

const SETTINGS_DATABASE = 'ambrelin-settings';
const SETTINGS_STORE = 'settings';
const SETTINGS_CHANNEL = 'ambrelin.settings';

/** The stored text of a key as the app's settings database holds it; null before the app has made it. */
export function readSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ key, database, store }) =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open(database);
        // Not made yet: leave the making (and the move) to the app.
        request.onupgradeneeded = () => request.transaction!.abort();
        request.onerror = () => (request.error?.name === 'AbortError' ? resolve(null) : reject(request.error));
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction(store).objectStore(store).get(key);
          get.onsuccess = () => (db.close(), resolve((get.result as string | undefined) ?? null));
          get.onerror = () => (db.close(), reject(get.error));
        };
      }),
    { key, database: SETTINGS_DATABASE, store: SETTINGS_STORE },
  );
}

/** Writes a key as another tab of the app would, telling the app's tabs of the change. */
export function writeSetting(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ({ key, value, database, store, channel }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => {
            db.close();
            const changes = new BroadcastChannel(channel);
            changes.postMessage({ key });
            changes.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key, value, database: SETTINGS_DATABASE, store: SETTINGS_STORE, channel: SETTINGS_CHANNEL },
  );
}

/** The saved stops as the page's store holds them now. */
export async function readStops<T = Required<SavedStop>>(page: Page): Promise<T[]> {
  return (JSON.parse(JSON.parse((await readSetting(page, 'stopsdata'))!) as string) as { stops: T[] }).stops;
}

/** The app's stored copy of the stop database: its length and its header's user_version, or null when there is none. */
export function readStoredDatabase(page: Page): Promise<{ length: number; userVersion: number } | null> {
  return page.evaluate(
    () =>
      new Promise<{ length: number; userVersion: number } | null>((resolve, reject) => {
        const open = indexedDB.open('ambrelin-databases');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files').objectStore('files').get('stops.db');
          get.onsuccess = () => {
            open.result.close();
            const v = get.result as Uint8Array | undefined;
            resolve(
              v instanceof Uint8Array
                ? { length: v.byteLength, userVersion: new DataView(v.buffer, v.byteOffset).getUint32(60) }
                : null,
            );
          };
        };
      }),
  );
}
