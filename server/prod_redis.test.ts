// @vitest-environment node
// Two instances of the server sharing one Redis, as behind a load balancer.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createProdServer } from './prod_server.mjs';
import { decodeEntry, encodeEntry } from './redis_outcome_store.mjs';
import { startStandin, type Standin } from './standin/standin.mjs';
import { rawRequest } from './standin/test_http';
import { redisInstalled, startRedis, type TestRedis } from './test_redis';

if (!redisInstalled) {
  console.log('redis-server is not installed: the tests of instances sharing Redis are skipped');
}

describe('stored form of a kept answer', () => {
  it.each<{ status: number; headers: Record<string, string>; body: Buffer; dropped?: boolean }>([
    {
      status: 200,
      headers: { 'content-type': 'text/html', 'content-encoding': 'gzip' },
      body: Buffer.from([0, 1, 255]),
    },
    { status: 504, headers: { 'x-arrivals-forwarder-failure': 'timeout' }, body: Buffer.from('late') },
    { status: 0, headers: {}, body: Buffer.alloc(0), dropped: true },
  ])('reads back what it wrote (status $status)', (fields) => {
    // `storedAt` must survive the round trip too.
    const entry = { ...fields, storedAt: 123 };
    expect(decodeEntry(encodeEntry(entry))).toEqual(entry);
  });

  // Empty or foreign bytes must give undefined, not an exception.
  it.each([Buffer.alloc(0), Buffer.from('plain text'), Buffer.from([0, 0, 0, 2, 0x7b, 0x7d])])(
    'takes a value it did not write as no entry',
    (value) => {
      expect(decodeEntry(value)).toBeUndefined();
    },
  );
});

// Redis lives as long as this suite, so counters and kept answers outlast a single test. Each test
// therefore uses its own stop code and client addresses.
describe.skipIf(!redisInstalled)('instances sharing Redis', () => {
  let redis: TestRedis;
  let standin: Standin;
  let dist: string;
  let running: FastifyInstance[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    standin = await startStandin();
    dist = mkdtempSync(path.join(os.tmpdir(), 'ambrelin-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ambrelin</title>');
  });
  // The optional calls matter when `beforeAll` fails partway: whatever was not started is still
  // undefined here.
  afterAll(async () => {
    await standin?.close();
    await redis?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });
  beforeEach(() => standin.clearRequests());
  afterEach(async () => {
    // Closing an app also ends its Redis connection, so this has to happen before `afterAll`
    // closes Redis.
    await Promise.all(running.map((app) => app.close()));
    running = [];
  });

  async function instance(rateLimitMax: number): Promise<string> {
    const app = await createProdServer({
      distDir: dist,
      origin: standin.url,
      rateLimitMax,
      trustProxy: '127.0.0.1',
      redisUrl: redis.url,
    });
    // Recorded before `listen`, so an app that fails to listen is closed as well.
    running.push(app);
    return app.listen({ port: 0, host: '127.0.0.1' });
  }

  const from = (ip: string) => ({ headers: { 'X-Forwarded-For': ip } });

  it('ask the agency once for a stop asked through both', async () => {
    const [a, b] = [await instance(100), await instance(100)];
    const first = await rawRequest(`${a}/m/index?q=401913&format=json`, from('10.1.0.1'));
    const second = await rawRequest(`${b}/m/index?q=401913&format=json`, from('10.1.0.2'));
    expect([first.status, second.status]).toEqual([200, 200]);
    // `b` was never asked for this stop before, so its hit can only come from the shared store.
    expect(second.headers['x-cache']).toBe('HIT');
    expect(second.body.equals(first.body)).toBe(true);
    // No `cacheTtlMs` is given, so the default of 15 seconds shows here.
    expect(second.headers['cache-control']).toBe('public, max-age=15, s-maxage=15');
    expect(standin.requests.map((r) => r.url)).toEqual(['/m/index?q=401913&format=json']);
  });

  it('share a failure too, for its few seconds', async () => {
    const [a, b] = [await instance(100), await instance(100)];
    standin.setMode('500');
    try {
      // The two awaits run in order, so the failure is already kept when `b` is asked.
      const statuses = [
        (await rawRequest(`${a}/m/index?q=552817&format=json`, from('10.1.0.3'))).status,
        (await rawRequest(`${b}/m/index?q=552817&format=json`, from('10.1.0.4'))).status,
      ];
      expect(statuses).toEqual([500, 500]);
      expect(standin.requests).toHaveLength(1);
    } finally {
      // `afterEach` in this suite does not reset the mode, so a failed expectation would otherwise
      // leave later tests with an agency answering 500.
      standin.setMode('normal');
    }
  });

  it('count one limit per client across both', async () => {
    const [a, b] = [await instance(3), await instance(3)];
    const statuses = [];
    // With a limit of 3 the shared count runs 1 (a), 2 (b), 3 (a), 4 (b), and the fourth is
    // refused. Separate counters would reach only 2 each and let all four through. Answers from
    // the cache count too.
    for (const base of [a, b, a, b]) {
      statuses.push((await rawRequest(`${base}/m/index?q=300427&format=json`, from('10.2.0.1'))).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const other = await rawRequest(`${a}/m/index?q=300427&format=json`, from('10.2.0.2'));
    expect(other.status).toBe(200);
  });
});
