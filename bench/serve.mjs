// A small static server for built apps, so the app and the blank anchor are
// served the same way; the app's also answers the arrivals path.
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */
/** @import { Socket, AddressInfo } from 'node:net' */

/** @typedef {{ url: string, close(): Promise<void> }} ServedDir */

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves `dir` on 127.0.0.1; `forward` (a connect-style handler) sees every request first.
 * @param {string} dir
 * @param {{ forward?: (req: IncomingMessage, res: ServerResponse, next: () => void) => void }} [options]
 * @returns {Promise<ServedDir>}
 */
export async function serveDir(dir, { forward } = {}) {
  const root = path.resolve(dir);
  /** @type {(req: IncomingMessage, res: ServerResponse) => Promise<void>} */
  const serveFile = async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://bench.invalid').pathname);
    let file = path.resolve(root, '.' + (pathname.endsWith('/') ? pathname + 'index.html' : pathname));
    if (!file.startsWith(root + path.sep)) file = path.join(root, 'index.html');
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
      });
      res.end(body);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
    }
  };
  const server = http.createServer((req, res) => {
    if (forward) forward(req, res, () => void serveFile(req, res));
    else void serveFile(req, res);
  });
  /** @type {Set<Socket>} */
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await /** @type {Promise<void>} */ (new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve())));
  return {
    url: `http://127.0.0.1:${/** @type {AddressInfo} */ (server.address()).port}/`,
    close() {
      for (const s of sockets) s.destroy();
      return /** @type {Promise<void>} */ (new Promise((resolve) => server.close(() => resolve())));
    },
  };
}
