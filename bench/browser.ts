// The browser benchmark: the built app and a blank Ionic app, served alike on
// 127.0.0.1, driven in headless Chromium at phone size. Started by bench/run.mjs.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/chromium';
import { readStops, STORE_PREFIX } from '../e2e/web_store';
import { startStandin } from '../server/standin/standin.mjs';
import { createArrivalsForwardHandler } from '../server/arrivals_forward_handler.mjs';
import { serveDir } from './serve.mjs';
import { assertProductionBuild } from './production_build.mjs';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
/** The stand-in has a saved page for this stop code. */
const TAPPED_CODE = '401913';
/** Rows below the first, so a re-sort by recent use really moves the tapped stop. */
const TAPPED_ROW = 2;
const WAIT_MS = Number(process.env.BENCH_WAIT_MS ?? 180_000);

export interface BenchOptions {
  runs: number;
  /** Skips the single pass over 50,000 stops. */
  skipHuge: boolean;
  /** Only the arrivals parser's figures (no app pages opened). */
  parseOnly?: boolean;
  /** Only the actions at 4× CPU slowdown (tap, search, save), in every run. */
  slowOnly?: boolean;
}

// ---- in-page probes -------------------------------------------------------

/**
 * Installed before every document: `__benchWhen(kind, selector, expected)`
 * resolves with the time of the first animation frame after the condition
 * held, i.e. once the frame that shows it has been painted.
 */
function installProbes(watchRows: { selector: string; expected: number } | null): void {
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const conditions: Record<string, (selector: string, expected: number, text: string) => boolean> = {
    // Rows drawn by their components and filling the screen, or all of them when fewer fit.
    rows(selector, expected) {
      // The app's start-up picture of the list fills the screen as it stands.
      if (document.getElementById('boot-snapshot')) return true;
      const rows = [...document.querySelectorAll(selector)].filter(inView);
      if (rows.length === 0) return false;
      if (rows.length >= expected) return true;
      return rows.some((r) => r.getBoundingClientRect().bottom >= innerHeight);
    },
    // An element on screen; a page in the middle of being pushed counts from its first frame.
    shown(selector) {
      const el = document.querySelector(selector);
      return !!el && !el.classList.contains('ion-page-invisible') && inView(el);
    },
    // An element on screen holding this text, on a page that is not still hidden for its entrance.
    text(selector, _expected, text) {
      return [...document.querySelectorAll(selector)].some(
        (el) => !el.closest('.ion-page-invisible') && inView(el) && (el.textContent ?? '').includes(text),
      );
    },
  };
  const when = (kind: string, selector: string, expected = 1, text = '') =>
    new Promise<number>((resolve) => {
      const tick = () => {
        if (conditions[kind](selector, expected, text)) requestAnimationFrame(() => resolve(performance.now()));
        else requestAnimationFrame(tick);
      };
      tick();
    });
  const w = window as unknown as Record<string, unknown>;
  w.__benchWhen = when;
  // From the document's first frame: a picture painted before the app's scripts counts.
  if (watchRows) w.__benchPainted = when('rows', watchRows.selector, watchRows.expected);
  w.__benchTapAt = null;
  document.addEventListener('pointerdown', (e) => (w.__benchTapAt ??= e.timeStamp), { capture: true });
  w.__benchKeyAt = null;
  document.addEventListener('keydown', (e) => e.key === 'Enter' && (w.__benchKeyAt ??= e.timeStamp), { capture: true });
  // Main-thread tasks over 50 ms, and the input events of interactions (for Interaction to Next Paint).
  const long: [number, number][] = (w.__benchLong = []);
  const events: [number, number][] = (w.__benchEvents = []);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
        if (e.interactionId) events.push([e.startTime, e.duration]);
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    // an engine without these entry types
  }
}

declare global {
  interface Window {
    __benchWhen(kind: 'rows' | 'shown' | 'text', selector: string, expected?: number, text?: string): Promise<number>;
    __benchPainted: Promise<number>;
    __benchTapAt: number | null;
    __benchKeyAt: number | null;
    __benchLong: [number, number][];
    __benchEvents: [number, number][];
  }
}

