// A short-lived cache in front of the arrivals forwarder. The agency refreshes a
// stop's page about every 15 seconds, so riders asking for the same stop within
// that time share one upstream request, and the Cache-Control header lets a CDN
// or reverse proxy in front of several instances share it too.

/** @import { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http' */
/** @import { ForwardHandler } from './arrivals_forward_handler.mjs' */

/** @typedef {Record<string, string | number | string[]>} Headers */
/** @typedef {{ status: number, headers: Headers, body: Buffer, storedAt: number }} Entry */
/** @typedef {ForwardHandler & { stats(): { entries: number, bytes: number } }} CachingForwarder */

export const DEFAULT_TTL_MS = 15_000;
/** Bodies above this are passed on but not kept (the forwarder caps pages at the same size). */
export const MAX_CACHED_BODY = 2 * 1024 * 1024;
/** All kept bodies together; the oldest go first past it. */
export const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;

// Headers this cache sets itself.
const CACHING = ['cache-control', 'expires', 'age', 'x-cache'];
// Headers that describe one connection or one moment, not the page.
const NOT_KEPT = new Set(['connection', 'keep-alive', 'transfer-encoding', 'date', ...CACHING]);

/**
 * @param {OutgoingHttpHeaders | undefined} headers
 * @returns {Headers}
 */
function lowerCased(headers) {
  /** @type {Headers} */
  const out = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined) out[name.toLowerCase()] = value;
  }
  return out;
}

/**
 * @param {Headers} headers
 * @param {Set<string>} names
 * @returns {Headers}
 */
function without(headers, names) {
  /** @type {Headers} */
  const out = {};
  for (const [name, value] of Object.entries(headers)) if (!names.has(name)) out[name] = value;
  return out;
}
/** @param {Headers} headers */
const keptHeaders = (headers) => without(headers, NOT_KEPT);
const CACHING_SET = new Set(CACHING);

/**
 * Wraps a connect-style forward handler `(req, res, next)` with a per-query
 * cache of successful GET answers for `ttlMs`. Misses that arrive while the
 * same query is already being fetched wait for that fetch instead of starting
 * their own. `now` is the clock (tests).
 *
 * @param {ForwardHandler} forward
 * @param {{ ttlMs?: number, maxBytes?: number, now?: () => number }} [options]
 * @returns {CachingForwarder}
 */
