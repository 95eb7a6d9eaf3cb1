// Takes the installable web app's store screenshots from the built app, as a phone
// of 390×844 shows it, and writes them to public/pwa/. Run after `npx vite build`:
//   npm run pwa:screenshots
// The build is served from this machine on a free port, and Chromium is kept off
// every other host, so no screenshot depends on the network.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const outDir = join(root, 'public', 'pwa');
const SCREEN = { width: 390, height: 844 };

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.db': 'application/octet-stream',
};

/** Serves dist/ read-only; any path outside it, or unknown, gets the app's page. */
function serveBuild() {
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(dist, pathname));
    if (!file.startsWith(dist + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    res.writeHead(200, {
      'content-type': /** @type {Record<string, string>} */ (TYPES)[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// A rider's list, with stops as the agency names them.
const SAVED = [
  ['Home', '401253', 900],
  ['Work', '552817', 700],
  ['Gym', '401913', 500],
  ['Grandma', '300421', 300],
].map(([stopName, code, priority], i) => ({
  id: `2026-12-0${i + 1}T08:00:00.000`,
  stopName,
  stopCode: code,
  stopId: code,
  priority,
  date: null,
}));

/**
 * The screens to take: a name for the file and the label the manifest gives it.
 * @type {{ name: string; label: string; open: (page: import('playwright-core').Page) => Promise<void> }[]}
 */
const SHOTS = [
  { name: 'home', label: 'Your saved stops, most important first', open: async () => {} },
  {
    name: 'drawer',
    label: 'Sort order, backups and night mode',
    open: async (page) => {
      const opened = page.evaluate(
        () => new Promise((resolve) => document.querySelector('ion-menu')?.addEventListener('ionDidOpen', resolve)),
      );
      await page.locator('ion-menu-button').first().click();
      await opened;
    },
  },
];

const screenshotFile = (/** @type {string} */ name) => `screenshot-${name}-${SCREEN.width}x${SCREEN.height}.png`;

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('no build in dist/: run `npx vite build` first');
  const server = await serveBuild();
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await launchBrowser();
  try {
    for (const shot of SHOTS) {
      const context = await browser.newContext({ viewport: SCREEN, deviceScaleFactor: 1, locale: 'en-US' });
      // The phones' settings store on the web keeps each key under this prefix.
      await context.addInitScript((stops) => {
        localStorage.setItem('CapacitorStorage.stopsdata', JSON.stringify(JSON.stringify({ stops })));
        localStorage.setItem('CapacitorStorage.oldDataLoaded', '{"loaded":true}');
      }, SAVED);
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('.stops-list .stop-row').first().waitFor();
      await shot.open(page);
      // Let images and fonts settle before the picture.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(300);
      const file = join(outDir, screenshotFile(shot.name));
      await page.screenshot({ path: file });
      console.log(`wrote ${file}`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