const APP_ROW = '.stop-row ion-item.hydrated';
const ANCHOR_ROW = 'ion-item.bench-row.hydrated';
const PLAIN_ROW = '.plain-row';
const HOME_SHOWN = `${APP_ROW}, .stops-empty`;

// ---- seeds ----------------------------------------------------------------

/** Saved stops as the app writes them, latest use first (so already in sort-by-use order). */
export function savedStops(count: number): string {
  const stops = [];
  const base = Date.UTC(2026, 10, 30, 12);
  for (let i = 0; i < count; i++) {
    const date = new Date(base - i * 60_000).toISOString().replace('Z', '');
    stops.push({
      id: date,
      stopName: `Stop ${i} ${['W 34 St/8 Av', 'Elm Av/E 9 St', 'Broadway/W 96 St'][i % 3]}`,
      stopCode: `CORNER ${i}`,
      // The arrivals are asked for by this code: the stand-in answers it with a page of buses.
      stopId: TAPPED_CODE,
      priority: 100 * (1 + (i % 9)),
      date,
    });
  }
  // The store holds the list's JSON text as a JSON string.
  return JSON.stringify(JSON.stringify({ stops }));
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: 'light',
  });
}

/** A context whose store holds `settings` before the app's first start (written from a page of the same origin). */
async function seededContext(browser: Browser, origin: string, settings: Record<string, string>) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(new URL('bench-seed', origin).href);
  await page.evaluate(
    ({ entries, prefix }) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, v);
    },
    { entries: settings, prefix: STORE_PREFIX },
  );
  await page.close();
  return context;
}

// ---- one measurement each --------------------------------------------------

async function openAndTime(context: BrowserContext, url: string, selector: string, expected: number) {
  await context.addInitScript(installProbes, { selector, expected });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const scripts: Promise<number>[] = [];
  const styles: Promise<number>[] = [];
  let counting = true;
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (counting && (type === 'script' || type === 'stylesheet')) {
      (type === 'script' ? scripts : styles).push(
        r.body().then(
          (b) => gzipSync(b).length,
          () => 0,
        ),
      );
    }
  });
  await page.goto(url, { timeout: WAIT_MS });
  const painted = await withTimeout(
    page.evaluate(() => window.__benchPainted),
    'rows painted',
  );
  counting = false;
  const firstLoadGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  const cssGzip = (await Promise.all(styles)).reduce((a, b) => a + b, 0);
  if (errors.length) throw new Error(`page errors at ${url}: ${errors.join('; ')}`);
  return { page, painted, firstLoadGzip, cssGzip };
}

