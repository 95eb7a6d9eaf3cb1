// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir: string;
// The hook reads dir when it runs, so each test must assign its own directory first.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressed build files', () => {
  it('writes brotli and gzip twins of compressible files where they are smaller, that decode to the file', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ambrelin-precompress-'));
    mkdirSync(path.join(dir, 'assets'));
    // 25 bytes repeated 400 times make 10,000 very repetitive bytes, so both twins come out
    // smaller and get written.
    const script = 'export const stops = [];\n'.repeat(400);
    writeFileSync(path.join(dir, 'assets', 'index-Ab12_-xY.js'), script);
    // One byte meets MIN_BYTES, so this file is compressed and both results fail the size
    // comparison; the empty one is skipped before being read.
    writeFileSync(path.join(dir, 'tiny.json'), '1');
    writeFileSync(path.join(dir, 'empty.json'), '');
    // 4096 equal bytes would shrink well, so only the extension check can keep this file out of
    // the result.
    writeFileSync(path.join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7));

    const written = await precompressDir(dir);
    // Returned paths are relative to dir.
    expect(written.filter((f) => f.startsWith(path.join('assets', 'index'))).sort()).toEqual([
      path.join('assets', 'index-Ab12_-xY.js.br'),
      path.join('assets', 'index-Ab12_-xY.js.gz'),
    ]);
    // Images are compressed already; a 1-byte file would only grow; nothing to gain from an empty one.
    expect(written.some((f) => /photo|tiny|empty/.test(f))).toBe(false);
    const base = path.join(dir, 'assets', 'index-Ab12_-xY.js');
    expect(brotliDecompressSync(readFileSync(base + '.br')).toString()).toBe(script);
    expect(gunzipSync(readFileSync(base + '.gz')).toString()).toBe(script);
  });
});
