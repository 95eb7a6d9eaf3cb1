import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneHooks, savedStop, stopsdata, withStops } from './phones';
import { readStops, writeSetting } from './web_store';
import type { StopMap } from '../src/data/models';

const phones = phoneHooks();

const stop = (stopName: string, stopId: string, date: string) => savedStop(stopName, stopId, 500, date);
const home = stop('Home', '308209', '2026-11-01T08:00:00.000');
const work = stop('Work', '401234', '2026-11-02T08:00:00.000');
const gym = stop('Gym', '550685', '2026-11-03T08:00:00.000');

/** The app in two tabs of one browser, sharing one store. */
async function twoTabs(stops: StopMap[]): Promise<[Page, Page]> {
  const phone = await phones.open('', { settings: withStops(stops) });
  const first = phone.page;
  // Opened from the first tab, the second inherits its session and so keeps the store as it is.
  const [second] = await Promise.all([
    phone.context.waitForEvent('page'),
    first.evaluate(() => void window.open(location.href)),
  ]);
  for (const tab of [first, second]) await tab.locator('.stops-list .stop-row').first().waitFor();
  return [first, second];
}

const rowNames = (tab: Page) => tab.locator('.stop-row .stop-name').allInnerTexts();
const stored = (tab: Page) => readStops<StopMap>(tab);

async function deleteThroughTheScreen(tab: Page, name: string): Promise<void> {
  // A tab in the background gets no animation frames, and the row's gesture needs them.
  await tab.bringToFront();
  const row = tab.locator('.stop-row', { hasText: name });
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await tab.mouse.move(box.x + box.width - 20, y);
  await tab.mouse.down();
  await tab.mouse.move(box.x + 40, y, { steps: 12 });
  await tab.mouse.up();
  await row.locator('.stop-delete').click();
  await tab.locator('ion-action-sheet.danger-sheet').getByRole('button', { name: 'YES' }).click();
}

describe('two tabs of the app', () => {
  it('shows a stop deleted in one tab as gone in the other, without a reload', async () => {
    const [first, second] = await twoTabs([home, work]);
    await deleteThroughTheScreen(first, 'Home');
    await expect.poll(() => rowNames(first)).toEqual(['Work']);
    await expect.poll(() => rowNames(second)).toEqual(['Work']);
    expect(await second.locator('[data-testid="progress"]').count()).toBe(0);
  });

  it('makes a change wait while the other tab holds the list, then keeps what that tab wrote', async () => {
    const [first, second] = await twoTabs([home, work]);
    // The second tab takes the app's lock on the list, as its own change would.
    await second.evaluate(() => {
      void navigator.locks.request(
        'ambrelin.stopsdata',
        () => new Promise<void>((release) => ((window as { release?: () => void }).release = release)),
      );
    });
    await expect.poll(() => second.evaluate(() => typeof (window as { release?: unknown }).release)).toBe('function');

    await deleteThroughTheScreen(first, 'Home');
    await first.waitForTimeout(300);
    expect((await stored(first)).map((s) => s.stopName)).toEqual(['Home', 'Work']);

    // Under the lock, the second tab adds a stop and lets go.
    await writeSetting(second, 'stopsdata', stopsdata([home, work, gym]));
    await second.evaluate(() => (window as { release?: () => void }).release!());

    await expect.poll(async () => (await stored(first)).map((s) => s.stopName)).toEqual(['Work', 'Gym']);
    await expect.poll(() => rowNames(first)).toEqual(['Work', 'Gym']);
    await expect.poll(() => rowNames(second)).toEqual(['Work', 'Gym']);
  });
});