async function heapAfterSettling(page: Page): Promise<number> {
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Taps the row; times (from the finger down) the arrivals page's first frame and its first painted row. */
async function tapRow(page: Page) {
  await page.evaluate(() => (window.__benchTapAt = null));
  const pageShown = page.evaluate(() => window.__benchWhen('shown', '.stop-page'));
  const rowShown = page.evaluate(() => window.__benchWhen('shown', '.stop-page .arrival-row.hydrated'));
  await page.locator('.stop-row').nth(TAPPED_ROW).locator('ion-item').click({ timeout: WAIT_MS });
  const [shownAt, rowAt] = await withTimeout(Promise.all([pageShown, rowShown]), 'arrivals shown');
  const tapAt = (await page.evaluate(() => window.__benchTapAt))!;
  return { pageShown: shownAt - tapAt, firstArrival: rowAt - tapAt };
}

/** Stops with pages at the stand-in, the tapped row holding the agency page's own stop. */
function glanceStops(): string {
  const codes = ['552817', '477100', TAPPED_CODE, '300427', '600318', '900013'];
  const stops = codes.map((code, i) => {
    const date = new Date(Date.UTC(2026, 10, 30, 12, 0, i)).toISOString().replace('Z', '');
    return { id: date, stopName: `Glance ${i}`, stopCode: code, stopId: code, priority: 500, date };
  });
  return JSON.stringify(JSON.stringify({ stops }));
}

/**
 * Tap → first arrival row, once with the stop's answer in hand (its home row has
 * shown its next buses) and once with nothing in hand (next buses off, so the
 * tap's own request is the first).
 */
async function tapCachedAndUncached(browser: Browser, appUrl: string, samples: Samples): Promise<void> {
  const cases: [string, Record<string, string>][] = [
    ['arrivalCached', {}],
    ['arrivalUncached', { nextBuses: 'false' }],
  ];
  for (const [key, settings] of cases) {
    const ctx = await seededContext(browser, appUrl, { ...ALREADY_IMPORTED, stopsdata: glanceStops(), ...settings });
    const { page } = await openAndTime(ctx, appUrl, APP_ROW, 6);
    if (key === 'arrivalCached') {
      await page.waitForFunction(
        () => document.querySelectorAll('.next-buses').length > 0 && !document.querySelector('.next-buses-waiting'),
        undefined,
        { timeout: WAIT_MS },
      );
    }
    // As in the other taps: the app has had a moment of idle time (when it fetches the arrivals screen's code).
    await page.waitForTimeout(300);
    add(samples, key, (await tapRow(page)).firstArrival);
    await ctx.close();
  }
}

/**
 * A later start: the first start's work done (the offline copy installed, the
 * start-up picture kept, the stop database copied), then the page opened again.
 */
async function laterStart(page: Page, app: boolean): Promise<number> {
  if (app) {
    await withTimeout(
      page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
      'service worker ready',
    );
    await page.waitForFunction(() => localStorage.getItem('ambrelin.homeSnapshot') !== null, null, {
      timeout: WAIT_MS,
    });
  }
  await page.waitForTimeout(app ? 500 : 100);
  await page.reload();
  return withTimeout(
    page.evaluate(() => window.__benchPainted),
    'later start',
  );
}

interface Interaction {
  /** From the input event to the first frame that shows the answer. */
  answer: number;
  /** Interaction to Next Paint: the longest input event of the interaction. */
  inp: number;
  /** The longest main-thread task between the input and the answer (0: none over 50 ms). */
  longest: number;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  ...(process.env.BENCH_TRACE_NO_JS ? [] : ['disabled-by-default-v8.cpu_profiler']),
  'blink.user_timing',
];

/** Times one rider action: `act` gives the input, the answer is `text` shown in `selector`. */
async function interaction(
  page: Page,
  input: 'pointer' | 'key',
  act: () => Promise<void>,
  selector: string,
  text: string,
): Promise<Interaction> {
  await page.evaluate(() => {
    window.__benchTapAt = null;
    window.__benchKeyAt = null;
  });
  const shown = page.evaluate(([sel, t]) => window.__benchWhen('text', sel, 1, t), [selector, text]);
  // BENCH_SLOW_TRACE=dir keeps a Chromium trace of each action for DevTools (BENCH_TRACE_NO_JS=1: without JS samples,
  // whose cost would stretch the tasks).
  const traceDir = process.env.BENCH_SLOW_TRACE;
  const browser = traceDir ? page.context().browser() : null;
  if (browser) {
    await mkdir(traceDir!, { recursive: true });
    const path = `${traceDir}/${selector.replace(/\W+/g, '_')}-${Date.now()}.json`;
    await browser.startTracing(page, { path, categories: TRACE_CATEGORIES });
  }
  await act();
  const at = await withTimeout(shown, `${selector} showing ${text}`);
  if (browser) await browser.stopTracing();
  // Event timing entries are handed over after the next paint.
  await page.waitForTimeout(300);
  return page.evaluate(
    ({ kind, at }) => {
      const start = (kind === 'key' ? window.__benchKeyAt : window.__benchTapAt) ?? at;
      const within = (t: number, d: number) => t + d >= start - 1 && t <= at;
      const long = window.__benchLong.filter(([t, d]) => within(t, d)).map(([, d]) => d);
      const events = window.__benchEvents.filter(([t, d]) => within(t, d)).map(([, d]) => d);
      return { answer: at - start, inp: Math.max(0, ...events), longest: Math.max(0, ...long) };
    },
    { kind: input, at },
  );
}

/** At 4× CPU slowdown: a tap on a saved stop, a search in the picker, and saving the new stop. */
async function throttledActions(page: Page, samples: Samples): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const row = page.locator('.stop-row').nth(TAPPED_ROW);
    const tap = await interaction(
      page,
      'pointer',
      () => row.locator('ion-item').click({ timeout: WAIT_MS }),
      '.stop-page .arrival-row.hydrated',
      '',
    );
    addInteraction(samples, 'tap4x', tap);
    await page.evaluate(() => history.back());
    await page.locator('.stop-page').waitFor({ state: 'detached', timeout: WAIT_MS });

    await page.locator('.add-button').click({ timeout: WAIT_MS });
    const editor = page.locator('.addedit-page').last();
    await page.waitForFunction(() => document.querySelector('.addedit-page')?.getBoundingClientRect().x === 0);
    await editor.locator('.stop-tile').click({ timeout: WAIT_MS });
    await page.locator('.filterstop-page .filterstop-search input').waitFor({ timeout: WAIT_MS });
    const search = page.locator('.filterstop-search input');
    await search.fill('CENTRAL PARK WEST/W 84');
    const found = await interaction(
      page,
      'key',
      () => search.press('Enter'),
      '.filterstop-page .filterstop-row',
      '401253',
    );
    addInteraction(samples, 'search4x', found);
    await page.locator('.filterstop-row', { hasText: '401253' }).click({ timeout: WAIT_MS });
    await page.locator('.filterstop-page').waitFor({ state: 'detached', timeout: WAIT_MS });
    await editor.locator('ion-input.stop-name-input input').fill('Bench stop');
    const saved = await interaction(
      page,
      'pointer',
      () => editor.locator('.save-button').click({ timeout: WAIT_MS }),
      '.stops-page .stop-row .stop-name',
      'Bench stop',
    );
    addInteraction(samples, 'save4x', saved);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

function addInteraction(samples: Samples, key: string, i: Interaction) {
  add(samples, key, i.answer);
  add(samples, `${key}Inp`, i.inp);
  add(samples, `${key}Long`, i.longest);
}

/** The agency's page opened by the browser itself, straight from the local stand-in (the app's forwarder would sandbox it). */
async function agencyFirstPaint(browser: Browser, agencyUrl: string): Promise<number> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(new URL(`m/index?q=${TAPPED_CODE}&format=json`, agencyUrl).href);
  const paint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const first = list.getEntries().find((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint');
          if (first) resolve(first.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return paint;
}

async function withTimeout<T>(promise: Promise<T>, what: string, ms = WAIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms / 1000} s: ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, expired]);
  } finally {
    clearTimeout(timer);
  }
}

