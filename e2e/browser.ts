import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from CHROMIUM_PATH, else the first of the usual names found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
}

/**
 * Flags that keep Chromium off the network on a closed machine. Every host name but
 * this machine's address resolves to nothing, so no test or benchmark page (map
 * tiles, store links, anything a dependency might fetch) ever reaches another host.
 */
export const QUIET_FLAGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Playwright gives every launch a fresh, empty profile of its own.
    args: QUIET_FLAGS,
  });
}

export interface PhoneOptions {
  /** Settings as the app keeps them: key → stored JSON text. */
  settings?: Record<string, string>;
  locale?: string;
  colorScheme?: 'light' | 'dark';
  /** Fake timers for the whole context: time runs as usual until a test jumps it forward. */
  fakeClock?: boolean;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
  /** Console lines the app printed. */
  consoleLines: string[];
  /** The stored text of a settings key, read from the page. */
  setting(key: string): Promise<string | null>;
}

// The web build keeps its settings in IndexedDB and, at its first start, moves there
// what @capacitor/preferences left in localStorage ("CapacitorStorage." keys). Tests seed
// that older place, so every phone's first start also runs the move.
const STORE_PREFIX = 'CapacitorStorage.';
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

/** A fresh phone-sized page; settings are seeded once, before the app's first start. */
export async function openPhone(browser: Browser, url: string, opts: PhoneOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    colorScheme: opts.colorScheme ?? 'light',
  });
  await context.addInitScript(
    ({ settings, prefix }) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.clear();
      for (const [k, v] of Object.entries(settings)) localStorage.setItem(prefix + k, v);
    },
    { settings: opts.settings ?? {}, prefix: STORE_PREFIX },
  );
  if (opts.fakeClock) await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'log') consoleLines.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return {
    context,
    page,
    errors,
    consoleLines,
    setting: (key) => readSetting(page, key),
  };
}
