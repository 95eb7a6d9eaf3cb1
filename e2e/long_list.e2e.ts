/*
 * Puts long lists of saved stops, from 20 to 50 000, through the home screen and its storage. It
 * checks that few rows are drawn, that scroll position and row spacing hold, and that the list
 * survives a reload and a refused write. The stops are generated with their index in both name and
 * code, so a test can work out from a name on screen which stop it is and what its page's title
 * must contain. Positions are measured on the scrolling element inside ion-content, and the names
 * on screen are read after the scroll has been drawn.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { phoneHooks, withStops, type PhonePage } from './phones';

const phones = phoneHooks();

/** `count` saved stops named "Stop <i>", latest use first, as the app stores them (dates in full or as days). */
function savedStops(count: number, days = false) {
  // Noon UTC on 30 November 2026, the date of stop 0; month 10 is November.
  const base = Date.UTC(2026, 10, 30, 12);
  return Array.from({ length: count }, (_, i) => {
    // Stops lie a minute apart, or a day apart when dates are cut to days. The date is also the
    // id, and minute steps cut to a day would repeat it. Stop 1 gets 2026-11-30T11:59:00.000, or
    // 2026-11-29 as a day.
    const full = new Date(base - i * (days ? 86_400_000 : 60_000)).toISOString().replace('Z', '');
    const date = days ? full.slice(0, 10) : full;
    return { id: date, stopName: `Stop ${i}`, stopCode: `${400000 + i}`, stopId: `${400000 + i}`, priority: 500, date };
  });
}

async function longList(count: number, days = false): Promise<PhonePage> {
  const phone = await phones.open('', { settings: withStops(savedStops(count, days), { sort: '1' }) });
  await phone.page.locator('.stop-row').first().waitFor();
  return phone;
}

/** The home row of the stop with exactly this name. */
const homeRow = (page: Page, name: string) =>
  page.locator('.stop-row').filter({ has: page.locator('.stop-name', { hasText: new RegExp(`^${name}$`) }) });

/**
 * ion-content scrolls an inner element, not itself, and hands it out through a promise.
 * evaluateHandle waits for that promise and keeps a reference to the element, which callers can
 * evaluate on.
 */
const scroller = (page: Page) =>
  page.locator('.stops-page ion-content').evaluateHandle((c) => (c as HTMLIonContentElement).getScrollElement());

/** Scrolls the home list by `by` pixels and waits until the rows there are drawn. */
async function scrollHomeBy(page: Page, by: number): Promise<void> {
  await (await scroller(page)).evaluate((el, dy) => el.scrollBy(0, dy), by);
  // The first callback runs before the frame that shows the scroll is painted, the second one
  // frame later, when those rows have had their turn to be drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Names of the rows that are on screen, top to bottom. */
const namesOnScreen = (page: Page) =>
  page.locator('.stop-row .stop-name').evaluateAll((names) =>
    names
      .filter((n) => {
        const r = n.getBoundingClientRect();
        // A row cut off by the top or bottom edge still counts as on screen.
        return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      })
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((n) => n.textContent),
  );

describe('a long saved list', () => {
  it('draws only the rows on screen, in order, and reaches the last stop by scrolling', async () => {
    const { page } = await longList(3000);
    expect((await namesOnScreen(page)).slice(0, 3)).toEqual(['Stop 0', 'Stop 1', 'Stop 2']);
    // Far below the 3000 saved, which shows that rows off the screen are not kept in the document.
    expect(await page.locator('.stop-row').count()).toBeLessThan(60);

    await (await scroller(page)).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await namesOnScreen(page)).at(-1), { timeout: 10_000 }).toBe('Stop 2999');
  });

  it('opens the tapped stop far down the list, and comes back to the same place', async () => {
    const { page } = await longList(3000);
    // 44 000 pixels down. The check below that the first row is past 400 holds as long as rows
    // average less than about 110 pixels.
    await scrollHomeBy(page, 88 * 500);
    const top = await (await scroller(page)).evaluate((el) => el.scrollTop);
    const first = Number((await namesOnScreen(page))[0]!.split(' ')[1]);
    expect(first).toBeGreaterThan(400);

    // Two below the first, because the first may be partly cut off at the top edge.
    const tapped = first + 2;
    await homeRow(page, `Stop ${tapped}`).locator('ion-item').click();
    await page.locator('.stop-page ion-title', { hasText: `${400000 + tapped}` }).waitFor();
    await page.locator('.stop-page ion-back-button').click();
    // The stop's page must be gone before the list is measured again.
    await page.locator('.stop-page').waitFor({ state: 'detached' });

    // Sorted by recent use the tapped stop went to the top, so the rows above its old place moved down by one.
    expect(await (await scroller(page)).evaluate((el) => el.scrollTop)).toBe(top);
    // With first at 500, stop 502 was tapped and now leads the list. Stops 0 to 501 each moved
    // down one place, so the unchanged scroll position shows 499, 500, 501 and then 503.
    await expect
      .poll(async () => (await namesOnScreen(page)).slice(0, 4))
      .toEqual([`Stop ${first - 1}`, `Stop ${first}`, `Stop ${first + 1}`, `Stop ${first + 3}`]);
  });

  it('still slides a row open for its actions after scrolling', async () => {
    const { page } = await longList(500);
    await scrollHomeBy(page, 88 * 100);
    // The second row on screen, since the first may be cut off.
    const row = homeRow(page, (await namesOnScreen(page))[1]!);
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    await row.locator('.stop-delete').waitFor({ state: 'visible' });
    await row.locator('.stop-edit').waitFor({ state: 'visible' });
  });
});

