/*
 * Exercises the two asset bundles through their public load methods, covering path resolution,
 * failures and strict UTF-8 decoding. The web bundle receives a stub fetch and a fixed base
 * address through its constructor, so these tests need neither a network nor a document. Each test
 * builds its own bundle, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { AssetLoadError, MemoryAssetBundle, WebAssetBundle, type FetchAsset } from './assets';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('WebAssetBundle', () => {
  it('fetches the path relative to the document base, not the site root', async () => {
    const asked: string[] = [];
    const fetchAsset: FetchAsset = async (url) => {
      asked.push(url.href);
      return new Response('{}');
    };
    // Resolving against this base drops `index.html` but keeps `/app/`; a path with a leading
    // slash would lose `/app/` too.
    const bundle = new WebAssetBundle(fetchAsset, () => 'capacitor://localhost/app/index.html');
    await bundle.loadString('locales/EN_US.json');
    expect(asked).toEqual(['capacitor://localhost/app/locales/EN_US.json']);
  });

  it.each([304, 404, 500])('fails on status %i', async (status) => {
    // The body must be null because `Response` refuses any body with status 304.
    const bundle = new WebAssetBundle(
      async () => new Response(null, { status }),
      () => 'http://localhost/',
    );
    await expect(bundle.loadBytes('assets/stops.db')).rejects.toThrow('Unable to load asset: assets/stops.db');
  });

  it('fails with the same error when the request itself fails, keeping the cause', async () => {
    const offline = new TypeError('Failed to fetch');
    const bundle = new WebAssetBundle(
      async () => Promise.reject(offline),
      () => 'http://localhost/',
    );
    const error = await bundle.loadString('locales/ES_ES.json').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetLoadError);
    expect((error as AssetLoadError).cause).toBe(offline);
  });

  it('decodes text as UTF-8 and returns bytes unchanged', async () => {
    const body = utf8('"Atención: ¿Sí?"');
    // Built anew on every call, since a response body can be read only once and this test loads
    // twice.
    const bundle = new WebAssetBundle(
      async () => new Response(body.slice()),
      () => 'http://localhost/',
    );
    expect(await bundle.loadString('x.json')).toBe('"Atención: ¿Sí?"');
    expect(Array.from(await bundle.loadBytes('x.json'))).toEqual(Array.from(body));
  });
});

describe('MemoryAssetBundle', () => {
  it('fails like the real bundle for an unknown path and records what was asked', async () => {
    const bundle = new MemoryAssetBundle({ 'a.json': '{}' });
    await expect(bundle.loadString('b.json')).rejects.toThrow('Unable to load asset: b.json');
    await bundle.loadString('a.json');
    // The failed path is listed too, because it is recorded before the lookup.
    expect(bundle.requested).toEqual(['b.json', 'a.json']);
  });

  it.each([
    ['text', 'Sí'],
    ['bytes', utf8('Sí')],
  ])('serves %s as UTF-8 text', async (_kind, content) => {
    expect(await new MemoryAssetBundle({ p: content }).loadString('p')).toBe('Sí');
  });

  it('rejects bytes that are not UTF-8 instead of guessing', async () => {
    // In UTF-8, 0xED opens a three-byte sequence; here nothing follows it, so the fatal decoder
    // throws.
    const latin1 = new Uint8Array([0x53, 0xed]); // "Sí" in Latin-1
    await expect(new MemoryAssetBundle({ p: latin1 }).loadString('p')).rejects.toThrow();
  });
});
