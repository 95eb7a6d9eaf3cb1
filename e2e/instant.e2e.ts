import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appErrors, phoneHooks, withStops, type PhoneOptions, type PhonePage } from './phones';
import { seriousViolations } from './axe_check';
import { readStops } from './web_store';
import type { StopMap } from '../src/data/models';

const phones = phoneHooks();
let phone: PhonePage | undefined;

/** Twelve stops, more than a screen holds; the saved page of 401913 has buses on the stand-in. */
const stops: StopMap[] = Array.from({ length: 12 }, (_, i) => {
  const date = `2026-12-${String(20 - i).padStart(2, '0')}T08:00:00.000`;
  return {
    id: date,
    stopName: `Stop ${i}`,
    stopCode: `CORNER ${i}`,
    stopId: '401913',
    priority: 100 + (i % 9) * 100,
    date,
  };
});
const SNAPSHOT = 'ambrelin.homeSnapshot';

/**
 * From the document's first frame on: the stop names each frame shows (the
 * snapshot's while it is up, else the live rows on screen), and the layout shift.
 */
function recordFrames(): void {
  const w = window as unknown as { __frames: { snap: boolean; names: string }[]; __cls: number; __painted: string };
  w.__frames = [];
  w.__cls = 0;
  // What the start-up script put up, seen before any frame (a tab in the background gets none).
  document.addEventListener('DOMContentLoaded', () => {
    const names = document.querySelectorAll('#boot-snapshot .boot-stop-name');
    w.__painted = [...names].map((e) => e.textContent).join('|');
  });
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const tick = () => {
    const snap = document.getElementById('boot-snapshot');
    const names = snap
      ? [...snap.querySelectorAll('.boot-stop-name')].map((e) => e.textContent)
      : [...document.querySelectorAll('.stops-page .stop-row .stop-name')].filter(inView).map((e) => e.textContent);
    w.__frames.push({ snap: !!snap, names: names.join('|') });
    if (w.__frames.length < 400) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) w.__cls += e.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

async function home(opts: PhoneOptions = {}): Promise<PhonePage> {
  phone = await phones.open('', { ...opts, settings: withStops(stops, opts.settings) });
  await phone.page.locator('.stops-list .stop-row ion-item.hydrated').first().waitFor();
  await snapshotKept(phone.page);
  return phone;
}

const snapshotKept = (page: Page) => page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT);

/** Starts the app again in this page and follows its frames until the live list is up and settled. */
async function startAgain(page: Page, context: BrowserContext = page.context(), url = page.url()) {
  await context.addInitScript(recordFrames);
  if (page.url() === url) await page.reload();
  else await page.goto(url);
  return framesAfterStart(page);
}

async function framesAfterStart(page: Page) {
  await page.locator('.stops-list .stop-row ion-item.hydrated').first().waitFor();
  await page.waitForFunction(() => !document.getElementById('boot-snapshot'));
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: { snap: boolean; names: string }[]; __cls: number };
    return { frames: w.__frames.filter((f) => f.names !== ''), cls: w.__cls };
  });
}

