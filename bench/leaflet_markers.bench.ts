// @vitest-environment node
// Placing the picker's largest refresh (200 markers) on the Leaflet map in headless Chromium.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let run = 0;
// A full refresh takes tens of milliseconds; the default half second gives too few samples.
const RUN_FOR = { time: 2000 };

beforeAll(async () => {
  server = await createServer({ logLevel: 'silent', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // No tile server: the markers are what is measured.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  page = await context.newPage();
  await page.goto(`${server.resolvedUrls!.local[0]}bench/pages/leaflet_markers.html`);
  await page.waitForFunction(() => 'mapReady' in window);
  await page.evaluate(() => window.mapReady);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('Leaflet map', () => {
  bench(
    '200 new markers replace 200 others',
    async () => {
      // New ids each run, so every marker is made afresh.
      await page.evaluate((prefix) => window.placeMarkers(200, prefix), `r${run++}-`);
    },
    RUN_FOR,
  );
  bench(
    'the same 200 markers again (a refresh with no change)',
    async () => {
      await page.evaluate(() => window.placeMarkers(200, 'same-'));
    },
    RUN_FOR,
  );
});
