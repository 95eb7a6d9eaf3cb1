// @vitest-environment node
import { deflateSync, gzipSync } from 'node:zlib';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../server/standin/standin.mjs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  capacitorHttpClient,
  fetchHttpClient,
  MAX_RESPONSE_BYTES,
  platformHttpClient,
  ResponseTooLargeError,
  type NativeHttp,
} from './http';
import { setPlatformForTest } from './platform';

/**
 * The "<" keeps this text from matching the base64 pattern, so nativeBodyBytes encodes it as plain
 * text when it arrives that way. The middle dot and the accented letters take two bytes each in
 * UTF-8, which makes 77 bytes of 74 characters and shows up any mix-up of bytes and characters.
 */
const PAGE = '<html><body><div class="directionAtStop">B88 · Déjà vu</div></body></html>';
const pageBytes = () => new TextEncoder().encode(PAGE);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A CapacitorHttp that answers every GET with one canned response and remembers what it was asked. */
class FakeNativeHttp implements NativeHttp {
  readonly asked: HttpOptions[] = [];
  constructor(private readonly answer: Omit<HttpResponse, 'url'>) {}
  async get(options: HttpOptions): Promise<HttpResponse> {
    this.asked.push(options);
    // The canned answer has no URL of its own, so the requested one is echoed to complete the
    // HttpResponse.
    return { ...this.answer, url: options.url };
  }
}

describe('capacitorHttpClient', () => {
  it('asks for the body as binary with the given URL and headers', async () => {
    const native = new FakeNativeHttp({ status: 200, headers: {}, data: base64(pageBytes()) });
    const result = await capacitorHttpClient(native).get('https://bustime.example/m/index?q=1', { Accept: '*/*' });
    // Comparing the whole list also proves that exactly one request went out and that no header
    // was added.
    expect(native.asked).toEqual([
      { url: 'https://bustime.example/m/index?q=1', headers: { Accept: '*/*' }, responseType: 'arraybuffer' },
    ]);
    expect(result.status).toBe(200);
  });

  // The bytes decide more than the header does: gzip is known by 1f 8b alone, while deflate needs
  // both the header and a zlib start such as 78 9c (0x789c is 30876, or 31 × 996). In the second
  // row the 104 base64 characters get one line break, and 106 would no longer divide by 4, so
  // breaks must go before the base64 check.
  it.each([
    ['base64, as phones hand binary bodies over', 200, {}, base64(pageBytes())],
    ['base64 in 76-character lines', 200, {}, base64(pageBytes()).replace(/(.{76})/g, '$1\r\n')],
    ['plain text, as Android hands over error statuses', 500, {}, PAGE],
    ['gzip left compressed by Android', 200, { 'Content-Encoding': 'gzip' }, base64(gzipSync(pageBytes()))],
    ['gzip without the header', 200, {}, base64(gzipSync(pageBytes()))],
    ['zlib deflate', 200, { 'content-encoding': 'deflate' }, base64(deflateSync(pageBytes()))],
    ['already decompressed, header kept (iOS)', 200, { 'Content-Encoding': 'gzip' }, base64(pageBytes())],
  ])('reads a body sent as %s', async (_how, status, headers: Record<string, string>, data) => {
    const result = await capacitorHttpClient(new FakeNativeHttp({ status, headers, data })).get(
      'https://x/m/index',
      {},
    );
    expect(new TextDecoder().decode(result.body)).toBe(PAGE);
    expect(result.status).toBe(status);
  });

  it('rejects a gzip body that breaks off', async () => {
    // A gzip header is 10 bytes long, so 12 bytes still carry the magic number and reach the
    // decompressor, which has to fail on the missing end rather than hand back a short body.
    const cut = gzipSync(pageBytes()).subarray(0, 12);
    const client = capacitorHttpClient(new FakeNativeHttp({ status: 200, headers: {}, data: base64(cut) }));
    await expect(client.get('https://x/m/index', {})).rejects.toThrow();
  });
});

describe('platformHttpClient', () => {
  afterEach(() => setPlatformForTest(null));

  it.each([
    ['web', true],
    ['android', false],
    ['ios', false],
  ] as const)('on %s uses fetch: %s', (platform, usesFetch) => {
    setPlatformForTest(platform);
    // fetchHttpClient is a single constant, so identity is enough here; for phones this shows only
    // that another client was chosen.
    expect(platformHttpClient() === fetchHttpClient).toBe(usesFetch);
  });
});

