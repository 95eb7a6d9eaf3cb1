/*
 * Serves two builds, opens each in headless Chromium twice in turn, and prints as JSON when each
 * selector first matched, when each storage key was first read and when resources began loading.
 * Each probe gets a fresh context, so stored data does not carry over to the next. Times are whole
 * milliseconds since the measured page's own navigation began.
 */
import { chromium } from 'playwright-core';
import { serveDir } from './serve.mjs';
import { savedStopsText } from './_seed.mjs';
const app = await serveDir('dist');
const anchor = await serveDir('bench/.dist/anchor');
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const sels = {
  ionApp: 'ion-app',
  appHydrated: 'ion-app.hydrated',
  nav: 'ion-nav.hydrated',
  page: '.stops-page',
  progress: '[data-testid=progress]',
  header: '.stops-header',
  row: '.stop-row, ion-item.bench-row',
  hydrated: '.stop-row ion-item.hydrated, ion-item.bench-row.hydrated',
};
async function probe(url, seed) {
  const ctx = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (seed) {
    const p = await ctx.newPage();
    // Storage belongs to an origin, so a page there must be open before the seed can be written.
    await p.goto(url + 'x');
    await p.evaluate((s) => {
      localStorage.setItem('CapacitorStorage.stopsdata', JSON.stringify(s));
      localStorage.setItem('CapacitorStorage.oldDataLoaded', '{"loaded":true}');
    }, seed);
    await p.close();
  }
  // Added once the seeding page has closed, so it runs only in the measured page, ahead of that
  // page's scripts.
  await ctx.addInitScript((sels) => {
    const marks = (window.__marks = {});
    const mo = new MutationObserver(() => {
      for (const [k, s] of Object.entries(sels))
        if (!marks[k] && document.querySelector(s)) marks[k] = Math.round(performance.now());
    });
    // Attributes are watched because some selectors wait for a class set on elements already
    // present.
    mo.observe(document, { subtree: true, childList: true, attributes: true });
    const get = Storage.prototype.getItem;
    Storage.prototype.getItem = function (k) {
      marks['get:' + k.replace('CapacitorStorage.', '')] ??= Math.round(performance.now());
      return get.call(this, k);
    };
  }, sels);
  const page = await ctx.newPage();
  await page.goto(url);
  // Marks first made after this wait are absent from the result.
  await page.waitForTimeout(1200);
  const r = await page.evaluate(() => ({
    ...window.__marks,
    dcl: Math.round(performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd),
    res: performance
      .getEntriesByType('resource')
      .map((e) => `${e.name.split('/').pop().slice(0, 12)}@${Math.round(e.startTime)}`)
      .join(' '),
  }));
  await ctx.close();
  return r;
}
for (let i = 0; i < 2; i++) {
  console.log('app   ', JSON.stringify(await probe(app.url, savedStopsText(50))));
  console.log('anchor', JSON.stringify(await probe(anchor.url + '?rows=50', null)));
}
await b.close();
await app.close();
await anchor.close();
