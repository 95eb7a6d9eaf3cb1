#!/usr/bin/env node
// Serves the built app with the local stand-in for the agency's stop page, so
// arrivals can be seen with no network. Run with `npm run demo`.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { startStandin } from '../server/standin/standin.mjs';

const PORT = Number(process.env.PORT || 8100);
const root = fileURLToPath(new URL('..', import.meta.url));
// A build of its own, apart from dist/: it has no map tiles, because a tile server is
// another machine and the demo talks to this one only (the map shows its markers on a plain background).
const outDir = 'dist-demo';

// Saved stops whose codes the stand-in has pages for.
const at = '2026-12-01T08:00:00.000';
const stops = [
  { id: '2026-12-01T08:00:00.001', stopName: 'Home', stopCode: '401913', stopId: '401913', priority: 900, date: at },
  { id: '2026-12-01T08:00:00.002', stopName: 'Work', stopCode: '552817', stopId: '552817', priority: 700, date: at },
  { id: '2026-12-01T08:00:00.003', stopName: 'Airport', stopCode: '477100', stopId: '477100', priority: 500, date: at },
  {
    id: '2026-12-01T08:00:00.004',
    stopName: 'Pine St (2019 page)',
    stopCode: '300427',
    stopId: '300427',
    priority: 300,
    date: at,
  },
  {
    id: '2026-12-01T08:00:00.005',
    stopName: 'Elm Av & 9 St (nearby stops)',
    stopCode: 'ELM AV & 9 ST',
    stopId: '',
    priority: 500,
    date: at,
  },
  {
    id: '2026-12-01T08:00:00.006',
    stopName: 'Hill Rd (no buses)',
    stopCode: '600318',
    stopId: '600318',
    priority: 100,
    date: at,
  },
];

// Runs before the app, on the page the rider opens: the sample stops go where an older
// web build kept its settings (localStorage; the list's JSON as a JSON string) unless a
// list is already there, and the app's first start moves them into its own store, where
// changes made in the demo survive a reload.
const seedScript = `<script>
if (localStorage.getItem('CapacitorStorage.stopsdata') === null) {
  localStorage.setItem('CapacitorStorage.stopsdata', ${JSON.stringify(JSON.stringify(JSON.stringify({ stops })))});
  localStorage.setItem('CapacitorStorage.oldDataLoaded', '{"loaded":true}');
}
</script>`;

/** Serves the app's page at the address printed, with the sample stops seeded into it. */
/**
 * @param {string} indexHtml
 * @returns {import('vite').Plugin}
 */
const demoSeed = (indexHtml) => ({
  name: 'ambrelin-demo-seed',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      const path = (req.url ?? '/').split('?')[0];
      if (req.method !== 'GET' || (path !== '/' && path !== '/index.html')) return next();
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end(indexHtml.replace('<head>', `<head>${seedScript}`));
    });
  },
});

process.env.VITE_MAP_TILE_URL = '';
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const indexHtml = await readFile(new URL(`../${outDir}/index.html`, import.meta.url), 'utf8');

const standin = await startStandin({ port: 0, host: '127.0.0.1' });
process.env.AMBRELIN_ARRIVALS_ORIGIN = standin.url;
let server;
try {
  server = await preview({
    root,
    build: { outDir },
    plugins: [demoSeed(indexHtml)],
    preview: { port: PORT, host: '127.0.0.1', strictPort: true, open: false },
    logLevel: 'silent',
  });
} catch (caught) {
  const error = /** @type {NodeJS.ErrnoException | undefined} */ (caught);
  await standin.close();
  if (error?.code === 'EADDRINUSE' || /already in use/i.test(String(error?.message))) {
    console.error(`Port ${PORT} is already in use; pick another one, for example: PORT=${PORT + 1} npm run demo`);
  } else {
    console.error(`The demo could not start: ${error?.message ?? caught}`);
  }
  process.exit(1);
}
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${PORT}/`;
console.log(`Ambrelin demo with sample stops: ${url}`);
console.log(`(arrivals come from the local stand-in at ${standin.url}; stop with Ctrl+C)`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await server.close();
    await standin.close();
    process.exit(0);
  });
}