describe('fetchHttpClient against the stand-in', () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(() => standin.close());

  it('sends a GET with the given headers and returns the decompressed body and the status', async () => {
    const result = await fetchHttpClient.get(`${standin.url}/m/index?q=600318&format=json`, {
      Accept: '*/*',
      'Cache-Control': 'no-cache',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(result.status).toBe(200);
    expect(new TextDecoder().decode(result.body)).toContain('HILL RD/CEDAR AV');
    const seen = standin.requests.at(-1)!;
    expect(seen).toMatchObject({
      method: 'GET',
      url: '/m/index?q=600318&format=json',
      headers: { accept: '*/*', 'cache-control': 'no-cache', 'content-type': 'application/json; charset=utf-8' },
    });
    // The client asks fetch to omit credentials, so no cookie may go along.
    expect(seen.headers.cookie).toBeUndefined();
  });

  it('rejects when the connection is dropped', async () => {
    standin.setMode('fail');
    try {
      await expect(fetchHttpClient.get(`${standin.url}/m/index?q=600318`, {})).rejects.toThrow();
    } finally {
      standin.setMode('normal');
    }
  });
});

describe('the 2 MB cap on bodies', () => {
  const CAP = MAX_RESPONSE_BYTES;
  const zeros = (n: number) => new Uint8Array(n);

  // The rows stop at different checks. CAP + 1 bytes make 2,796,204 base64 characters, below the
  // early limit of about 2,800,298, so the first is caught only once decoded. The compressed ones
  // pass both size checks and are stopped while inflating. The error text, at 6,291,456
  // characters, is refused before any decoding.
  it.each([
    ['a plain body one byte past it', 200, {}, base64(zeros(CAP + 1))],
    ['a small gzip body that inflates past it', 200, { 'Content-Encoding': 'gzip' }, base64(gzipSync(zeros(3 * CAP)))],
    [
      'a deflate body that inflates past it',
      200,
      { 'Content-Encoding': 'deflate' },
      base64(deflateSync(zeros(3 * CAP))),
    ],
    ['an error page as text past it', 500, {}, 'x'.repeat(3 * CAP)],
  ])('the phone client refuses %s', async (_what, status, headers: Record<string, string>, data) => {
    const client = capacitorHttpClient(new FakeNativeHttp({ status, headers, data }));
    await expect(client.get('https://x/m/index', {})).rejects.toThrow(ResponseTooLargeError);
    // The fake gives the same answer again, so a second call can check the wording; "2 MB" appears
    // only when the limit is MAX_RESPONSE_BYTES, other limits being given in bytes.
    await expect(client.get('https://x/m/index', {})).rejects.toThrow('The answer is larger than 2 MB');
  });

  it('the phone client takes a body of exactly the cap', async () => {
    // The limit is inclusive: readCapped throws only when the size is greater than the cap.
    const client = capacitorHttpClient(
      new FakeNativeHttp({ status: 200, headers: {}, data: base64(gzipSync(zeros(CAP))) }),
    );
    expect((await client.get('https://x/m/index', {})).body.length).toBe(CAP);
  });

  describe('the web client', () => {
    let server: http.Server;
    let url: string;
    let answer: (res: http.ServerResponse) => void;
    beforeAll(async () => {
      // The handler looks up `answer` on each request, so a test can change the reply without
      // starting another server.
      server = http.createServer((_req, res) => answer(res));
      // Port 0 lets the system pick a free port, which is known only once the server listens; the
      // URL is therefore built afterwards.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/m/index`;
    });
    afterAll(async () => {
      // close() waits for open connections to end, and a refused body may leave one open, so they
      // are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    it.each([
      [
        'a body streamed past it',
        (res: http.ServerResponse) => {
          res.writeHead(200);
          const chunk = Buffer.alloc(64 * 1024, 0x61);
          // 40 chunks of 65,536 bytes make 2,621,440; the first 32 fill the cap exactly and the
          // 33rd goes past it.
          for (let i = 0; i < 40; i++) res.write(chunk);
          res.end();
        },
      ],
      [
        'a gzip body that inflates past it',
        (res: http.ServerResponse) => {
          res.writeHead(200, { 'Content-Encoding': 'gzip' });
          // fetch undoes the gzip before the client reads the stream, so the cap counts inflated
          // bytes, not the few that were sent.
          res.end(gzipSync(zeros(3 * CAP)));
        },
      ],
    ])('refuses %s', async (_what, send) => {
      answer = send;
      await expect(fetchHttpClient.get(url, {})).rejects.toThrow(ResponseTooLargeError);
    });

    it('takes a body of exactly the cap', async () => {
      answer = (res) => res.end(Buffer.alloc(CAP, 0x62));
      expect((await fetchHttpClient.get(url, {})).body.length).toBe(CAP);
    });
  });
});
