#!/usr/bin/env node
// Serves the built app with the local stand-in for the agency's stop page, so
// arrivals can be seen with no network. Run with `npm run demo`.
import { preview } from 'vite';
import { startStandin } from '../server/standin.mjs';

const PORT = Number(process.env.PORT ?? 8100);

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

// The settings store keeps the list's JSON as a JSON string.
const seedPage = `<!doctype html><meta charset="utf-8"><title>Ambrelin demo</title><script>
localStorage.setItem('CapacitorStorage.stopsdata', ${JSON.stringify(JSON.stringify(JSON.stringify({ stops })))});
localStorage.setItem('CapacitorStorage.oldDataLoaded', '{"loaded":true}');
location.replace('./');
</script>`;

/** GET /demo stores the sample stops in the browser, then opens the app. */
const demoSeed = () => ({
  name: 'ambrelin-demo-seed',
  configurePreviewServer(server) {
    server.middlewares.use('/demo', (_req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(seedPage);
    });
  },
});

const standin = await startStandin({ port: 0, host: '127.0.0.1' });
process.env.AMBRELIN_ARRIVALS_ORIGIN = standin.url;
const server = await preview({ plugins: [demoSeed()], preview: { port: PORT, host: '127.0.0.1', strictPort: true } });
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${PORT}/`;
console.log(`Ambrelin demo: ${url}`);
console.log(`Open ${url}demo to load the sample stops (arrivals come from the stand-in at ${standin.url}).`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await server.close();
    await standin.close();
    process.exit(0);
  });
}
