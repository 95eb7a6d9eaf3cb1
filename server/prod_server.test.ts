// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCachingForwarder, MAX_CACHED_BODY } from './prod_cache.mjs';
import { createProdServer, settingsFromEnv, staticCacheControl, trustProxySetting } from './prod_server.mjs';
import { startStandin, type Standin } from './standin/standin.mjs';
import { rawRequest } from './standin/test_http';

const HASHED_SCRIPT = 'assets/index-Ab12_-xY.js';
const BIG_TEXT = 'let stops = [];\n'.repeat(500);

let dist: string;
let standin: Standin;

beforeAll(async () => {
  // A small stand-in for a build, so these tests need no `vite build`.
  dist = mkdtempSync(path.join(os.tmpdir(), 'ambrelin-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Ambrelin</title>${' '.repeat(2000)}`);
  writeFileSync(path.join(dist, HASHED_SCRIPT), BIG_TEXT);
  writeFileSync(path.join(dist, 'assets', 'stops.db'), 'SQLite format 3');
  standin = await startStandin();
});
afterAll(async () => {
  await standin.close();
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => {
  standin.setMode('normal');
  standin.clearRequests();
});

interface Running {
  url: string;
  app: FastifyInstance;
  clock: { now: number };
}

let running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.map((r) => r.app.close()));
  running = [];
});

