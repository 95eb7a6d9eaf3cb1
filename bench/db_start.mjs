// Start-up with the stop database in headless Chromium: the first start
// (sql.js wasm, the database asset fetched and written to IndexedDB, the open)
// against a later start (the stored copy read back and opened). Builds the app,
// serves it with Vite's preview server and opens it in fresh phone-sized pages.
// Run: node bench/db_start.mjs [runs]   (part of npm run bench)
import { spawnSync } from 'node:child_process';
import { preview, runnerImport } from 'vite';
import { assertProductionBuild } from './production_build.mjs';

/**
 * @typedef {{ open: number, paint: number, script: number, wasm: number, asset: number,
 *   assetFetched: boolean, afterDownloads: number }} Times
 */
/** @typedef {Window & { __openDbAt?: number }} ProbedWindow */

const runs = Number(process.argv[2] ?? 7);
// Vite's own command with NODE_ENV forced: started from `npm run bench`, this process
// inherits the "development" that the parent's module runner set, and a build made
// with it would be React's development build, left behind in dist/ for later serves.
const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
if (built.status !== 0) process.exit(built.status ?? 1);
await assertProductionBuild('dist');
const { module: browser } = await runnerImport('./e2e/chromium.ts');

/** Times on the page's own clock: when "open db " was printed, first paint, and the two downloads. */
const probe = () => {
  const log = console.log.bind(console);
  console.log = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('open db '))
      /** @type {ProbedWindow} */ (window).__openDbAt = performance.now();
    log(...args);
  };
};

/**
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Times>}
 */
async function measure(page) {
  await page.waitForFunction(() => /** @type {ProbedWindow} */ (window).__openDbAt !== undefined, null, {
    timeout: 30_000,
  });
  await page.locator('.stops-page ion-title').waitFor();
  return page.evaluate(() => {
    const openAt = /** @type {ProbedWindow} */ (window).__openDbAt ?? NaN;
    /** @param {string} part */
    const resource = (part) =>
      /** @type {PerformanceResourceTiming | undefined} */ (
        performance.getEntriesByType('resource').find((e) => e.name.includes(part))
      );
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const wasm = resource('.wasm');
    const asset = resource('stops.db');
    const script = /** @type {PerformanceResourceTiming | undefined} */ (
      performance.getEntriesByType('resource').find((e) => /\/index-[^/]*\.js$/.test(e.name))
    );
    return {
      open: openAt,
      paint: paint?.startTime ?? NaN,
      script: script ? script.responseEnd : NaN,
      wasm: wasm ? wasm.responseEnd - wasm.startTime : NaN,
      asset: asset ? asset.responseEnd - asset.startTime : NaN,
      assetFetched: !!asset,
      // What the open still took once both downloads were in: the IndexedDB write or read and SQLite's open.
      afterDownloads: openAt - Math.max(wasm?.responseEnd ?? 0, asset?.responseEnd ?? 0),
    };
  });
}

/** @param {number[]} values */
const median = (values) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
/** @param {number} v */
const ms = (v) => (Number.isNaN(v) ? '   -' : v.toFixed(1).padStart(6));

const server = await preview({ logLevel: 'warn', preview: { port: 0, strictPort: false, host: '127.0.0.1' } });
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error('preview server has no address');
const chromium = await browser.launchBrowser();
/** @type {{ first: Times[], later: Times[] }} */
const results = { first: [], later: [] };
try {
  for (let i = 0; i < runs; i++) {
    const context = await chromium.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await context.addInitScript(probe);
    const page = await context.newPage();
    await page.goto(url);
    results.first.push(await measure(page));
    await page.reload();
    results.later.push(await measure(page));
    await context.close();
  }
} finally {
  await chromium.close();
  await server.close();
}

console.log(`Stop database start-up in Chromium, median of ${runs} runs (ms since navigation):`);
console.log('               app script   open db   first paint   wasm fetch   stops.db fetch   open after downloads');
for (const [name, list] of Object.entries(results)) {
  /** @param {Exclude<keyof Times, 'assetFetched'>} key */
  const col = (key) => ms(median(list.map((r) => r[key])));
  const fetched = list.filter((r) => r.assetFetched).length;
  console.log(
    `  ${name.padEnd(12)}   ${col('script')}    ${col('open')}      ${col('paint')}       ${col('wasm')}       ${col('asset')}         ${col('afterDownloads')}  (asset fetched in ${fetched}/${runs})`,
  );
}