/**
 * The drawer's button is found by its text in the English locale file, so rewording it there does
 * not break the test. The path is resolved from this file, not from the working directory.
 */
const labels = JSON.parse(readFileSync(new URL('../public/locales/EN_US.json', import.meta.url), 'utf8')) as {
  menudrawer: Record<string, string>;
};

/** Restores a backup file through the drawer, as the rider would. */
async function restoreBackup(page: Page, text: string): Promise<void> {
  await page.locator('.stops-page ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  // Listening starts before the click; the chooser could otherwise open before anyone waits for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-menu .drawer-action', { hasText: labels.menudrawer.loadBackup }).click();
  await (
    await chooser
  ).setFiles({ name: 'ambrelin_new.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

const storedStops = (phone: PhonePage) => phone.storedStops<{ stopName: string }>();

describe('rows of more than one line', () => {
  it('keeps every row clear of the next, also after scrolling down and back', async () => {
    const stops = savedStops(40).map((stop, i) =>
      i % 7 === 2
        ? { ...stop, stopName: `Stop ${i} at the corner of a very long avenue name and another street` }
        : stop,
    );
    const { page } = await phones.open('', { settings: withStops(stops, { sort: '1' }) });
    await page.locator('.stop-row').first().waitFor();
    const overlaps = () =>
      page.locator('.stops-list-slot').evaluateAll((slots) => {
        const boxes = slots.map((s) => s.getBoundingClientRect()).sort((a, b) => a.top - b.top);
        // Counts the slots that start more than half a pixel above the end of the one before,
        // which leaves room for rounding: after a bottom edge of 176, a top of 175.7 passes and
        // 175 counts.
        return boxes.filter((b, i) => i > 0 && b.top < boxes[i - 1].bottom - 0.5).length;
      });
    // Makes sure the long name really gives a taller row. With equal heights the overlap checks
    // would prove nothing about rows of several lines.
    expect(
      await page
        .locator('.stop-row')
        .nth(2)
        .evaluate((r) => r.getBoundingClientRect().height),
    ).toBeGreaterThan(
      await page
        .locator('.stop-row')
        .nth(1)
        .evaluate((r) => r.getBoundingClientRect().height),
    );
    expect(await overlaps()).toBe(0);
    await scrollHomeBy(page, 1500);
    expect(await overlaps()).toBe(0);
    await scrollHomeBy(page, -1500);
    expect(await overlaps()).toBe(0);
    expect((await namesOnScreen(page))[0]).toBe('Stop 0');
  });
});

describe('a list far larger than localStorage could hold', () => {
  it('is stored whole and read back after a reload', async () => {
    const count = 50_000;
    // Stop 0 is the same for any count, so this saved stop equals the first one in the backup.
    const phone = await longList(1);
    const { page } = phone;
    // Backups are capped at 5 MiB, so the list comes in two halves; whole, it is over
    // 6 million characters, more than a browser lets an origin keep in localStorage.
    const all = savedStops(count);
    const halves = [all.slice(0, count / 2), all.slice(count / 2)].map((stops) => JSON.stringify({ stops }));
    expect(halves[0].length + halves[1].length).toBeGreaterThan(5_242_880);
    // The one stop already saved is also the file's first, so the load skips it as already saved.
    for (const [i, half] of halves.entries()) {
      await restoreBackup(page, half);
      // Expects 25 000 stops, then 50 000: the first half adds 24 999 to the one already there.
      // Waiting for the full number also keeps the second load from starting before the first is
      // stored.
      await expect.poll(async () => (await storedStops(phone)).length, { timeout: 30_000 }).toBe(((i + 1) * count) / 2);
    }

    await page.reload();
    await page.locator('.stop-row').first().waitFor({ timeout: 30_000 });
    const names = (await storedStops(phone)).map((s) => s.stopName);
    expect(names.slice(0, 2)).toEqual(['Stop 0', 'Stop 1']);
    expect(names).toHaveLength(count);
    expect(names.at(-1)).toBe(`Stop ${count - 1}`);
    // Together with the length, this rules out a stop stored twice in place of a lost one.
    expect(new Set(names).size).toBe(count);
    await (await scroller(page)).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await namesOnScreen(page)).at(-1), { timeout: 20_000 }).toBe(`Stop ${count - 1}`);
    expect(phone.errors).toEqual([]);
  });

  it('shows the error view when the disk refuses a write, and the stored list stays as it was', async () => {
    const phone = await longList(20);
    const { page } = phone;
    // Every later write is turned down the way a full disk turns it down: the transaction aborts.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      // A plain function and not an arrow, because this has to be the object store the app called.
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        const request = put.apply(this, args);
        // The abort follows the real put: on a transaction already aborted, put would throw at
        // once instead of handing back a request that fails later.
        this.transaction.abort();
        return request;
      };
    });
    // Reading still works, as the replacement touches put alone.
    const before = await phone.setting('stopsdata');
    // Opening a stop makes the app store its date of use, and that is the write that gets refused.
    await homeRow(page, 'Stop 3').locator('ion-item').click();
    await page.locator('.stop-page').waitFor();
    await page.locator('.stop-page ion-back-button').click();
    await page.locator('.stops-page [data-testid="error-view"]').waitFor();
    expect(await phone.setting('stopsdata')).toBe(before);
  });
});
