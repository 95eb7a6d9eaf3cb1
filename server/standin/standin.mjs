// A local stand-in for the agency's mobile stop page, for tests and offline work.
// Plain JavaScript so that Node 20 runs it directly (server/standin/run.mjs) and Vitest imports it.
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */
/** @import { Socket } from 'node:net' */

/** @typedef {'normal' | 'fail' | 'hang' | '500' | 'malformed'} StandinMode */

/**
 * @typedef {object} StandinRequest
 * @property {string} method
 * @property {string} url
 * @property {Record<string, string | string[] | undefined>} headers Header names lower-cased, as Node reports them.
 */

/**
 * @typedef {object} StandinOptions
 * @property {number} [port] 0 or absent: a free port.
 * @property {string} [host]
 * @property {string} [pagesDir]
 * @property {StandinMode} [mode]
 */

/**
 * @typedef {object} Standin
 * @property {string} url
 * @property {number} port
 * @property {StandinRequest[]} requests The latest requests for /m/index, oldest first.
 * @property {StandinMode} mode
 * @property {(mode: StandinMode) => void} setMode
 * @property {() => void} clearRequests
 * @property {() => Promise<void>} close
 */

/** @type {readonly StandinMode[]} */
export const STANDIN_MODES = Object.freeze(['normal', 'fail', 'hang', '500', 'malformed']);

const DEFAULT_PAGES_DIR = fileURLToPath(new URL('./pages/', import.meta.url));
const KEPT_REQUESTS = 100;

/**
 * The saved page for a query: stop codes as they are, other queries lower-cased with runs of other characters as "-".
 * @param {string} q
 * @returns {string | null}
 */
export function pageFileName(q) {
  const slug = q
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? null : `${slug}.html`;
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * @param {string} title
 * @param {string} q
 * @param {string} content
 */
function shell(title, q, content) {
  const value = escapeHtml(q);
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<html xmlns="http://www.w3.org/1999/xhtml"><head><meta http-equiv="Content-Type" content="text/html;charset=utf-8"/>' +
    `<title>MTA Bus Time: ${escapeHtml(title)}</title></head><body>` +
    '<div id="branding"><h1><a href="/m/index">MTA Bus Time</a></h1></div>' +
    '<div id="searchPanel"><form id="index" name="index" action="/m/index" method="GET"><label for="q">Search for: </label>' +
    `<input type="text" name="q" class="q" value="${value}"/><input type="submit" class="s" value="Find" id="submitButton"/></form></div>` +
    `${content}<div id="footer"><p><a href="/wiki/About">About</a> | <a href="/">Desktop Version</a></p></div></body></html>`
  );
}

/** @param {string} q */
function noMatchPage(q) {
  return shell(
    q,
    q,
    `<div class="noResults"><p>No matches for <strong>${escapeHtml(q)}</strong>.</p>` +
      '<p>Try a stop code, a route or an intersection.</p></div>',
  );
}

function serverErrorPage() {
  return shell(
    'Error',
    '',
    '<div class="error"><h3>We are sorry</h3><p>Bus Time could not handle your request. Please try again later.</p></div>',
  );
}

// The page as saved, with a broken byte sequence in its title.
/** @param {string} pageText */
function malformedBody(pageText) {
  const at = Math.max(0, pageText.indexOf('</title>'));
  const bytes = Buffer.from(pageText, 'utf8');
  const cut = Buffer.byteLength(pageText.slice(0, at), 'utf8');
  return Buffer.concat([bytes.subarray(0, cut), Buffer.from([0xc3, 0x28, 0xff]), bytes.subarray(cut)]);
}

/**
 * Starts the stand-in on 127.0.0.1. Pages come from `pagesDir/<q>.html`; an unknown
 * query gets a "no match" page. The mode is changed with `setMode` or
 * `POST /__standin/mode?m=<mode>`; the requests for /m/index are kept in
 * `requests`, served at `GET /__standin/requests` and emptied by `DELETE` there.
 *
 * @param {StandinOptions} [options]
 * @returns {Promise<Standin>}
 */
export async function startStandin(options = {}) {
  const pagesDir = options.pagesDir ?? DEFAULT_PAGES_DIR;
  /** @type {StandinMode} */
  let mode = options.mode ?? 'normal';
  /** @type {StandinRequest[]} */
  const requests = [];
  /** @type {Set<Socket>} */
  const sockets = new Set();

  /** @param {string} next */
  const setMode = (next) => {
    if (!STANDIN_MODES.includes(/** @type {StandinMode} */ (next))) throw new Error(`Unknown stand-in mode: ${next}`);
    mode = /** @type {StandinMode} */ (next);
  };

  /** @param {string} q */
  async function pageFor(q) {
    const file = pageFileName(q);
    if (file) {
      try {
        return await readFile(path.join(pagesDir, file), 'utf8');
      } catch (error) {
        if (/** @type {NodeJS.ErrnoException} */ (error)?.code !== 'ENOENT') throw error;
      }
    }
    return noMatchPage(q);
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {number} status
   * @param {string | Buffer} body
   */
  function send(req, res, status, body) {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const gzip = /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
    const payload = gzip ? gzipSync(bytes) : bytes;
    res.writeHead(status, {
      'Content-Type': 'text/html;charset=UTF-8',
      'Content-Length': payload.length,
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(payload);
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://standin.invalid');

    if (url.pathname === '/__standin/mode' && req.method === 'POST') {
      try {
        setMode(url.searchParams.get('m') ?? '');
      } catch (error) {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(String(/** @type {Error} */ (error).message));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`mode ${mode}`);
      return;
    }
    if (url.pathname === '/__standin/requests' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(requests));
      return;
    }
    // Emptied before a count, since the log keeps only its latest entries.
    if (url.pathname === '/__standin/requests' && req.method === 'DELETE') {
      requests.length = 0;
      res.writeHead(204);
      res.end();
      return;
    }
    if (url.pathname !== '/m/index') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }

    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: { ...req.headers } });
    if (requests.length > KEPT_REQUESTS) requests.splice(0, requests.length - KEPT_REQUESTS);

    switch (mode) {
      case 'fail':
        req.socket.destroy();
        return;
      case 'hang':
        return;
      case '500':
        send(req, res, 500, serverErrorPage());
        return;
      case 'malformed':
        send(req, res, 200, malformedBody(await pageFor(url.searchParams.get('q') ?? '')));
        return;
      default:
        send(req, res, 200, await pageFor(url.searchParams.get('q') ?? ''));
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(String(error));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const host = options.host ?? '127.0.0.1';
  await /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    })
  );
  const port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;

  return {
    url: `http://${host}:${port}`,
    port,
    requests,
    get mode() {
      return mode;
    },
    setMode,
    clearRequests() {
      requests.length = 0;
    },
    close() {
      // Hanging and kept-alive connections would hold the server open.
      for (const socket of sockets) socket.destroy();
      return /** @type {Promise<void>} */ (new Promise((resolve) => server.close(() => resolve())));
    },
  };
}
