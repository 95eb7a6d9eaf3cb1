// @vitest-environment node
import { deflateSync, gzipSync } from 'node:zlib';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../server/standin.mjs';
import { capacitorHttpClient, fetchHttpClient, platformHttpClient, type NativeHttp } from './http';
import { setPlatformForTest } from './platform';

const PAGE = '<html><body><div class="directionAtStop">B88 · Déjà vu</div></body></html>';
const pageBytes = () => new TextEncoder().encode(PAGE);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A CapacitorHttp that answers every GET with one canned response and remembers what it was asked. */
class FakeNativeHttp implements NativeHttp {
  readonly asked: HttpOptions[] = [];
  constructor(private readonly answer: Omit<HttpResponse, 'url'>) {}
  async get(options: HttpOptions): Promise<HttpResponse> {
    this.asked.push(options);
    return { ...this.answer, url: options.url };
  }
}

describe('capacitorHttpClient', () => {
  it('asks for the body as binary with the given URL and headers', async () => {
    const native = new FakeNativeHttp({ status: 200, headers: {}, data: base64(pageBytes()) });
    const result = await capacitorHttpClient(native).get('https://bustime.example/m/index?q=1', { Accept: '*/*' });
    expect(native.asked).toEqual([
      { url: 'https://bustime.example/m/index?q=1', headers: { Accept: '*/*' }, responseType: 'arraybuffer' },
    ]);
    expect(result.status).toBe(200);
  });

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
