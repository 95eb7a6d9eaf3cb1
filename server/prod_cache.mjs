// A short-lived cache in front of the arrivals forwarder. The agency refreshes a
// stop's page about every 15 seconds, so riders asking for the same stop within
// that time share one upstream request, and the Cache-Control header lets a CDN
// or reverse proxy in front of several instances share it too.
//
// Every rider waiting on one stop shares the one upstream request, whatever it
// brings: the page, the agency's error, the time-out or a broken connection.
// Failures are kept for a few seconds too, so a failing agency is not asked
// again by every rider the moment it fails.
import { EventEmitter } from 'node:events';
import { gunzipSync, inflateSync } from 'node:zlib';
import { LRUCache } from 'lru-cache';
import { FORWARDER_FAILURE_HEADER as FAILURE_HEADER, SAFETY_HEADERS } from './arrivals_forward_handler.mjs';

/** @import { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http' */
/** @import { ForwardHandler } from './arrivals_forward_handler.mjs' */

/** @typedef {Record<string, string | number | string[]>} Headers */
/**
 * One outcome of asking the agency. `dropped`: the connection broke, so riders get a broken connection too.
 * @typedef {{ status: number, headers: Headers, body: Buffer, storedAt: number, dropped?: boolean }} Entry
 */
/**
 * Where outcomes are kept between requests: in this process, or shared (Redis).
 * @typedef {object} OutcomeStore
 * @property {(key: string) => Promise<Entry | undefined>} get
 * @property {(key: string) => Entry | undefined} [getNow] The same, for a store that can answer at once.
 * @property {(key: string, entry: Entry, ttlMs: number) => Promise<void>} set
 * @property {() => { entries: number, bytes: number }} [stats]
 * @property {() => void} [close]
 */
/**
 * @typedef {ForwardHandler & {
 *   stats(): { entries: number, bytes: number },
 *   close(): void,
 *   shutdown(): number,
 * }} CachingForwarder
 */

export const DEFAULT_TTL_MS = 15_000;
/** How long a failed answer is given again instead of asking the agency. */
export const DEFAULT_FAILURE_TTL_MS = 5_000;
/** Bodies above this are passed on but not kept (the forwarder caps pages at the same size). */
export const MAX_CACHED_BODY = 2 * 1024 * 1024;
/** Everything kept together (keys, headers and bodies); the least recently used go first past it. */
export const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
/** What an entry costs besides its key, headers and body (the objects around them). */
const ENTRY_OVERHEAD = 512;

// Headers this cache sets itself.
const CACHING = ['cache-control', 'expires', 'age', 'x-cache'];
// Headers that describe one connection or one moment, not the page; the length is the body's own.
const NOT_KEPT = new Set(['connection', 'keep-alive', 'transfer-encoding', 'date', 'content-length', ...CACHING]);

/** Header sets seen so far: nearly every page of the agency has the same, so entries share one object. */
const sharedHeaders = new Map();
const MAX_SHARED_HEADER_SETS = 256;

/**
 * @param {Headers} headers
 * @returns {Headers}
 */
function shared(headers) {
  const id = JSON.stringify(headers);
  const known = sharedHeaders.get(id);
  if (known) return known;
  if (sharedHeaders.size >= MAX_SHARED_HEADER_SETS) return headers;
  const frozen = Object.freeze(headers);
  sharedHeaders.set(id, frozen);
  return frozen;
}

/**
 * @param {OutgoingHttpHeaders | undefined} headers
 * @returns {Headers}
 */
function lowerCased(headers) {
  /** @type {Headers} */
  const out = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && !NOT_KEPT.has(name.toLowerCase())) out[name.toLowerCase()] = value;
  }
  return out;
}

/**
 * Bytes an entry holds, for the cache's budget.
 * @param {string} key
 * @param {Entry} entry
 */
export function entrySize(key, entry) {
  let size = ENTRY_OVERHEAD + key.length * 2 + entry.body.length;
  for (const [name, value] of Object.entries(entry.headers)) size += (name.length + String(value).length) * 2;
  return size;
}

/**
 * The agency's stop pages all carry its stop search form and end as a whole
 * document; a 200 without them (a portal's login page, a maintenance notice, a
 * cut-off body) is passed to the rider who asked but never kept.
 * @param {Entry} entry
 */
export function looksLikeArrivalsPage(entry) {
  let text;
  try {
    const encoding = String(entry.headers['content-encoding'] ?? '').toLowerCase();
    const body =
      encoding === 'gzip' ? gunzipSync(entry.body) : encoding === 'deflate' ? inflateSync(entry.body) : entry.body;
    text = body.toString('utf8');
  } catch {
    return false;
  }
  return text.includes('action="/m/index"') && /<\/html>\s*$/i.test(text);
}

