// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createServer, preview } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ARRIVALS_REQUEST_HEADERS } from '../src/services/services';
import {
  fetchHttpClient,
  FORWARDER_FAILURE_HEADER as CLIENT_FAILURE_HEADER,
  MAX_RESPONSE_BYTES,
} from '../src/platform/http';
import {
  arrivalsForwarder,
  arrivalsOrigin,
  arrivalsTimeoutMs,
  createArrivalsForwardHandler,
  FORWARDED_HEADERS,
  FORWARDER_FAILURE_HEADER,
  MAX_FORWARDED_BYTES,
} from './arrivals_forwarder';
import { startStandin, type Standin } from '../server/standin/standin.mjs';
import { rawRequest } from '../server/standin/test_http';

const saved = (name: string) => readFileSync(path.join(import.meta.dirname, '../server/standin/pages', name), 'utf8');

/**
 * Starts a real HTTP server for one handler. Port 0 lets the system pick a free port, so servers
 * never compete for a fixed one; the number can be read only once listening has begun, hence the
 * await before the URL is built.
 */
async function listen(handler: http.RequestListener): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // close() waits for open connections to end, and the stalling agencies below never finish
      // their answers, so the connections are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

let standin: Standin;
let forwarder: Awaited<ReturnType<typeof listen>>;

beforeAll(async () => {
  standin = await startStandin();
  forwarder = await listen(createArrivalsForwardHandler({ origin: standin.url }));
});
afterAll(async () => {
  await forwarder.close();
  await standin.close();
});
beforeEach(() => {
  // Mode and request log are shared state. Resetting both here lets a test switch to '500' or
  // 'fail' without restoring it, and lets request counts cover that test alone.
  standin.setMode('normal');
  standin.clearRequests();
});

