// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCachingForwarder, entrySize, MAX_CACHED_BODY } from './prod_cache.mjs';
import {
  connectionCap,
  createProdServer,
  settingsFromEnv,
  staticCacheControl,
  trustProxySetting,
} from './prod_server.mjs';
import { startStandin, type Standin } from './standin/standin.mjs';
import { rawRequest } from './standin/test_http';
import { precompressDir } from '../vite_plugins/precompress';

/**
 * The part after "index-" holds both "_" and "-", so a pattern for hashed names that took letters
 * and digits alone would miss this script.
 */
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
  // Bytes that do not compress, more than the sockets' buffers hold.
  writeFileSync(path.join(dist, 'assets', 'large.bin'), randomBytes(32 * 1024 * 1024));
  // Runs after every file is written, because the .br and .gz twins are made from what is on disk
  // at this moment.
  await precompressDir(dist);
  standin = await startStandin();
});
afterAll(async () => {
  await standin.close();
  rmSync(dist, { recursive: true, force: true });
});
// Counts of upstream requests in the tests are absolute, so each test has to begin at zero. The
// mode needs resetting too: the test with 200 riders leaves the standin in a failing mode.
beforeEach(() => {
  standin.setMode('normal');
  standin.clearRequests();
});

interface Running {
  url: string;
  app: FastifyInstance;
  /**
   * An object, not a bare number: the server's now() closure holds on to it, so adding to
   * clock.now in a test moves the server's time.
   */
  clock: { now: number };
}

/**
 * Servers started by the current test. Closing them in afterEach frees their ports even when an
 * expectation throws; emptying the list keeps the next test from closing them again.
 */
let running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.map((r) => r.app.close()));
  running = [];
});