async function start(options: { rateLimitMax?: number; trustProxy?: boolean } = {}): Promise<Running> {
  const clock = { now: 1_000_000 };
  const app = await createProdServer({
    distDir: dist,
    origin: standin.url,
    rateLimitMax: options.rateLimitMax ?? 1000,
    trustProxy: options.trustProxy ?? false,
    now: () => clock.now,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const r = { url: address, app, clock };
  running.push(r);
  return r;
}

const stop = (code: string) => `/m/index?q=${code}&format=json`;
const upstreamCount = () => standin.requests.length;

describe('arrivals page cache', () => {
  it('answers the same stop from its copy for 15 s, byte for byte, then asks again', async () => {
    const server = await start();
    const first = await rawRequest(server.url + stop('401913'));
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=15');
    expect(gunzipSync(first.body).toString('utf8')).toContain('401913');

    server.clock.now += 14_000;
    const second = await rawRequest(server.url + stop('401913'));
    expect(upstreamCount()).toBe(1);
    expect(second.body.equals(first.body)).toBe(true);
    expect(second.headers['content-encoding']).toBe(first.headers['content-encoding']);
    expect(second.headers['cache-control']).toBe('public, max-age=15');
    expect(second.headers.age).toBe('14');

    server.clock.now += 1_000;
    await rawRequest(server.url + stop('401913'));
    expect(upstreamCount()).toBe(2);
  });

  it('keeps each stop apart', async () => {
    const server = await start();
    const a = await rawRequest(server.url + stop('401913'));
    const b = await rawRequest(server.url + stop('308209'));
    expect(upstreamCount()).toBe(2);
    expect(gunzipSync(b.body).toString('utf8')).not.toEqual(gunzipSync(a.body).toString('utf8'));
  });

  it('shares one upstream request among riders asking at the same moment', async () => {
    const server = await start();
    const answers = await Promise.all([1, 2, 3, 4].map(() => rawRequest(server.url + stop('401913'))));
    expect(upstreamCount()).toBe(1);
    for (const a of answers) expect(a.body.equals(answers[0].body)).toBe(true);
  });

  it.each(['500', 'fail'] as const)('keeps nothing when the agency answers in mode %s', async (mode) => {
    const server = await start();
    standin.setMode(mode);
    await rawRequest(server.url + stop('401913')).catch(() => null);
    standin.setMode('normal');
    const next = await rawRequest(server.url + stop('401913'));
    expect(next.status).toBe(200);
    expect(upstreamCount()).toBe(2);
  });
});

describe('forwarding', () => {
  it('forwards /m/index only, and only GET', async () => {
    const server = await start();
    for (const p of ['/m/other?q=1', '/m/index/x?q=1', '/m?q=1', '/M/INDEX?q=1']) {
      expect((await rawRequest(server.url + p)).status, p).toBe(404);
    }
    expect((await rawRequest(server.url + stop('401913'), { method: 'POST' })).status).toBe(405);
    expect(upstreamCount()).toBe(0);
  });
});

describe('rate limit', () => {
  it('answers 429 past the limit, per client, and never for the app’s own files', async () => {
    const server = await start({ rateLimitMax: 3, trustProxy: true });
    const from = (ip: string) => ({ headers: { 'X-Forwarded-For': ip } });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await rawRequest(server.url + stop('401913'), from('10.0.0.1'))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await rawRequest(server.url + stop('401913'), from('10.0.0.1'));
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await rawRequest(server.url + stop('401913'), from('10.0.0.2'))).status).toBe(200);
    expect((await rawRequest(server.url + '/', from('10.0.0.1'))).status).toBe(200);
  });

  it('ignores a forged client address unless a proxy is trusted', async () => {
    const server = await start({ rateLimitMax: 2 });
    const statuses = [];
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      statuses.push((await rawRequest(server.url + stop('401913'), { headers: { 'X-Forwarded-For': ip } })).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('the app’s files', () => {
  it.each([
    [HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
    ['assets/p-DSuBagxs-DnEirv9B.js', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['assets/stops.db', 'no-cache'],
    ['assets/icon-512.png', 'no-cache'],
    ['locales/EN_US.json', 'no-cache'],
  ])('%s is cached as %s', (file, expected) => {
    expect(staticCacheControl(file)).toBe(expected);
  });

  it('serves the build compressed, with its cache headers, and nothing outside it', async () => {
    const server = await start();
    const script = await rawRequest(`${server.url}/${HASHED_SCRIPT}`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(script.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(script.body).toString('utf8')).toBe(BIG_TEXT);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await rawRequest(`${server.url}/`);
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    for (const p of ['/../package.json', '/%2e%2e/package.json', '/assets/%2e%2e/%2e%2e/package.json']) {
      expect((await rawRequest(server.url + p)).status, p).toBe(404);
    }
  });

  it('refuses to start without a build', async () => {
    await expect(createProdServer({ distDir: path.join(dist, 'missing'), origin: standin.url })).rejects.toThrow(
      /npm run build/,
    );
  });
});

describe('settings', () => {
  it('reads the environment, and rejects numbers that are not', () => {
    const s = settingsFromEnv({ AMBRELIN_ARRIVALS_ORIGIN: 'http://127.0.0.1:1/', AMBRELIN_RATE_LIMIT_MAX: '5' });
    expect(s).toMatchObject({ origin: 'http://127.0.0.1:1', rateLimitMax: 5, cacheTtlMs: 15_000, trustProxy: false });
    expect(() => settingsFromEnv({ AMBRELIN_RATE_LIMIT_MAX: 'lots' })).toThrow(/AMBRELIN_RATE_LIMIT_MAX/);
    expect(() => settingsFromEnv({ AMBRELIN_ARRIVALS_CACHE_MS: '0' })).toThrow(/AMBRELIN_ARRIVALS_CACHE_MS/);
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ])('AMBRELIN_TRUST_PROXY=%s means %s', (value, expected) => {
    expect(trustProxySetting(value)).toEqual(expected);
  });
});

describe('cache in front of any forwarder', () => {
  // A forwarder whose answers the test chooses, counting its calls.
  async function behind(answer: (res: http.ServerResponse) => void) {
    let calls = 0;
    const cached = createCachingForwarder(
      (_req, res) => {
        calls++;
        answer(res);
      },
      { maxBytes: 10 },
    );
    const server = http.createServer((req, res) => cached(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/m/index`;
    return {
      get: (q: string) => rawRequest(`${url}?q=${q}`),
      calls: () => calls,
      stats: () => cached.stats(),
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  it('sets its own lifetime over the forwarder’s, and keeps pages set through setHeader', async () => {
    const f = await behind((res) => {
      res.setHeader('Content-Type', 'text/html');
      res.writeHead(200, { 'Cache-Control': 'no-store', Expires: '0' });
      res.end('page');
    });
    const miss = await f.get('1');
    expect(miss.headers['cache-control']).toBe('public, max-age=15');
    expect(miss.headers.expires).toBeUndefined();
    const hit = await f.get('1');
    expect([hit.headers['content-type'], hit.body.toString()]).toEqual(['text/html', 'page']);
    expect(f.calls()).toBe(1);
    await f.close();
  });

  it('drops the oldest pages past its byte budget, and never keeps one above the size cap', async () => {
    const f = await behind((res) => {
      res.writeHead(200);
      res.end(res.req.url?.endsWith('big') ? Buffer.alloc(MAX_CACHED_BODY + 1) : 'four');
    });
    await f.get('a');
    await f.get('b');
    expect(f.stats()).toEqual({ entries: 2, bytes: 8 });
    await f.get('c');
    expect(f.stats()).toEqual({ entries: 2, bytes: 8 });
    await f.get('a');
    expect(f.calls()).toBe(4);
    await f.get('big');
    await f.get('big');
    expect(f.calls()).toBe(6);
    await f.close();
  });
});