describe('forwarding /m/index', () => {
  it('asks with exactly the app’s four headers, whatever the browser sent', async () => {
    await rawRequest(`${forwarder.url}/m/index?q=401913&format=json`, {
      headers: {
        Accept: 'text/html',
        'Accept-Encoding': 'br',
        'Accept-Language': 'es-US',
        'User-Agent': 'Mozilla/5.0 (Linux; Android 14)',
        Cookie: 'JSESSIONID=abc',
        Referer: 'http://127.0.0.1:8100/',
      },
    });
    // The forwarder and the app each keep their own list of headers; a change to one has to be
    // made in the other.
    expect(FORWARDED_HEADERS).toEqual(ARRIVALS_REQUEST_HEADERS);
    expect(standin.requests).toHaveLength(1);
    const [seen] = standin.requests;
    expect(seen.url).toBe('/m/index?q=401913&format=json');
    // Host and Connection belong to the HTTP connection itself, so they are checked apart. The
    // comparison of the rest is exact: a Cookie, Referer or User-Agent passed on from the browser
    // would fail it.
    const { host, connection, ...rest } = seen.headers;
    expect(host).toBe(new URL(standin.url).host);
    expect(connection).toMatch(/^(keep-alive|close)$/);
    expect(rest).toEqual({
      accept: '*/*',
      'cache-control': 'no-cache',
      'accept-encoding': 'gzip, deflate',
      'content-type': 'application/json; charset=utf-8',
    });
  });

  it('passes status, type, encoding and the still-compressed body back', async () => {
    const ok = await rawRequest(`${forwarder.url}/m/index?q=552817&format=json`);
    expect(ok.status).toBe(200);
    expect(ok.headers['content-type']).toBe('text/html;charset=UTF-8');
    expect(ok.headers['content-encoding']).toBe('gzip');
    // Unzipping here also proves that the body came through still compressed; gunzipSync throws on
    // plain text.
    expect(gunzipSync(ok.body).toString('utf8')).toBe(saved('552817.html'));

    standin.setMode('500');
    const failed = await rawRequest(`${forwarder.url}/m/index?q=552817&format=json`);
    expect(failed.status).toBe(500);
    expect(gunzipSync(failed.body).toString('utf8')).not.toContain('directionAtStop');
  });

  it('drops the browser’s connection when the agency drops its own', async () => {
    standin.setMode('fail');
    // The browser gets no status at all in this case, unlike a stall or an oversized page, which
    // the forwarder answers itself with 504 or 502.
    await expect(rawRequest(`${forwarder.url}/m/index?q=401913`)).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it('drops the browser’s connection when the agency cannot be reached', async () => {
    // Opening a server and closing it again yields an address where nothing listens any more, so
    // the connection is refused.
    const gone = await listen(() => {});
    const unreachable = gone.url;
    await gone.close();
    const lonely = await listen(createArrivalsForwardHandler({ origin: unreachable }));
    try {
      await expect(rawRequest(`${lonely.url}/m/index?q=401913`)).rejects.toMatchObject({ code: 'ECONNRESET' });
    } finally {
      await lonely.close();
    }
  });

  // '/m/indexes' starts with the forwarded path, so matching by prefix would wrongly let it
  // through. http.createServer passes the handler no `next`, which leaves it to answer these
  // requests itself.
  it.each([
    ['/m/indexes?q=1', 'GET', 404],
    ['/', 'GET', 404],
    ['/m/index?q=1', 'POST', 405],
  ])('answers %s by %s itself with %i, asking nobody', async (url, method, status) => {
    const answer = await rawRequest(forwarder.url + url, { method });
    expect(answer.status).toBe(status);
    // SAFE is declared further down, which works because test callbacks run only after the whole
    // module has been evaluated.
    expect(answer.headers).toMatchObject(SAFE);
    expect(standin.requests).toHaveLength(0);
  });
});

/** What keeps the agency's markup, opened on our origin, from running or being sniffed as something else. */
const SAFE = { 'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff' };

describe('hardening', () => {
  /** A forwarder in front of an agency that answers with `agency`, short time-out and small cap for the tests. */
  async function forwarding(agency: http.RequestListener, options: { timeoutMs?: number; maxBytes?: number } = {}) {
    const upstream = await listen(agency);
    const front = await listen(createArrivalsForwardHandler({ origin: upstream.url, ...options }));
    return {
      get: () => rawRequest(`${front.url}/m/index?q=1`),
      // Goes through the app's own HTTP client, to check the error the app ends up with and not
      // just the status on the wire.
      fetchAsTheApp: () => fetchHttpClient.get(`${front.url}/m/index?q=1`, {}),
      close: async () => {
        await front.close();
        await upstream.close();
      },
    };
  }

  it('marks forwarded pages sandboxed and not to be sniffed, success or not', async () => {
    const ok = await rawRequest(`${forwarder.url}/m/index?q=552817&format=json`);
    expect(ok.headers).toMatchObject(SAFE);
    // The length counts the bytes as sent, that is compressed; the length of the unzipped page
    // would not match.
    expect(Number(ok.headers['content-length'])).toBe(ok.body.length);
    standin.setMode('500');
    expect((await rawRequest(`${forwarder.url}/m/index?q=552817`)).headers).toMatchObject(SAFE);
  });

  // The second agency has already sent a 200 and part of a page. The forwarder can still answer
  // 504 only if it holds everything back until the page is complete.
  it.each([
    ['before any header', (_req: http.IncomingMessage, _res: http.ServerResponse) => undefined],
    [
      'after the headers, in the middle of the body',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.write('<html><body>');
      },
    ],
  ])('gives up with 504 on an agency that stalls %s', async (_when, agency) => {
    // Both requests below wait out this time-out, so each case takes about 300 ms.
    const front = await forwarding(agency, { timeoutMs: 150 });
    try {
      const answer = await front.get();
      expect(answer.status).toBe(504);
      expect(answer.headers).toMatchObject(SAFE);
      await expect(front.fetchAsTheApp()).rejects.toThrow('The arrivals page did not answer in time');
    } finally {
      await front.close();
    }
  });

  // Both pages are one byte past the cap of 1000. The first can be refused from its header; the
  // second is found out only by counting bytes as they arrive.
  it.each([
    ['announced by its length', { 'Content-Length': '1001' }, 1001],
    ['sent in chunks with no length', {}, 1001],
  ])('answers 502 for a page past the cap, %s', async (_how, headers: Record<string, string>, size) => {
    const front = await forwarding(
      (_req, res) => {
        res.writeHead(200, headers);
        // Writes ten pieces of 100 bytes, then at sent = 1000 a last one of min(100, 1) = 1 byte,
        // 1001 in all.
        for (let sent = 0; sent < size; sent += 100) res.write('x'.repeat(Math.min(100, size - sent)));
        res.end();
      },
      { maxBytes: 1000 },
    );
    try {
      const answer = await front.get();
      expect(answer.status).toBe(502);
      // The wording is fixed: it names 2 MB although this forwarder's cap is 1000 bytes.
      expect(answer.body.toString()).toMatch(/2 MB/);
      await expect(front.fetchAsTheApp()).rejects.toThrow('The answer is larger than 2 MB');
    } finally {
      await front.close();
    }
  });

  // Together with the 1001-byte cases this pins the limit: 1000 passes, one more is refused.
  it('passes a page of exactly the cap', async () => {
    const front = await forwarding((_req, res) => res.end('y'.repeat(1000)), { maxBytes: 1000 });
    try {
      expect((await front.get()).body.length).toBe(1000);
    } finally {
      await front.close();
    }
  });

  // The limit and the failure header's name are each defined on both sides, so this test is what
  // keeps the two in step.
  it('caps at 2 MB, as the app’s own client does', () => {
    expect(MAX_FORWARDED_BYTES).toBe(2 * 1024 * 1024);
    expect(MAX_RESPONSE_BYTES).toBe(MAX_FORWARDED_BYTES);
    expect(CLIENT_FAILURE_HEADER).toBe(FORWARDER_FAILURE_HEADER);
  });

  // Surrounding blanks are tolerated; text that is no number, zero and negative values fall back
  // to the default of 15000 ms.
  it.each([
    [{}, 15000],
    [{ AMBRELIN_ARRIVALS_TIMEOUT_MS: '2500' }, 2500],
    [{ AMBRELIN_ARRIVALS_TIMEOUT_MS: ' 800 ' }, 800],
    [{ AMBRELIN_ARRIVALS_TIMEOUT_MS: '' }, 15000],
    [{ AMBRELIN_ARRIVALS_TIMEOUT_MS: 'soon' }, 15000],
    [{ AMBRELIN_ARRIVALS_TIMEOUT_MS: '0' }, 15000],
    [{ AMBRELIN_ARRIVALS_TIMEOUT_MS: '-5' }, 15000],
  ])('time-out from %j is %i ms', (env, ms) => {
    expect(arrivalsTimeoutMs(env)).toBe(ms);
  });
});

describe('arrivalsOrigin', () => {
  it.each([
    [{}, 'https://bustime.mta.info'],
    [{ VITE_ARRIVALS_HOST: ' bustime.example.org ' }, 'https://bustime.example.org'],
    [{ VITE_ARRIVALS_HOST: '' }, 'https://bustime.mta.info'],
    [
      { AMBRELIN_ARRIVALS_ORIGIN: 'http://127.0.0.1:4545/', VITE_ARRIVALS_HOST: 'bustime.example.org' },
      'http://127.0.0.1:4545',
    ],
  ])('%j gives %s', (env, origin) => {
    expect(arrivalsOrigin(env)).toBe(origin);
  });
});

describe('the Vite plugin', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'ambrelin-forwarder-'));
    // Gives the page fallback something to serve: were the forwarder placed behind it, the tests
    // would receive this page instead of the saved one.
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set `standin`. configFile: false keeps the project's own plugins out.
  const common = () => ({
    configFile: false as const,
    root,
    logLevel: 'silent' as const,
    plugins: [arrivalsForwarder({ origin: standin.url })],
  });

  it('forwards on the dev server, ahead of the page fallback', async () => {
    const server = await createServer({ ...common(), server: { host: '127.0.0.1', port: 0, strictPort: false } });
    await server.listen();
    try {
      const address = server.httpServer!.address() as AddressInfo;
      const page = await fetch(`http://127.0.0.1:${address.port}/m/index?q=600318&format=json`);
      // fetch unzips the body by itself, so the text compares directly with the saved page.
      expect(await page.text()).toBe(saved('600318.html'));
      expect(standin.requests.map((r) => r.url)).toEqual(['/m/index?q=600318&format=json']);
    } finally {
      await server.close();
    }
  });

  it('forwards on the preview server', async () => {
    // Preview serves a finished build; pointing outDir at the temporary root, which holds an
    // index.html, spares the test a build.
    const server = await preview({ ...common(), build: { outDir: root }, preview: { host: '127.0.0.1', port: 0 } });
    try {
      const address = server.httpServer.address() as AddressInfo;
      const page = await fetch(`http://127.0.0.1:${address.port}/m/index?q=300427&format=json`);
      expect(await page.text()).toBe(saved('300427.html'));
    } finally {
      await server.close();
    }
  });
});