// ---- the runs ---------------------------------------------------------------

type Samples = Record<string, number[]>;

function add(samples: Samples, key: string, value: number) {
  (samples[key] ??= []).push(value);
}

const ALREADY_IMPORTED = { oldDataLoaded: '{"loaded":true}' };

/** The arrivals parser beside the browser's own on the saved page of the tapped stop. */
async function parseTimings(browser: Browser, urls: Urls, samples: Samples): Promise<void> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(urls.parse);
  await page.waitForFunction(() => 'benchArrivals' in window);
  const html = urls.arrivalsPage;
  const timing = await page.evaluate((text) => {
    const t = (window as unknown as { benchArrivals: { time: (w: string, h: string, r: number, p: number) => number } })
      .benchArrivals.time;
    return {
      dom: t('domParser', text, 15, 40),
      parse: t('parse', text, 15, 40),
      text: t('parseAndText', text, 15, 40),
    };
  }, html);
  add(samples, 'domParse', timing.dom);
  add(samples, 'parse', timing.parse);
  add(samples, 'parseText', timing.text);
  await ctx.close();
}

/** A later start of 50 stops, then the tap, the search and the save at 4× CPU slowdown. */
async function slowRun(browser: Browser, urls: Urls, seeds: Record<number, string>, samples: Samples) {
  const ctx = await seededContext(browser, urls.app, { ...ALREADY_IMPORTED, sort: '1', stopsdata: seeds[50] });
  const { page } = await openAndTime(ctx, urls.app, APP_ROW, 50);
  await laterStart(page, true);
  await page.waitForTimeout(500);
  await throttledActions(page, samples);
  await ctx.close();
}

