import { describe, expect, it } from 'vitest';
import { appErrors, phoneHooks, type PhonePage } from './phones';
import { readSetting } from './web_store';
import type { StopMap } from '../src/data/models';

// The first start of this build moves the settings an older build left in
// localStorage into IndexedDB. Every phone of the other files goes through the move
// too (their settings are seeded where the older build kept them); here it is tested
// against two tabs starting at once and a crash in the middle of it.
const phones = phoneHooks();

const saved: StopMap[] = ['Home', 'Work', 'Gym'].map((stopName, i) => ({
  id: `2026-11-0${i + 1}T08:00:00.000`,
  stopName,
  stopCode: `MTA_40123${i}`,
  stopId: `40123${i}`,
  priority: 300 + 100 * i,
  date: `2026-11-0${i + 1}T08:00:00.000`,
}));
const olderBuild = {
  stopsdata: JSON.stringify(JSON.stringify({ stops: saved })),
  sort: '4',
  oldDataLoaded: '{"loaded":true}',
};

/** A phone whose localStorage holds what the older build left, on a page of the app's origin that does not start it. */
const leftByOlderBuild = (): Promise<PhonePage> => phones.open('assets/icon.png', { settings: olderBuild });

const rowNames = (p: PhonePage['page']) => p.locator('.stops-list .stop-name').allInnerTexts();

describe('the move of the settings from localStorage', () => {
  it('happens once when two tabs start at the same moment, and both show the list', async () => {
    const p = await leftByOlderBuild();
    const [second] = await Promise.all([
      p.context.waitForEvent('page'),
      p.page.evaluate((url) => {
        window.open(url);
        location.href = url;
      }, phones.appUrl),
    ]);
    for (const tab of [p.page, second]) {
      await tab.locator('.stops-list .stop-row').first().waitFor();
      expect(await rowNames(tab)).toEqual(['Home', 'Work', 'Gym']);
    }
    for (const [key, text] of Object.entries(olderBuild)) expect(await readSetting(second, key)).toBe(text);
    // (The image page before the app asks for a favicon there is none of.)
    expect(appErrors(p)).toEqual([]);
  });

  it('keeps nothing of a move cut off by a crash, and the next start moves everything', async () => {
    const p = await leftByOlderBuild();
    // The renderer is killed while the move has written some entries and not others.
    let crashed!: () => void;
    const crash = new Promise<void>((r) => (crashed = r));
    await p.context.route('**/crash-point', async () => {
      const cdp = await phones.browser.newBrowserCDPSession();
      const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
      await cdp.detach();
      for (const { type, id } of processInfo) if (type === 'renderer') process.kill(id, 'SIGKILL');
      crashed();
    });
    await p.context.addInitScript(() => {
      if (!location.search.includes('crash-while-moving')) return;
      const put = IDBObjectStore.prototype.put;
      let moved = 0;
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        const request = put.apply(this, args);
        if (this.transaction.mode === 'versionchange' && ++moved === 2) {
          // Stops this page here until the test has killed it.
          const stop = new XMLHttpRequest();
          stop.open('GET', '/crash-point', false);
          stop.send();
        }
        return request;
      };
    });
    void p.page.goto(`${phones.appUrl}?crash-while-moving`).catch(() => undefined);
    await crash;
    await expect.poll(() => p.page.isClosed() || p.page.evaluate(() => 1).catch(() => 'gone')).toBe('gone');

    const next = await p.context.newPage();
    await next.goto(new URL('assets/icon.png', phones.appUrl).href);
    expect(await readSetting(next, 'stopsdata')).toBeNull();
    await next.goto(phones.appUrl);
    await next.locator('.stops-list .stop-row').first().waitFor();
    expect(await rowNames(next)).toEqual(['Home', 'Work', 'Gym']);
    for (const [key, text] of Object.entries(olderBuild)) expect(await readSetting(next, key)).toBe(text);
  });
});