describe('the saved list before the app has started', () => {
  it('paints the last list at once on the next start, then the live rows replace it unchanged, nothing moving', async () => {
    const { page } = await home();
    const live = await page.locator('.stops-page .stop-row .stop-name').allInnerTexts();
    const { frames, cls } = await startAgain(page);
    // The first frame with any row is the snapshot's, and every frame shows the same rows.
    expect(frames[0].snap).toBe(true);
    expect(frames.some((f) => !f.snap)).toBe(true);
    expect(new Set(frames.map((f) => f.names))).toEqual(new Set([frames[0].names]));
    expect(live.join('|').startsWith(frames[0].names)).toBe(true);
    expect(cls).toBe(0);
  });

  it('paints in the dark look too, and is taken again after the look changes', async () => {
    const { page, context } = await home({ settings: { theme: '2' }, colorScheme: 'dark' });
    const { frames, cls } = await startAgain(page, context);
    expect(frames[0].snap).toBe(true);
    expect(new Set(frames.map((f) => f.names)).size).toBe(1);
    expect(cls).toBe(0);
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SNAPSHOT))!)).toMatchObject({
      dark: true,
      mode: 'system',
    });
  });

  it('passes the accessibility check while painted (a picture the screen reader skips)', async () => {
    const { page } = await home();
    // The app's scripts held back, so the snapshot stays up.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.context().route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.evaluate(() => navigator.serviceWorker?.getRegistrations().then((rs) => rs.map((r) => r.unregister())));
    await page.reload();
    await page.locator('#boot-snapshot .boot-stop-name').first().waitFor();
    expect(await seriousViolations(page, 'body')).toEqual([]);
  });

  it.each([
    [
      'a damaged snapshot',
      async (page: Page) => page.evaluate((key) => localStorage.setItem(key, '{"v":1,"fp":'), SNAPSHOT),
    ],
    [
      'a snapshot of another list (stamp of a later write)',
      async (page: Page) => page.evaluate(() => localStorage.setItem('ambrelin.listStamp', 'other')),
    ],
    [
      'another language',
      async (page: Page) =>
        page.context().addInitScript(() => Object.defineProperty(navigator, 'languages', { get: () => ['es-ES'] })),
    ],
    [
      // Turned while the app is closed: a running app rightly takes a dark snapshot at once.
      'the system turned dark',
      async (page: Page) => {
        await page.goto(new URL('locales/EN_US.json', page.url()).href);
        await page.emulateMedia({ colorScheme: 'dark' });
      },
    ],
  ])('paints nothing for %s, and the app starts as usual', async (_case, change) => {
    const { page } = await home({ settings: { theme: '2' } });
    const url = page.url();
    await change(page);
    const { frames } = await startAgain(page, page.context(), url);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every((f) => !f.snap)).toBe(true);
    // The page in between has no icon; what matters is that the app starts without an error.
    expect(appErrors(phone!)).toEqual([]);
  });

  it('never shows a stale list after another tab changed it', async () => {
    const { page: first, context } = await home();
    const [second] = await Promise.all([
      context.waitForEvent('page'),
      first.evaluate(() => void window.open(location.href)),
    ]);
    await second.locator('.stops-list .stop-row ion-item.hydrated').first().waitFor();
    // The second tab deletes the first stop through its screen.
    await second.bringToFront();
    const row = second.locator('.stop-row').first();
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator('.stop-delete').click();
    await second.locator('ion-action-sheet button.action-sheet-destructive').click();
    await second.waitForFunction(() => !document.querySelector('ion-action-sheet'));
    await expect.poll(() => second.locator('.stop-row .stop-name').first().innerText()).toBe('Stop 1');

    // The first tab starts again straight away, before the second has settled on a new snapshot.
    await first.bringToFront();
    const { frames } = await startAgain(first, context);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every((f) => !f.names.split('|').includes('Stop 0'))).toBe(true);
    expect(await first.evaluate(() => (window as unknown as { __painted: string }).__painted)).not.toContain('Stop 0|');
  });
});

describe('the drawer, built after the first rows', () => {
  it('opens on a press of the menu button that came before it was built', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    phone = await phones.open('', { settings: withStops(stops) });
    // The drawer's code arrives only when the test lets it (fetched afresh: no offline copy).
    await phone.context.route(/\/assets\/drawer_menu-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await phone.page.evaluate(() =>
      navigator.serviceWorker?.getRegistrations().then((rs) => rs.map((r) => r.unregister())),
    );
    await phone.page.reload();
    await phone.page.locator('.stops-list .stop-row ion-item.hydrated').first().waitFor();
    expect(await phone.page.locator('ion-menu').count()).toBe(0);
    await phone.page.locator('.stops-page ion-menu-button').click();
    release();
    await phone.page.locator('ion-menu.show-menu').waitFor();
  });
});

describe('a tap on a saved stop', () => {
  const storedList = (page: Page) => readStops<StopMap>(page);

  it('stores the date of use after the arrivals are painted', async () => {
    const { page } = await home({ settings: { sort: '1' } });
    await page.locator('.stop-row').nth(3).locator('ion-item').click();
    await page.locator('.stop-page .arrival-row.hydrated').first().waitFor();
    await expect.poll(async () => (await storedList(page))[0].stopName).toBe('Stop 3');
    expect(await page.evaluate(() => localStorage.getItem('ambrelin.notedUses'))).toBeNull();
  });

  it('keeps the date of use when the app is closed before it was stored', async () => {
    // No next buses on the list: an answer held from the home rows would paint the arrivals at once.
    const { page, context } = await home({ settings: { sort: '1', nextBuses: 'false' } });
    // The arrivals never come, so the list is not written during this run.
    await context.route(/\/m\/index/, () => undefined);
    await page.locator('.stop-row').nth(3).locator('ion-item').click();
    await page.locator('.stop-page').waitFor();
    expect((await storedList(page))[0].stopName).toBe('Stop 0');
    // The app's page goes away (as when the rider closes it) and the app starts again in the same tab.
    await page.goto('about:blank');
    const again = page;
    await again.goto(phones.appUrl);
    await expect.poll(() => again.locator('.stop-row .stop-name').first().innerText()).toBe('Stop 3');
    expect((await storedList(again))[0].stopName).toBe('Stop 3');
  });
});