async function oneRun(browser: Browser, urls: Urls, seeds: Record<number, string>, samples: Samples, order: number) {
  const steps: (() => Promise<void>)[] = [
    async () => {
      const ctx = await phoneContext(browser);
      const { page, painted, firstLoadGzip, cssGzip } = await openAndTime(
        ctx,
        `${urls.anchor}?rows=50`,
        ANCHOR_ROW,
        50,
      );
      add(samples, 'anchor50', painted);
      add(samples, 'anchorJs', firstLoadGzip);
      add(samples, 'anchorCss', cssGzip);
      add(samples, 'anchor50later', await laterStart(page, false));
      await ctx.close();
    },
    async () => {
      // The same 50 rows as plain HTML: what a browser needs at the least.
      const ctx = await phoneContext(browser);
      const { page, painted } = await openAndTime(ctx, urls.plain, PLAIN_ROW, 50);
      add(samples, 'plain50', painted);
      add(samples, 'plain50later', await laterStart(page, false));
      await ctx.close();
    },
    async () => {
      const ctx = await phoneContext(browser);
      const { painted } = await openAndTime(ctx, `${urls.anchor}?rows=5000`, ANCHOR_ROW, 5000);
      add(samples, 'anchor5000', painted);
      await ctx.close();
    },
    async () => {
      const ctx = await seededContext(browser, urls.app, { ...ALREADY_IMPORTED, sort: '1', stopsdata: seeds[50] });
      const { page, painted, firstLoadGzip, cssGzip } = await openAndTime(ctx, urls.app, APP_ROW, 50);
      add(samples, 'app50', painted);
      add(samples, 'appJs', firstLoadGzip);
      add(samples, 'appCss', cssGzip);
      add(samples, 'heap50', await heapAfterSettling(page));
      add(samples, 'app50later', await laterStart(page, true));
      await page.waitForTimeout(500);
      const tap = await tapRow(page);
      add(samples, 'tap50', tap.pageShown);
      add(samples, 'arrival50', tap.firstArrival);
      await ctx.close();
    },
    async () => {
      // The throttled actions take long: every fourth run.
      if (order % 4 === 0) await slowRun(browser, urls, seeds, samples);
    },
    async () => {
      const ctx = await seededContext(browser, urls.app, { ...ALREADY_IMPORTED, sort: '1', stopsdata: seeds[5000] });
      const { page, painted } = await openAndTime(ctx, urls.app, APP_ROW, 5000);
      add(samples, 'app5000', painted);
      add(samples, 'heap5000', await heapAfterSettling(page));
      const tap = await tapRow(page);
      add(samples, 'tap5000', tap.pageShown);
      await ctx.close();
    },
    async () => add(samples, 'agency', await agencyFirstPaint(browser, urls.agency)),
    () => tapCachedAndUncached(browser, urls.app, samples),
    async () => {
      // An empty store: the first start does its one-time work, the reload is a later start.
      const ctx = await seededContext(browser, urls.app, {});
      const { page, painted } = await openAndTime(ctx, urls.app, HOME_SHOWN, 1);
      add(samples, 'firstStart', painted);
      await page.reload();
      add(
        samples,
        'laterStart',
        await withTimeout(
          page.evaluate(() => window.__benchPainted),
          'later start',
        ),
      );
      await ctx.close();
    },
    () => parseTimings(browser, urls, samples),
  ];
  // Interleaved: each run starts at a different step, so drifts of the machine spread over all of them.
  for (let i = 0; i < steps.length; i++) {
    const stepStart = Date.now();
    await steps[(i + order) % steps.length]();
    if (process.env.BENCH_TRACE)
      process.stdout.write(`  step ${(i + order) % steps.length}: ${Date.now() - stepStart} ms\n`);
  }
}

interface Urls {
  app: string;
  plain: string;
  agency: string;
  anchor: string;
  parse: string;
  arrivalsPage: string;
}