export function createCachingForwarder(forward, options = {}) {
  const ttlMs = options.ttlMs ?? DEFAULT_TTL_MS;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const now = options.now ?? Date.now;
  const maxAge = Math.floor(ttlMs / 1000);
  /** @type {Map<string, Entry>} query → the kept answer */
  const entries = new Map();
  /** @type {Map<string, Promise<Entry | null>>} query → the entry being fetched (null when it could not be kept) */
  const pending = new Map();
  let bytes = 0;

  /** @param {string} key */
  function drop(key) {
    const entry = entries.get(key);
    if (!entry) return;
    bytes -= entry.body.length;
    entries.delete(key);
  }

  /**
   * @param {string} key
   * @param {Entry} entry
   */
  function store(key, entry) {
    drop(key);
    entries.set(key, entry);
    bytes += entry.body.length;
    // Map order is insertion order, so the first keys are the oldest.
    for (const oldest of entries.keys()) {
      if (bytes <= maxBytes) break;
      drop(oldest);
    }
  }

  /** @param {string} key */
  function fresh(key) {
    const entry = entries.get(key);
    if (!entry) return null;
    if (now() - entry.storedAt >= ttlMs) {
      drop(key);
      return null;
    }
    return entry;
  }

  /**
   * @param {ServerResponse} res
   * @param {Entry} entry
   */
  function serve(res, entry) {
    const age = now() - entry.storedAt;
    res.writeHead(entry.status, {
      ...entry.headers,
      // The page's own lifetime and how much of it is gone, as shared caches expect.
      'cache-control': `public, max-age=${maxAge}`,
      age: String(Math.floor(age / 1000)),
      'x-cache': 'HIT',
    });
    res.end(entry.body);
  }

  /**
   * Lets the forwarder answer `res` while keeping a copy; resolves with the entry, or null.
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {((error?: unknown) => void) | undefined} next
   * @returns {Promise<Entry | null>}
   */
  function forwardAndRecord(req, res, next) {
    return new Promise((resolve) => {
      /** @type {Buffer[]} */
      const chunks = [];
      let size = 0;
      let tooBig = false;
      /** @type {Headers} */
      let headHeaders = {};
      // Its writing methods are wrapped below, with the loose arguments Node accepts.
      const out = /** @type {any} */ (res);
      const { writeHead, write, end } = out;

      /**
       * @param {unknown} chunk
       * @param {unknown} encoding
       */
      const keep = (chunk, encoding) => {
        if (tooBig || chunk == null || typeof chunk === 'function') return;
        const buffer = Buffer.isBuffer(chunk)
          ? chunk
          : Buffer.from(
              /** @type {string} */ (chunk),
              typeof encoding === 'string' ? /** @type {BufferEncoding} */ (encoding) : 'utf8',
            );
        size += buffer.length;
        if (size > MAX_CACHED_BODY) {
          tooBig = true;
          chunks.length = 0;
        } else chunks.push(buffer);
      };

      /** @type {(this: ServerResponse, status: number, ...rest: any[]) => ServerResponse} */
      out.writeHead = function (status, ...rest) {
        const at = typeof rest[0] === 'string' ? 1 : 0;
        const given = rest[at] && !Array.isArray(rest[at]) ? lowerCased(rest[at]) : null;
        if (given) headHeaders = given;
        if (status === 200) {
          // Ours replace whatever caching headers the forwarder chose.
          if (given) rest[at] = without(given, CACHING_SET);
          for (const name of CACHING) this.removeHeader(name);
          this.setHeader('Cache-Control', `public, max-age=${maxAge}`);
          this.setHeader('X-Cache', 'MISS');
        }
        return writeHead.call(this, status, ...rest);
      };
      /** @type {(this: ServerResponse, chunk: unknown, encoding: unknown, callback: unknown) => boolean} */
      out.write = function (chunk, encoding, callback) {
        keep(chunk, encoding);
        return write.call(this, chunk, encoding, callback);
      };
      /** @type {(this: ServerResponse, chunk: unknown, encoding: unknown, callback: unknown) => ServerResponse} */
      out.end = function (chunk, encoding, callback) {
        keep(chunk, encoding);
        return end.call(this, chunk, encoding, callback);
      };

      res.on('close', () => {
        // A page that broke off, failed or was too large is not kept: the next rider asks again.
        if (!res.writableFinished || res.statusCode !== 200 || tooBig) return resolve(null);
        const headers = keptHeaders({ ...lowerCased(res.getHeaders()), ...headHeaders });
        resolve({ status: 200, headers, body: Buffer.concat(chunks), storedAt: now() });
      });

      forward(req, res, next);
    });
  }

  /** @type {ForwardHandler} */
  function handle(req, res, next) {
    if (req.method !== 'GET') return forward(req, res, next);
    const url = req.url ?? '';
    const queryAt = url.indexOf('?');
    const key = queryAt < 0 ? '' : url.slice(queryAt + 1);

    const entry = fresh(key);
    if (entry) return serve(res, entry);

    const inFlight = pending.get(key);
    if (inFlight) {
      inFlight.then((shared) => {
        if (res.destroyed) return;
        if (shared) serve(res, shared);
        else forward(req, res, next);
      });
      return;
    }

    const fetching = forwardAndRecord(req, res, next).then((kept) => {
      pending.delete(key);
      if (kept) store(key, kept);
      return kept;
    });
    pending.set(key, fetching);
  }

  return Object.assign(handle, {
    /** How many pages are kept and their bytes (tests, diagnostics). */
    stats: () => ({ entries: entries.size, bytes }),
  });
}