/**
 * The in-process store: an LRU bounded by the bytes of what it keeps, each entry with its own lifetime.
 * @param {{ maxBytes?: number, now?: () => number }} [options]
 * @returns {OutcomeStore}
 */
export function createMemoryStore(options = {}) {
  /** @type {LRUCache<string, Entry>} */
  const cache = new LRUCache({
    maxSize: options.maxBytes ?? DEFAULT_MAX_BYTES,
    maxEntrySize: Math.min(MAX_CACHED_BODY + 64 * 1024, options.maxBytes ?? DEFAULT_MAX_BYTES),
    sizeCalculation: (entry, key) => entrySize(key, entry),
    ttlResolution: 0,
    ...(options.now ? { perf: { now: options.now } } : {}),
  });
  /** @param {string} key */
  const getNow = (key) => {
    const entry = cache.get(key);
    // Gone at the full lifetime, not one tick after it.
    if (entry && cache.getRemainingTTL(key) <= 0) {
      cache.delete(key);
      return undefined;
    }
    return entry;
  };
  // Expired pages would otherwise sit until pushed out by size.
  const sweep = setInterval(() => cache.purgeStale(), DEFAULT_TTL_MS);
  sweep.unref();
  return {
    getNow,
    get: async (key) => getNow(key),
    set: async (key, entry, ttlMs) => {
      cache.set(key, entry, { ttl: ttlMs });
    },
    stats: () => ({ entries: cache.size, bytes: cache.calculatedSize }),
    close: () => clearInterval(sweep),
  };
}

/**
 * A response-shaped sink the forwarder writes into, so the one upstream request
 * belongs to no rider: a rider who leaves does not cancel it for the others.
 * Resolves with the outcome once the forwarder ends or drops it.
 * @param {ForwardHandler} forward
 * @param {string} url
 * @param {() => number} now
 * @returns {Promise<Entry>}
 */
function askOnce(forward, url, now) {
  return new Promise((resolve) => {
    const sink = /** @type {any} */ (new EventEmitter());
    /** @type {Headers} */
    let headers = {};
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let done = false;
    /** @param {unknown} chunk @param {unknown} [encoding] */
    const keep = (chunk, encoding) => {
      if (chunk == null || typeof chunk === 'function') return;
      const buffer = Buffer.isBuffer(chunk)
        ? chunk
        : Buffer.from(
            /** @type {string} */ (chunk),
            typeof encoding === 'string' ? /** @type {BufferEncoding} */ (encoding) : 'utf8',
          );
      size += buffer.length;
      chunks.push(buffer);
    };
    /** @param {Entry} entry */
    const finish = (entry) => {
      if (done) return;
      done = true;
      sink.writableFinished = !entry.dropped;
      sink.destroyed = Boolean(entry.dropped);
      resolve(entry);
      sink.emit('close');
    };
    Object.assign(sink, {
      statusCode: 200,
      headersSent: false,
      writableFinished: false,
      destroyed: false,
      /** @param {string} name @param {string | number | string[]} value */
      setHeader(name, value) {
        headers[name.toLowerCase()] = value;
        return sink;
      },
      /** @param {string} name */
      getHeader: (name) => headers[name.toLowerCase()],
      /** @param {string} name */
      removeHeader(name) {
        delete headers[name.toLowerCase()];
      },
      getHeaders: () => ({ ...headers }),
      /** @param {number} status @param {...any} rest */
      writeHead(status, ...rest) {
        const given = rest.find((r) => r && typeof r === 'object' && !Array.isArray(r));
        sink.statusCode = status;
        headers = { ...headers, ...lowerCased(given) };
        sink.headersSent = true;
        return sink;
      },
      /** @param {unknown} chunk @param {unknown} encoding */
      write(chunk, encoding) {
        keep(chunk, encoding);
        return true;
      },
      /** @param {unknown} chunk @param {unknown} encoding */
      end(chunk, encoding) {
        keep(chunk, encoding);
        const status = sink.statusCode;
        // A buffer of its own: a slice of Node's shared pool would keep the whole pool block alive while kept.
        const body = Buffer.allocUnsafeSlow(size);
        let at = 0;
        for (const part of chunks) at += part.copy(body, at);
        finish({ status, headers: shared(lowerCased(headers)), body, storedAt: now() });
        return sink;
      },
      destroy() {
        finish({ status: 0, headers: {}, body: Buffer.alloc(0), storedAt: now(), dropped: true });
        return sink;
      },
    });
    const req = /** @type {IncomingMessage} */ (/** @type {unknown} */ ({ method: 'GET', url, headers: {} }));
    forward(req, sink, () => sink.destroy());
  });
}