async function start(
  options: {
    rateLimitMax?: number;
    trustProxy?: string;
    arrivalsTimeoutMs?: number;
    connectionTimeoutMs?: number;
  } = {},
): Promise<Running> {
  // Time stands still until a test moves it, so ages and expiry are exact. The upstream time-out
  // does not follow it: the 'hang' case ends in 504 although its clock is never advanced.
  const clock = { now: 1_000_000 };
  const app = await createProdServer({
    distDir: dist,
    origin: standin.url,
    arrivalsTimeoutMs: options.arrivalsTimeoutMs,
    connectionTimeoutMs: options.connectionTimeoutMs,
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
  // The entry is stored at 1,000,000. At 1,014,000 it is 14 s old and still served, with Age 14;
  // at 1,015,000 its age equals the 15 s lifetime, which already counts as over, so the second
  // upstream request goes out.
  it('answers the same stop from its copy for 15 s, byte for byte, then asks again', async () => {
    const server = await start();
    const first = await rawRequest(server.url + stop('401913'));
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=15, s-maxage=15');
    expect(gunzipSync(first.body).toString('utf8')).toContain('401913');

    server.clock.now += 14_000;
    const second = await rawRequest(server.url + stop('401913'));
    expect(upstreamCount()).toBe(1);
    expect(second.body.equals(first.body)).toBe(true);
    expect(second.headers['content-encoding']).toBe(first.headers['content-encoding']);
    expect(second.headers['cache-control']).toBe('public, max-age=15, s-maxage=15');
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
    // The count is one whether a rider joins the request under way or comes just after it and gets
    // the stored copy.
    expect(upstreamCount()).toBe(1);
    for (const a of answers) expect(a.body.equals(answers[0].body)).toBe(true);
  });

  it.each([
    ['500', 500],
    ['fail', 0],
  ] as const)('gives a failure (mode %s) again for 5 s without asking, then asks again', async (mode, status) => {
    const server = await start();
    standin.setMode(mode);
    // In mode 'fail' the client gets no HTTP answer and rawRequest rejects; turning that into 0
    // lets both modes be compared as a status.
    const statusOf = () =>
      rawRequest(server.url + stop('401913')).then(
        (r) => r.status,
        () => 0,
      );
    expect(await statusOf()).toBe(status);
    // The agency works again from here, so a repeated failure must come from memory: asking anew
    // would give 200. The failure is still given at 4 s and is gone at 4 + 1 = 5 s.
    standin.setMode('normal');
    server.clock.now += 4_000;
    expect(await statusOf()).toBe(status);
    expect(upstreamCount()).toBe(1);
    server.clock.now += 1_000;
    expect(await statusOf()).toBe(200);
    expect(upstreamCount()).toBe(2);
  });

  it.each([
    ['500', 500],
    ['fail', 0],
    ['hang', 504],
  ] as const)(
    '200 riders missing at once while the agency is in mode %s: one request, one answer',
    async (mode, status) => {
      // Two time-outs one after the other would take at least 2,000 ms, so the 1,900 ms bound
      // below tells one shared wait from a second round.
      const server = await start({ arrivalsTimeoutMs: 1_000 });
      standin.setMode(mode);
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          rawRequest(server.url + stop('401913')).then(
            (r) => ({ status: r.status, cacheControl: r.headers['cache-control'], at: Date.now() - started }),
            () => ({ status: 0, cacheControl: undefined, at: Date.now() - started }),
          ),
        ),
      );
      // The server's clock does not move here, so the remembered failure cannot expire: a rider
      // who arrives after the first request has ended still gets it.
      expect(upstreamCount()).toBe(1);
      expect(new Set(answers.map((a) => a.status))).toEqual(new Set([status]));
      if (status) expect(new Set(answers.map((a) => a.cacheControl))).toEqual(new Set(['no-store']));
      // Within one time-out: no rider starts a second one after the first ends.
      expect(Math.max(...answers.map((a) => a.at))).toBeLessThan(1_900);
    },
  );

  it('refuses queries longer than any stop needs, before asking the agency', async () => {
    const server = await start();
    const statusOf = async (path: string) => (await rawRequest(server.url + path)).status;
    expect(await statusOf(`/m/index?q=${'x'.repeat(101)}&format=json`)).toBe(400);
    // Here q has six characters, well within the 100 that pass; the 434 characters of path and
    // query together are what is refused, hence 414 instead of 400.
    expect(await statusOf(`/m/index?q=401913&format=json&pad=${'x'.repeat(400)}`)).toBe(414);
    expect(await statusOf(`/m/index?q=${'x'.repeat(100)}&format=json`)).toBe(200);
    expect(upstreamCount()).toBe(1);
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
    const server = await start({ rateLimitMax: 3, trustProxy: '127.0.0.1' });
    const from = (ip: string) => ({ headers: { 'X-Forwarded-For': ip } });
    const statuses = [];
    // Sent one by one, as the order of the statuses matters. All ask for the same stop while the
    // clock stands still, so answers from the cache use up the limit as well.
    for (let i = 0; i < 4; i++) statuses.push((await rawRequest(server.url + stop('401913'), from('10.0.0.1'))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await rawRequest(server.url + stop('401913'), from('10.0.0.1'));
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await rawRequest(server.url + stop('401913'), from('10.0.0.2'))).status).toBe(200);
    expect((await rawRequest(server.url + '/', from('10.0.0.1'))).status).toBe(200);
  });

  it('keeps refusing a client over its limit however many other addresses ask, until its window ends', async () => {
    const server = await start({ rateLimitMax: 2, trustProxy: '127.0.0.1' });
    const statusFrom = async (ip: string) =>
      (await server.app.inject({ url: stop('401913'), headers: { 'x-forwarded-for': ip } })).statusCode;
    expect([await statusFrom('10.9.9.9'), await statusFrom('10.9.9.9'), await statusFrom('10.9.9.9')]).toEqual([
      200, 200, 429,
    ]);
    for (let i = 0; i < 20_000; i++) {
      await statusFrom(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
    }
    expect(await statusFrom('10.9.9.9')).toBe(429);
  }, 60_000);

  it('ignores a forged client address unless a proxy is trusted', async () => {
    // trustProxy stays false, so all three requests count for one client, the connection's own
    // address, and the third exceeds the limit of 2.
    const server = await start({ rateLimitMax: 2 });
    const statuses = [];
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      statuses.push((await rawRequest(server.url + stop('401913'), { headers: { 'X-Forwarded-For': ip } })).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('the app’s files', () => {
  // A year of caching, 31,536,000 s, suits names that change with their content. A name without a
  // hash stays the same when the content changes, so it must be revalidated; icon-512.png shows
  // that a dash and a suffix alone do not make a hash.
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
    // %2e%2e is ".." percent-encoded. From /assets/ the first step up reaches dist and the second
    // leaves it, so the third path tests climbing out of a subdirectory.
    for (const p of ['/../package.json', '/%2e%2e/package.json', '/assets/%2e%2e/%2e%2e/package.json']) {
      expect((await rawRequest(server.url + p)).status, p).toBe(404);
    }
  });

  it('sends the page policy, referrer rule and nosniff on every answer; arrivals keep their sandbox', async () => {
    // The awaits in the object below run from top to bottom. With a limit of 1, arrivals uses up
    // the allowance and limited, the same request again, gets the 429; the three before them do
    // not count.
    const server = await start({ rateLimitMax: 1 });
    const answers = {
      page: await rawRequest(`${server.url}/`),
      script: await rawRequest(`${server.url}/${HASHED_SCRIPT}`),
      missing: await rawRequest(`${server.url}/nothing-here`),
      arrivals: await rawRequest(server.url + stop('401913')),
      limited: await rawRequest(server.url + stop('401913')),
    };
    for (const [name, a] of Object.entries(answers)) {
      expect(a.headers['x-content-type-options'], name).toBe('nosniff');
      expect(a.headers['referrer-policy'], name).toBe('strict-origin-when-cross-origin');
    }
    for (const name of ['page', 'script', 'missing', 'limited'] as const) {
      expect(answers[name].headers['content-security-policy'], name).toMatch(/frame-ancestors 'none'/);
    }
    expect(answers.arrivals.headers['content-security-policy']).toBe('sandbox');
    expect(answers.limited.status).toBe(429);
    expect([answers.missing.headers['cache-control'], answers.limited.headers['cache-control']]).toEqual([
      'no-store',
      'no-store',
    ]);
  });

  it.each(['br', 'gzip'])('sends the build’s %s twin as it is, not compressed again per request', async (encoding) => {
    const server = await start();
    // Comparing with the file on disk tells a served twin from a fresh compression that merely
    // unpacks to the same text.
    const twin = readFileSync(path.join(dist, `${HASHED_SCRIPT}.${encoding === 'br' ? 'br' : 'gz'}`));
    for (let i = 0; i < 2; i++) {
      const script = await rawRequest(`${server.url}/${HASHED_SCRIPT}`, { headers: { 'Accept-Encoding': encoding } });
      expect(script.headers['content-encoding']).toBe(encoding);
      expect(script.body.equals(twin)).toBe(true);
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(script.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('cuts off a client that stops reading', async () => {
    const server = await start({ connectionTimeoutMs: 500 });
    // Registered before the client connects, or the connection event could be missed. The server's
    // end is watched because the client's socket is paused and may not notice the close.
    const serverSide = new Promise<void>((resolve) =>
      server.app.server.once('connection', (s: net.Socket) => s.once('close', () => resolve())),
    );
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.write('GET /assets/large.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    // Read nothing after the first bytes: once the buffers fill, the server's writes stall.
    socket.once('data', () => socket.pause());
    const closed = await Promise.race([
      serverSide.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
    ]);
    socket.destroy();
    expect(closed).toBe(true);
  });

  it('refuses to start without a build', async () => {
    await expect(createProdServer({ distDir: path.join(dist, 'missing'), origin: standin.url })).rejects.toThrow(
      /npm run build/,
    );
  });
});

describe('settings', () => {
  // The first number, the soft limit, decides. Two rows fit (soft - 64) / 3: (1024 - 64) / 3 = 320
  // and (1,048,576 - 64) / 3 = 349,504. For 80 that would be about 5, yet 16 is expected, so small
  // limits have a floor; unlimited or empty text gives 16,384.
  it.each([
    ['Max open files            1024                 1048576              files', 320],
    ['Max open files            1048576              1048576              files', 349_504],
    ['Max open files            unlimited            unlimited            files', 16_384],
    ['Max open files            80                   80                   files', 16],
    ['', 16_384],
  ])('connections at most for the limits %j: %i', (limits, expected) => {
    expect(connectionCap(limits)).toBe(expected);
  });

  it('reads the environment, and rejects numbers that are not', () => {
    const s = settingsFromEnv({ AMBRELIN_ARRIVALS_ORIGIN: 'http://127.0.0.1:1/', AMBRELIN_RATE_LIMIT_MAX: '5' });
    expect(s).toMatchObject({ origin: 'http://127.0.0.1:1', rateLimitMax: 5, cacheTtlMs: 15_000, trustProxy: false });
    expect(() => settingsFromEnv({ AMBRELIN_RATE_LIMIT_MAX: 'lots' })).toThrow(/AMBRELIN_RATE_LIMIT_MAX/);
    expect(() => settingsFromEnv({ AMBRELIN_ARRIVALS_CACHE_MS: '0' })).toThrow(/AMBRELIN_ARRIVALS_CACHE_MS/);
  });

  // '1' must come back as a number, which Fastify reads as a count of proxy hops, while it reads a
  // string as addresses. Spaces around the items of a list are removed.
  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['127.0.0.1', '127.0.0.1'],
    [' 127.0.0.1, 10.0.0.0/8 ,::1 ', '127.0.0.1,10.0.0.0/8,::1'],
    ['fd00::/8', 'fd00::/8'],
  ])('AMBRELIN_TRUST_PROXY=%s means %s', (value, expected) => {
    expect(trustProxySetting(value)).toEqual(expected);
  });

  // 'true' would let each client choose the address it is counted under. A trailing comma leaves
  // an empty item, and /33 exceeds IPv4's 32 bits; both are errors rather than being skipped.
  it.each([
    ['true', /believe any X-Forwarded-For/],
    ['0', /at least 1/],
    ['loopback', /"loopback" is none/],
    ['10.0.0.0/33', /"10.0.0.0\/33" is none/],
    ['127.0.0.1,', /"" is none/],
  ])('AMBRELIN_TRUST_PROXY=%s stops the server at start-up', async (value, message) => {
    expect(() => trustProxySetting(value)).toThrow(message);
    expect(() => settingsFromEnv({ AMBRELIN_TRUST_PROXY: value })).toThrow(message);
  });

  it('refuses a server made in code that trusts every proxy', async () => {
    await expect(
      createProdServer({ distDir: dist, origin: standin.url, trustProxy: true as unknown as string }),
    ).rejects.toThrow(/believe any X-Forwarded-For/);
  });
});

describe('cache in front of any forwarder', () => {
  // Has what the cache looks for before it keeps a page: the form for /m/index and a complete end.
  // The bodies that must not be kept lack at least one of them.
  const PAGE = '<html><body><form action="/m/index"></form></body></html>';

  // A forwarder whose answers the test chooses, counting its calls.
  async function behind(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void, maxBytes?: number) {
    let calls = 0;
    const cached = createCachingForwarder(
      (req, res) => {
        calls++;
        answer(req, res);
      },
      { maxBytes },
    );
    // This server is not in running, so afterEach does not close it; each test has to call close
    // itself.
    const server = http.createServer((req, res) => cached(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/m/index`;
    return {
      get: (q: string) => rawRequest(`${url}?q=${q}`),
      calls: () => calls,
      stats: () => cached.stats(),
      close: () => {
        cached.close();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  it('sets its own lifetime over the forwarder’s, and keeps pages set through setHeader', async () => {
    // The type is set with setHeader and the rest through writeHead: the cache has to gather both,
    // or the hit would come back without its Content-Type.
    const f = await behind((_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.writeHead(200, { 'Cache-Control': 'no-store', Expires: '0' });
      res.end(PAGE);
    });
    const miss = await f.get('1');
    expect(miss.headers['cache-control']).toBe('public, max-age=15, s-maxage=15');
    expect(miss.headers.expires).toBeUndefined();
    const hit = await f.get('1');
    expect([hit.headers['content-type'], hit.body.toString(), hit.headers['x-cache']]).toEqual([
      'text/html',
      PAGE,
      'HIT',
    ]);
    expect(f.calls()).toBe(1);
    await f.close();
  });

  // All three arrive with status 200, so the cache has to judge the body. Cutting ten characters
  // off PAGE leaves "</bo" at its end.
  it.each([
    ['a page without the stop search form', '<html><body>Please log in</body></html>'],
    ['a page cut off', PAGE.slice(0, -10)],
    ['an empty body', ''],
  ])('passes on but never keeps %s', async (_name, body) => {
    const f = await behind((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(body);
    });
    expect((await f.get('1')).body.toString()).toBe(body);
    await f.get('1');
    expect(f.calls()).toBe(2);
    await f.close();
  });

  it('counts keys and headers in its budget, drops the least recently used, and keeps nothing above the size cap', async () => {
    // The budget is 3.5 entries: three fit and a fourth does not. The keys q=a to q=d are equally
    // long and share one body, so their entries weigh the same.
    const f = await behind(
      (req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(req.url?.endsWith('big') ? PAGE + ' '.repeat(MAX_CACHED_BODY) : PAGE);
      },
      Math.floor(
        3.5 *
          entrySize('q=a', {
            status: 200,
            headers: { 'content-type': 'text/html' },
            body: Buffer.from(PAGE),
            storedAt: 0,
          }),
      ),
    );
    await f.get('a');
    const one = f.stats().bytes;
    expect(one).toBeGreaterThan(PAGE.length + 'q=a'.length + 'content-type'.length);
    await f.get('b');
    await f.get('a');
    expect(f.stats()).toEqual({ entries: 2, bytes: 2 * one });
    // Budget for three: the fourth pushes out the one asked least recently (b).
    await f.get('c');
    await f.get('d');
    expect(f.stats().entries).toBe(3);
    // Counted from here: a is a hit (+0), b was pushed out and is asked again (+1), and both
    // requests for big go through because it is not kept (+2), which makes 3.
    const before = f.calls();
    await f.get('a');
    expect(f.calls()).toBe(before);
    await f.get('b');
    expect(f.calls()).toBe(before + 1);
    await f.get('big');
    await f.get('big');
    expect(f.calls()).toBe(before + 3);
    await f.close();
  });
});
