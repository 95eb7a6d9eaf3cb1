// The one set-up of the end-to-end files: a browser per file, a fresh phone-sized
// page per `open()`, every phone closed after its test.
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { readSetting, readStops, seedStore, stopsdata, type SavedStop } from './web_store';

import type { StopMap } from '../src/data/models';
import type { StandinRequest } from '../server/standin/standin.mjs';

export type { SavedStop } from './web_store';
export { stopsdata } from './web_store';

/** A saved stop with its members in the order the app writes them; the code is the agency's id with its prefix. */
export const savedStop = (stopName: string, stopId: string, priority: number, date: string): StopMap => ({
  id: date,
  stopName,
  stopCode: `MTA_${stopId}`,
  stopId,
  priority,
  date,
});

/** Settings of an app that has already done its one-time import of older data. */
export const IMPORTED = { oldDataLoaded: '{"loaded":true}' };

/** The store of an app in use that holds these stops, plus any other settings. */
export const withStops = (stops: SavedStop[], settings: Record<string, string> = {}): Record<string, string> => ({
  ...IMPORTED,
  stopsdata: stopsdata(stops),
  ...settings,
});

export interface PhoneOptions {
  /** Settings as the app keeps them: key → stored JSON text (see `withStops`). */
  settings?: Record<string, string>;
  locale?: string;
  colorScheme?: 'light' | 'dark';
  /** Fake timers for the whole context: time runs as usual until a test jumps it forward. */
  fakeClock?: boolean;
  /** Plain JavaScript run before the app in every document, e.g. a stand-in for a browser API. */
  initScript?: string;
  /** Refuses every request to another host, so the map draws over blank tiles. */
  localOnly?: boolean;
  /** Waits for what the first screen shows: saved rows, or home with or without them. */
  waitFor?: 'rows' | 'home';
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
  /** The saved stops as the store holds them now. */
  storedStops<T = Required<SavedStop>>(): Promise<T[]>;
}

export interface Phones {
  readonly browser: Browser;
  /** The built app on the shared preview server. */
  readonly appUrl: string;
  /** The agency stand-in behind that preview server. */
  readonly standinUrl: string;
  /** A phone on `target` (a full address, or a path under the app's address); closed after the test. */
  open(target?: string, opts?: PhoneOptions): Promise<PhonePage>;
  /** Closes this context after the test too. */
  track(context: BrowserContext): BrowserContext;
}

/** Errors of the app itself, leaving out the resources (map tiles) a local-only phone refuses. */
export const appErrors = (p: PhonePage) => p.errors.filter((e) => !e.startsWith('Failed to load resource'));

/**
 * Registers the hooks of an end-to-end file (call it once, at the top or in a
 * `describe`): one browser for the file, every phone closed and the shared
 * stand-in back to normal after each test.
 */
export function phoneHooks(): Phones {
  let browser: Browser | undefined;
  const appUrl = inject('appUrl');
  const standinUrl = inject('standinUrl');
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    // Closing a phone also drops any request still hanging at the stand-in.
    for (const context of open.splice(0)) await context.close();
    await setStandinMode(standinUrl, 'normal');
  });
  afterAll(async () => {
    await browser?.close();
  });

  const track = (context: BrowserContext) => (open.push(context), context);
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    appUrl,
    standinUrl,
    track,
    open: async (target = '', opts = {}) =>
      openPhone(track(await phoneContext(browser!, opts)), new URL(target, appUrl).href, opts),
  };
}

async function phoneContext(browser: Browser, opts: PhoneOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    colorScheme: opts.colorScheme ?? 'light',
  });
  await seedStore(context, opts.settings ?? {});
  if (opts.initScript) await context.addInitScript({ content: opts.initScript });
  if (opts.fakeClock) await context.clock.install();
  if (opts.localOnly) {
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
  }
  return context;
}

async function openPhone(context: BrowserContext, url: string, opts: PhoneOptions): Promise<PhonePage> {
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'log') consoleLines.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  if (opts.waitFor === 'rows') await page.locator('.stops-list .stop-row').first().waitFor();
  if (opts.waitFor === 'home') await page.locator('.stops-header, .stops-empty').first().waitFor();
  return {
    context,
    page,
    errors,
    consoleLines,
    setting: (key) => readSetting(page, key),
    storedStops: () => readStops(page),
  };
}

export const homeRow = (phone: PhonePage, stopName: string) =>
  phone.page
    .locator('.stops-list .stop-row ion-item')
    .filter({ has: phone.page.locator('.stop-name', { hasText: stopName }) });

/** The arrivals page on top of the stack (the one before it may still be leaving). */
export const arrivalsPage = (phone: PhonePage) => phone.page.locator('.stop-page').last();

/** Taps the stop's home row and waits until the arrivals page has come in. */
export async function openStop(phone: PhonePage, stopName: string): Promise<void> {
  await homeRow(phone, stopName).click();
  await arrivalsPage(phone).waitFor();
  await phone.page.waitForFunction(() =>
    document.querySelector('.stops-page')?.parentElement?.classList.contains('ion-page-hidden'),
  );
}

/** Settles a stand-in mode before the next step. */
export async function setStandinMode(standinUrl: string, mode: string): Promise<void> {
  const res = await fetch(`${standinUrl}/__standin/mode?m=${mode}`, { method: 'POST' });
  if (!res.ok) throw new Error(`stand-in refused mode ${mode}: ${await res.text()}`);
}

/**
 * The stop-page requests that reach the shared stand-in from now on. The log is
 * emptied first: it keeps only its latest entries, so an offset into it would
 * stop telling new requests apart once a long run has filled it.
 */
export async function standinRequestsFromNow(standinUrl: string): Promise<() => Promise<StandinRequest[]>> {
  const res = await fetch(`${standinUrl}/__standin/requests`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`stand-in kept its request log: ${res.status}`);
  return async () => (await fetch(`${standinUrl}/__standin/requests`)).json() as Promise<StandinRequest[]>;
}

/** The stop editor on top of the stack. */
export const editorPage = (phone: PhonePage) => phone.page.locator('.addedit-page').last();

/** Waits until the pushed editor has slid into place, so taps land where they aim. */
export async function editorSettled(phone: PhonePage): Promise<void> {
  await editorPage(phone).locator('.stop-tile').waitFor();
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await editorPage(phone).boundingBox());
      const still = box === last;
      last = box;
      return still && (await editorPage(phone).boundingBox())!.x === 0;
    })
    .toBe(true);
}

/** Home's "Add stop": the editor of a new stop, in place. */
export async function openAddEditor(phone: PhonePage): Promise<void> {
  await phone.page.locator('.add-button').click();
  await editorSettled(phone);
}

/** Waits until the picker has come in and its map takes the pointer (during the entrance the screen stack does). */
export async function pickerReady(phone: PhonePage): Promise<void> {
  await phone.page.locator('.filterstop-page .leaflet-marker-icon').first().waitFor();
  await phone.page.waitForFunction(() => {
    const map = document.querySelector('.filterstop-page .world-map');
    const r = map?.getBoundingClientRect();
    return !!r && map!.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
}
