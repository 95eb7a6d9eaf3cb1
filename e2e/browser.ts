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
  /** Runs on the new context before the app's page is first opened (init scripts, exposed functions). */
  beforeStart?: (context: BrowserContext) => Promise<void>;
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

const STORE_PREFIX = 'CapacitorStorage.';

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
  await opts.beforeStart?.(context);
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
    setting: (key) => page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key),
  };
}
