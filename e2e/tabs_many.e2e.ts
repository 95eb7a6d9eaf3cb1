import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { phoneHooks, type PhonePage } from './phones';
import type { TabLog } from './pages/tab_rounds';
import type { StopMap } from '../src/data/models';

// The rounds call the page's own repository, which only the dev server lets a test
// reach (a built app keeps its modules to itself); the app there is the same code.
const phones = phoneHooks();
let server: ViteDevServer;
let devUrl: string;
let phone: PhonePage;

beforeAll(async () => {
  server = await createServer({ logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  devUrl = server.resolvedUrls!.local[0];
});
afterAll(async () => {
  await server?.close();
});

const TABS = 4;
const ROUNDS = 100;

const seeded: StopMap[] = ['Home', 'Work', 'Gym'].map((stopName, i) => ({
  id: `seed-${i}`,
  stopName,
  stopCode: `MTA_30820${i}`,
  stopId: `30820${i}`,
  priority: 500,
  date: `2026-11-0${i + 1}T08:00:00.000`,
}));

/** The app in `count` tabs of one browser, each with the rounds' module loaded beside it. */
async function tabs(count: number): Promise<Page[]> {
  phone = await phones.open(devUrl, {
    settings: { oldDataLoaded: '{"loaded":true}', stopsdata: JSON.stringify(JSON.stringify({ stops: seeded })) },
  });
  const pages = [phone.page];
  // Tabs of their own (a page opened by another shares its process, and so its copy of
  // the storage); the seeding repeats in each, the same before any round has run.
  while (pages.length < count) {
    const tab = await phone.context.newPage();
    await tab.goto(devUrl);
    pages.push(tab);
  }
  for (const tab of pages) {
    // The dev server compiles the app's modules on first request: give the first start time.
    await tab.locator('.stops-list .stop-row').first().waitFor({ timeout: 30_000 });
    await tab.addScriptTag({ type: 'module', url: new URL('e2e/pages/tab_rounds.ts', devUrl).href });
    await tab.waitForFunction(() => typeof window.tabRounds === 'function');
  }
  return pages;
}

const storedStops = () => phone.storedStops<StopMap>();

describe('four tabs changing the saved list at once', () => {
  it(`lose no stop and bring none back over ${ROUNDS} rounds each`, async () => {
    const pages = await tabs(TABS);
    await pages[0].evaluate(() => window.closeGate());
    const runs = pages.map((tab, i) => tab.evaluate(([t, r]) => window.tabRounds(t, r), [i, ROUNDS]));
    // Every tab waits at the gate before it opens, so none has a head start.
    await expect
      .poll(() => pages[0].evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0))
      .toBe(TABS);
    const started = Date.now();
    await pages[0].evaluate(() => window.openGate());
    const logs: TabLog[] = await Promise.all(runs);
    const took = Date.now() - started;

    const stored = await storedStops();
    const storedIds = stored.map((s) => s.id!);
    const expectedNames: Record<string, string> = Object.fromEntries(seeded.map((s) => [s.id, s.stopName]));
    for (const log of logs) Object.assign(expectedNames, log.names);
    const deleted = logs.flatMap((log) => log.deleted);
    const figures = {
      rounds: TABS * ROUNDS,
      operations: logs.reduce((sum, log) => sum + log.operations, 0),
      lost: Object.keys(expectedNames).filter((id) => !storedIds.includes(id)).length,
      returned: deleted.filter((id) => storedIds.includes(id)).length,
      staleEdits: stored.filter((s) => expectedNames[s.id!] !== undefined && expectedNames[s.id!] !== s.stopName)
        .length,
      duplicates: storedIds.length - new Set(storedIds).size,
      ms: took,
    };
    console.log(`4 tabs at 0 ms apart: ${JSON.stringify(figures)}`);
    expect(figures).toMatchObject({ lost: 0, returned: 0, staleEdits: 0, duplicates: 0 });
    expect(stored.length).toBe(Object.keys(expectedNames).length);

    // One more change, and every other tab hears of it and shows the list as stored.
    // (The rounds went past the tabs' own screens, which show only their own changes through their machines.)
    await pages[0].evaluate(() => window.sortOnce(3));
    const names = (await storedStops()).slice(0, 3).map((s) => s.stopName);
    for (const tab of pages.slice(1)) {
      await expect
        .poll(async () => (await tab.locator('.stop-row .stop-name').allInnerTexts()).slice(0, 3))
        .toEqual(names);
    }
  }, 240_000);
});
