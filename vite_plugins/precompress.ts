import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text and other well-compressing files of the build; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|webmanifest|wasm|db|txt|xml|map|ico)$/i;
// Small files too: a file with a twin is sent as it is, one without is looked for in
// both forms and then compressed per request.
const MIN_BYTES = 1;

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`,
 * each only when it is smaller than the file. Returns the
 * files written (relative to `dir`).
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    if ((await stat(file)).size < MIN_BYTES) continue;
    const content = await readFile(file);
    const variants: [string, Buffer][] = [
      [
        '.br',
        await brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      ['.gz', await gzipped(content, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, compressed] of variants) {
      if (compressed.length >= content.length) continue;
      await writeFile(file + suffix, compressed);
      written.push(path.relative(dir, file + suffix));
    }
  }
  return written;
}

/**
 * Compresses the finished build once, at its best settings, so the production
 * server sends these files as they are instead of compressing each download.
 */
export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'ambrelin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the other plugins (the service worker's) have written their files.
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