/**
 * Stands in for localStorage with a store of unlimited size, as if an older build had
 * kept the list there (a real browser keeps at most 5,242,880 characters per origin,
 * less than a list of 50,000 stops); the app's first start moves it into IndexedDB.
 */
function unlimitedStorage(seed: Record<string, string>): void {
  const data = new Map(Object.entries(seed));
  const storage = {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
  Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
}

async function hugeList(browser: Browser, appUrl: string, samples: Samples) {
  const count = 50_000;
  const stored = savedStops(count);
  const key = `${STORE_PREFIX}stopsdata`;
  const result: Record<string, string> = { size: `${(stored.length / 1e6).toFixed(1)} million characters stored` };
  const ctx = await phoneContext(browser);
  try {
    await ctx.addInitScript(unlimitedStorage, {
      [`${STORE_PREFIX}oldDataLoaded`]: '{"loaded":true}',
      [`${STORE_PREFIX}sort`]: '1',
      [key]: stored,
    });
    const { page, painted } = await openAndTime(ctx, appUrl, APP_ROW, count);
    result.open = `${ms(painted)} to rows painted`;
    // Scrolling to the end: the last stop's row on screen (a virtual list may need more than one jump).
    const scrollStart = Date.now();
    await page.waitForFunction(
      async (name) => {
        const content = document.querySelector('.stops-page ion-content') as HTMLIonContentElement;
        await content.scrollToBottom(0);
        return [...document.querySelectorAll('.stop-row .stop-name')].some((n) => n.textContent === name);
      },
      `Stop ${count - 1}`,
      { timeout: WAIT_MS, polling: 250 },
    );
    result.scroll = `${ms(Date.now() - scrollStart)} to the last row`;
    await page.evaluate(async () => {
      const content = document.querySelector('.stops-page ion-content') as HTMLIonContentElement;
      await content.scrollToTop(0);
    });
    // Saving: a tap stamps the date of use, re-sorts by it and stores the whole list again.
    const tapped = await page.locator('.stop-row .stop-name').nth(TAPPED_ROW).innerText();
    const saveStart = Date.now();
    const tap = await tapRow(page);
    add(samples, 'arrival50000', tap.firstArrival);
    result.tap = `${ms(tap.firstArrival)} from the tap to the first arrival row painted`;
    let kept: { count: number; names: number } | undefined;
    while (!kept) {
      const list = await readStops<{ stopName: string }>(page);
      if (list[0]?.stopName === tapped) kept = { count: list.length, names: new Set(list.map((s) => s.stopName)).size };
      else if (Date.now() - saveStart > WAIT_MS) throw new Error('the tapped stop was not stored first in time');
      else await new Promise((r) => setTimeout(r, 500));
    }
    result.save = `${ms(Date.now() - saveStart)} to stored and re-sorted; ${kept.count} stops kept (${kept.names} distinct)`;
  } catch (error) {
    result.failed = String(error);
  } finally {
    await ctx.close();
  }
  return result;
}
/** The same rows as plain markup with a few lines of CSS: no framework at all. */
function plainPage(count: number): string {
  const rows = Array.from(
    { length: count },
    (_, i) => `<div class="plain-row"><b>Stop ${i}</b><br><span>CORNER ${i}<br>Stop code: ${TAPPED_CODE}</span></div>`,
  ).join('');
  return `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Plain rows</title><style>body{margin:0;font-family:Roboto,sans-serif}header{background:#607d8b;color:#fff;font:700 20px sans-serif;padding:18px 16px}.plain-row{padding:12px 16px 12px 72px;border-bottom:1px solid #ddd}span{color:#666;font-size:14px}</style></head><body><header>Ambrelin</header>${rows}</body></html>`;
}

// ---- the table --------------------------------------------------------------

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function triple(xs: number[] | undefined, unit: (n: number) => string): string {
  if (!xs?.length) return '—';
  return `${unit(Math.min(...xs))} / ${unit(median(xs))} / ${unit(Math.max(...xs))}`;
}

const ms = (n: number) => (n >= 10_000 ? `${(n / 1000).toFixed(1)} s` : `${Math.round(n)} ms`);
const fine = (n: number) => `${n.toFixed(3)} ms`;
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export interface Row {
  what: string;
  value: string;
  against: string;
  ratio: string;
  goal: string;
}

function ratio(a: number[] | undefined, b: number[] | undefined, kind: 'times' | 'plus' = 'times'): string {
  if (!a?.length || !b?.length) return '—';
  return kind === 'plus' ? `${ms(median(a) - median(b))}` : `${(median(a) / median(b)).toFixed(2)}×`;
}

export function table(s: Samples): Row[] {
  const interactionRow = (what: string, key: string): Row => ({
    what,
    value: triple(s[key], ms),
    against: `INP ${triple(s[`${key}Inp`], ms)}; longest task ${triple(s[`${key}Long`], ms)}`,
    ratio: '',
    goal: '≤ 200 ms, INP ≤ 200 ms, no task > 50 ms',
  });
  return [
    {
      what: '50 stops, first start: navigation → rows painted, vs blank Ionic app (50 rows)',
      value: triple(s.app50, ms),
      against: triple(s.anchor50, ms),
      ratio: ratio(s.app50, s.anchor50),
      goal: '≤ 1.0×',
    },
    {
      what: '50 stops, later start (service worker and database ready): rows painted, vs blank app reloaded',
      value: triple(s.app50later, ms),
      against: triple(s.anchor50later, ms),
      ratio: ratio(s.app50later, s.anchor50later),
      goal: '≤ 0.8×',
    },
    {
      what: '50 stops vs a plain HTML page of the same 50 rows: first start',
      value: triple(s.app50, ms),
      against: triple(s.plain50, ms),
      ratio: ratio(s.app50, s.plain50),
      goal: '',
    },
    {
      what: '50 stops vs a plain HTML page of the same 50 rows: later start',
      value: triple(s.app50later, ms),
      against: triple(s.plain50later, ms),
      ratio: ratio(s.app50later, s.plain50later),
      goal: '≤ 3×',
    },
    {
      what: 'First start (empty store) vs later start: home painted',
      value: triple(s.firstStart, ms),
      against: triple(s.laterStart, ms),
      ratio: `+${ratio(s.firstStart, s.laterStart, 'plus')}`,
      goal: '≤ +250 ms',
    },
    {
      what: '5,000 stops: rows painted, vs 50 stops',
      value: triple(s.app5000, ms),
      against: triple(s.app50, ms),
      ratio: ratio(s.app5000, s.app50),
      goal: '≤ 2×',
    },
    {
      what: '5,000 stops: tap on a row → arrivals page shown',
      value: triple(s.tap5000, ms),
      against: '',
      ratio: '',
      goal: '≤ 300 ms',
    },
    {
      what: '5,000 stops: JS heap vs 50',
      value: triple(s.heap5000, mb),
      against: triple(s.heap50, mb),
      ratio: ratio(s.heap5000, s.heap50),
      goal: '≤ 3×',
    },
    {
      what: 'Tap → first arrival row painted (stop 401913, a page of buses), vs the agency page opened directly (first paint)',
      value: triple(s.arrival50, ms),
      against: triple(s.agency, ms),
      ratio: ratio(s.arrival50, s.agency),
      goal: '≤ 1.0× uncached',
    },
    {
      what: '50,000 stops: tap → first arrival row painted, vs 50 stops (one pass)',
      value: triple(s.arrival50000, ms),
      against: triple(s.arrival50, ms),
      ratio: ratio(s.arrival50000, s.arrival50),
      goal: '≤ 1.5×',
    },
    {
      what: 'Tap → first arrival row painted, answer in hand (its home row asked), vs the agency page (first paint)',
      value: triple(s.arrivalCached, ms),
      against: triple(s.agency, ms),
      ratio: ratio(s.arrivalCached, s.agency),
      goal: '≤ 0.5×',
    },
    {
      what: 'Tap → first arrival row painted, nothing in hand (next buses off), vs the agency page (first paint)',
      value: triple(s.arrivalUncached, ms),
      against: triple(s.agency, ms),
      ratio: ratio(s.arrivalUncached, s.agency),
      goal: '≤ 1.0×',
    },
    {
      what: 'Arrivals: parse + display text of every row, vs DOMParser alone',
      value: triple(s.parseText, fine),
      against: triple(s.domParse, fine),
      ratio: `${ratio(s.parseText, s.domParse)} (parse alone ${ratio(s.parse, s.domParse)})`,
      goal: '≤ 2×',
    },
    {
      what: 'First-load JS (gzip), vs blank Ionic app',
      value: triple(s.appJs, kb),
      against: triple(s.anchorJs, kb),
      ratio: ratio(s.appJs, s.anchorJs),
      goal: '≤ 1.1×',
    },
    {
      what: 'First-load CSS (gzip), vs blank Ionic app',
      value: triple(s.appCss, kb),
      against: triple(s.anchorCss, kb),
      ratio: ratio(s.appCss, s.anchorCss),
      goal: '≤ 1.5×',
    },
    interactionRow('4× CPU slowdown: tap on a saved stop → first arrival row painted', 'tap4x'),
    interactionRow("4× CPU slowdown: Enter in the picker's search → results painted", 'search4x'),
    interactionRow('4× CPU slowdown: Save in the editor → home painted with the new stop', 'save4x'),
  ];
}

export function formatTable(rows: Row[]): string {
  const head: Row = {
    what: 'What',
    value: 'App (min / median / max)',
    against: 'Against',
    ratio: 'Ratio',
    goal: 'Goal',
  };
  const lines = [head, ...rows].map((r) => `| ${r.what} | ${r.value} | ${r.against} | ${r.ratio} | ${r.goal} |`);
  lines.splice(1, 0, '|---|---|---|---|---|');
  return lines.join('\n');
}

// ---- entry --------------------------------------------------------------------

export async function runBrowserBench(options: BenchOptions): Promise<void> {
  const standin = await startStandin({ port: 0, host: '127.0.0.1' });
  const app = await serveDir(here('../dist'), { forward: createArrivalsForwardHandler({ origin: standin.url }) });
  // The parser's figures need the anchor's build only.
  if (!options.parseOnly) await assertProductionBuild(here('../dist'));
  const anchor = await serveDir(here('.dist/anchor'));
  await mkdir(here('.dist/plain'), { recursive: true });
  await writeFile(here('.dist/plain/index.html'), plainPage(50));
  const plain = await serveDir(here('.dist/plain'));
  const browser = await launchBrowser();
  const urls: Urls = {
    app: app.url,
    plain: plain.url,
    agency: standin.url,
    anchor: anchor.url,
    parse: `${anchor.url}parse.html`,
    arrivalsPage: await readFile(here(`../server/standin/pages/${TAPPED_CODE}.html`), 'utf8'),
  };
  const seeds = { 50: savedStops(50), 5000: savedStops(5000) };
  const samples: Samples = {};
  const started = Date.now();
  try {
    for (let run = 0; run < options.runs; run++) {
      if (options.parseOnly) await parseTimings(browser, urls, samples);
      else if (options.slowOnly) await slowRun(browser, urls, seeds, samples);
      else await oneRun(browser, urls, seeds, samples, run);
      process.stdout.write(`run ${run + 1}/${options.runs} (${Math.round((Date.now() - started) / 1000)} s)\n`);
    }
    const huge =
      options.skipHuge || options.parseOnly || options.slowOnly ? null : await hugeList(browser, app.url, samples);
    const partial = options.parseOnly || options.slowOnly;
    process.stdout.write(`\n${formatTable(table(samples).filter((r) => !partial || r.value !== '—'))}\n`);
    if (huge) {
      process.stdout.write('\n50,000 saved stops (one pass):\n');
      for (const [k, v] of Object.entries(huge)) process.stdout.write(`  ${k}: ${v}\n`);
    }
    process.stdout.write(`\n${options.runs} interleaved runs in ${Math.round((Date.now() - started) / 1000)} s\n`);
  } finally {
    await browser.close();
    await app.close();
    await anchor.close();
    await plain.close();
    await standin.close();
  }
}
