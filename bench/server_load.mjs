// The production server's load figures: requests per second and p99 latency for a
// stop answered from the cache and for the app's files (a bounded autocannon run
// each), and its memory after 40,000 distinct stop queries. Needs a build in dist/.
//   node bench/server_load.mjs [--seconds 5] [--entry path/to/prod_server.mjs]
import { parseArgs } from 'node:util';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { memoryRun, startChildServer } from '../server/child_server.mjs';
import { startStandin } from '../server/standin/standin.mjs';

/**
 * The part of autocannon's API used here (it ships no types).
 * @typedef {{ average: number }} Rate
 * @typedef {{ requests: Rate, latency: { p99: number }, errors: number, timeouts: number, non2xx: number }} Result
 * @type {(options: { url: string, connections: number, pipelining: number, duration: number, headers: Record<string, string> }) => Promise<Result>}
 */
const autocannon = createRequire(import.meta.url)('autocannon');

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '5' }, entry: { type: 'string' } },
});
const seconds = Number(values.seconds);
const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const script = readdirSync(new URL('../dist/assets/', import.meta.url)).find((f) => /^index-[\w-]{8}\.js$/.test(f));

/**
 * @param {string} url
 * @param {Record<string, string>} [headers]
 */
async function load(url, headers = {}) {
  const result = await autocannon({ url, connections: 50, pipelining: 1, duration: seconds, headers });
  return {
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const standin = await startStandin();
const env = {
  AMBRELIN_DIST: dist,
  AMBRELIN_ARRIVALS_ORIGIN: standin.url,
  // The limit is per client and every request here comes from one.
  AMBRELIN_RATE_LIMIT_MAX: '100000000',
};
/** @type {[string, { rps: number, p99: number, errors: number } | string][]} */
const rows = [];
let server = await startChildServer(env, { entry: values.entry });
try {
  const stop = `${server.url}/m/index?q=401913&format=json`;
  await fetch(stop).then((r) => r.arrayBuffer());
  rows.push(['cached stop page', await load(stop, { 'accept-encoding': 'gzip' })]);
  rows.push([`${script} (br)`, await load(`${server.url}/assets/${script}`, { 'accept-encoding': 'br, gzip' })]);
  rows.push(['index.html', await load(`${server.url}/`, { 'accept-encoding': 'br, gzip' })]);
} finally {
  await server.stop();
}

// A fresh process, so its memory is the queries' alone.
server = await startChildServer(env, { entry: values.entry });
try {
  const run = await memoryRun(server, 40_000);
  const mb = (/** @type {number} */ bytes) => `${(bytes / 1e6).toFixed(0)} MB`;
  rows.push(['RSS idle → after 40,000 distinct stops', `${mb(run.idle)} → ${mb(run.after)} (peak ${mb(run.peak)})`]);
} finally {
  await server.stop();
  await standin.close();
}

process.stdout.write(`\nProduction server, ${seconds} s per run, 50 connections\n`);
process.stdout.write('| What | Requests/s | p99 (ms) | Errors |\n|---|---|---|---|\n');
for (const [name, figure] of rows) {
  process.stdout.write(
    typeof figure === 'string'
      ? `| ${name} | ${figure} | | |\n`
      : `| ${name} | ${figure.rps} | ${figure.p99} | ${figure.errors} |\n`,
  );
}