/**
 * Wraps a connect-style forward handler `(req, res, next)` with a per-query
 * cache: arrivals pages for `ttlMs`, failures for `failureTtlMs`. Misses that
 * arrive while the same query is already being asked wait for that answer.
 * `now` is the clock (tests); `store` defaults to one in this process.
 *
 * @param {ForwardHandler} forward
 * @param {{ ttlMs?: number, failureTtlMs?: number, maxBytes?: number, now?: () => number, store?: OutcomeStore }} [options]
 * @returns {CachingForwarder}
 */
export function createCachingForwarder(forward, options = {}) {
  const ttlMs = options.ttlMs ?? DEFAULT_TTL_MS;
  const failureTtlMs = Math.min(options.failureTtlMs ?? DEFAULT_FAILURE_TTL_MS, ttlMs);
  const now = options.now ?? Date.now;
  const store = options.store ?? createMemoryStore({ maxBytes: options.maxBytes, now });
  const maxAge = Math.floor(ttlMs / 1000);
  /** @type {Map<string, Promise<Entry>>} query → the answer being fetched */
  const pending = new Map();
  /** @type {Set<ServerResponse>} riders waiting for an answer now */
  const waiting = new Set();
  let shuttingDown = false;

  /** @param {ServerResponse} res */
  function unavailable(res) {
    if (res.destroyed || res.headersSent) return;
    // Said at once rather than after the agency's time-out, which may outlast the stop.
    res.writeHead(503, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'retry-after': '1',
      connection: 'close',
      [FAILURE_HEADER]: 'shutting-down',
      ...SAFETY_HEADERS,
    });
    res.end('The server is restarting; ask again');
  }

  /**
   * @param {ServerResponse} res
   * @param {Entry} entry
   * @param {'HIT' | 'MISS'} how
   */
  function serve(res, entry, how) {
    waiting.delete(res);
    if (res.destroyed || res.headersSent) return;
    if (entry.dropped) {
      res.destroy();
      return;
    }
    const page = entry.status === 200;
    res.writeHead(entry.status, {
      ...entry.headers,
      'content-length': String(entry.body.length),
      // A page carries its lifetime and how much of it is gone, as shared caches expect; a failure is never kept.
      'cache-control': page ? `public, max-age=${maxAge}, s-maxage=${maxAge}` : 'no-store',
      ...(page ? { age: String(Math.floor(Math.max(0, now() - entry.storedAt) / 1000)) } : {}),
      'x-cache': how,
    });
    res.end(entry.body);
  }

  /**
   * @param {string} key
   * @param {string} url
   * @returns {Promise<Entry>}
   */
  function fetchShared(key, url) {
    const fetching = askOnce(forward, url, now).then(async (entry) => {
      const page = entry.status === 200;
      if (page && entry.body.length <= MAX_CACHED_BODY && looksLikeArrivalsPage(entry)) {
        await store.set(key, entry, ttlMs).catch(() => undefined);
      } else if (!page) {
        await store.set(key, entry, failureTtlMs).catch(() => undefined);
      }
      return entry;
    });
    pending.set(key, fetching);
    void fetching.finally(() => pending.delete(key));
    return fetching;
  }

  /** @type {ForwardHandler} */
  function handle(req, res, next) {
    if (req.method !== 'GET') {
      res.setHeader('Cache-Control', 'no-store');
      return forward(req, res, next);
    }
    if (shuttingDown) return unavailable(res);
    const url = req.url ?? '';
    const queryAt = url.indexOf('?');
    const key = queryAt < 0 ? '' : url.slice(queryAt + 1);
    // A copy in this process answers at once, with nothing to wait for.
    const here = store.getNow?.(key);
    if (here) return serve(res, here, 'HIT');
    waiting.add(res);
    res.once('close', () => waiting.delete(res));

    const inFlight = pending.get(key);
    if (inFlight) {
      void inFlight.then((entry) => serve(res, entry, 'MISS'));
      return;
    }
    void store
      .get(key)
      .catch(() => undefined)
      .then((kept) => {
        if (kept) return serve(res, kept, 'HIT');
        // Another rider may have started the same request while the store was asked.
        return (pending.get(key) ?? fetchShared(key, url)).then((entry) => serve(res, entry, 'MISS'));
      });
  }

  return Object.assign(handle, {
    /** How many answers are kept and their bytes (tests, diagnostics). */
    stats: () => store.stats?.() ?? { entries: 0, bytes: 0 },
    close: () => store.close?.(),
    /** Answers every rider still waiting (and any later one) with 503; returns how many were waiting. */
    shutdown: () => {
      shuttingDown = true;
      const count = waiting.size;
      for (const res of [...waiting]) unavailable(res);
      waiting.clear();
      return count;
    },
  });
}
