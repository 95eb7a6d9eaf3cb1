// @vitest-environment node
// The server in a child process, loaded with as many distinct stops as an attacker
// likes: what it keeps must stay within its cache budget plus a fixed allowance.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryRun, startChildServer, type ChildServer } from './child_server.mjs';
import { DEFAULT_MAX_BYTES } from './prod_cache.mjs';
import { startStandin, type Standin } from './standin/standin.mjs';

const MB = 1_000_000;
let dist: string;
let standin: Standin;
let server: ChildServer;

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'ambrelin-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ambrelin</title>');
  standin = await startStandin();
  server = await startChildServer({
    AMBRELIN_DIST: dist,
    AMBRELIN_ARRIVALS_ORIGIN: standin.url,
    AMBRELIN_RATE_LIMIT_MAX: '1000000',
  });
});
afterAll(async () => {
  await server?.stop();
  await standin?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('memory under distinct queries', () => {
  it('40,000 distinct stops keep the server within idle + the cache budget + 50 MB', { timeout: 180_000 }, async () => {
    const run = await memoryRun(server, 40_000);
    // Half are as long as a query may be and kept; the others are refused.
    expect(run.statuses).toEqual({ 200: 20_000, 414: 20_000 });
    expect(run.peak).toBeLessThanOrEqual(run.idle + DEFAULT_MAX_BYTES + 50 * MB);
  });
});
