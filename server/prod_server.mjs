// The production web server: the built app from dist/, compressed, with
// long-lived caching for content-hashed files, and /m/index answered by the
// same forwarder as the Vite servers, behind a 15-second page cache and a
// per-client rate limit.
//
//   npm run build && npm run serve
//
// Settings (environment): PORT (8080), HOST (127.0.0.1), AMBRELIN_DIST (dist),
// AMBRELIN_ARRIVALS_ORIGIN / VITE_ARRIVALS_HOST (as for the dev servers),
// AMBRELIN_ARRIVALS_CACHE_MS (15000), AMBRELIN_RATE_LIMIT_MAX (60),
// AMBRELIN_RATE_LIMIT_WINDOW_MS (60000), AMBRELIN_TRUST_PROXY (unset: proxy
// addresses or a hop count), AMBRELIN_MAX_CONNECTIONS (from the descriptor limit),
// REDIS_URL (unset: everything kept in this process). The README has the table.
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Redis } from 'ioredis';
import {
  ARRIVALS_PATH,
  arrivalsOrigin,
  arrivalsTimeoutMs,
  createArrivalsForwardHandler,
} from './arrivals_forward_handler.mjs';
import { createCachingForwarder, DEFAULT_TTL_MS } from './prod_cache.mjs';
import { WindowStore } from './rate_limit_store.mjs';
import { createRedisStore } from './redis_outcome_store.mjs';
import { securityHeaders } from './security_headers.mjs';

/** @import { FastifyInstance } from 'fastify' */

/**
 * @typedef {object} ProdServerSettings
 * @property {string} distDir
 * @property {string} origin
 * @property {number} [cacheTtlMs]
 * @property {number} [arrivalsTimeoutMs] How long the agency may take (else AMBRELIN_ARRIVALS_TIMEOUT_MS, 15 s).
 * @property {number} [rateLimitMax]
 * @property {number} [rateLimitWindowMs]
 * @property {false | number | string} [trustProxy] A hop count or proxy addresses; never `true`.
 * @property {boolean | object} [logger]
 * @property {() => number} [now] The cache's clock (tests).
 * @property {number} [connectionTimeoutMs] A socket with nothing moving for this long is closed (a client that stopped reading).
 * @property {number} [maxConnections] Open connections at most; defaults to what the descriptor limit allows.
 * @property {string} [redisUrl] With one, the rate limit's counters and the arrivals cache live in that Redis.
 * @property {Record<string, string>} [headers] Sent on every answer; defaults to the policy for the build's settings.
 */

const root = fileURLToPath(new URL('..', import.meta.url));

/** Vite names built scripts, styles and imported files `assets/<name>-<8-character hash>.<ext>`. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const YEAR = 365 * 24 * 60 * 60;
const SHUTDOWN_GRACE_MS = 10_000;

/** A stop code or a stop's name fits in this many characters with room to spare. */
export const MAX_QUERY_TEXT = 100;
/** The app asks `q=<code>&format=json`; a query string this long is not one of its requests. */
export const MAX_QUERY_STRING = 300;

/**
 * Why an arrivals request is refused before it reaches the cache or the agency, or null.
 * Each distinct query would otherwise cost a cache entry and an upstream request.
 * @param {string} url
 * @returns {{ status: 400 | 414, text: string } | null}
 */
export function queryProblem(url) {
  const queryAt = url.indexOf('?');
  const query = queryAt < 0 ? '' : url.slice(queryAt + 1);
  if (query.length > MAX_QUERY_STRING) return { status: 414, text: 'The query is too long' };
  let params;
  try {
    params = new URLSearchParams(query);
  } catch {
    return { status: 400, text: 'The query cannot be read' };
  }
  for (const q of params.getAll('q')) {
    if (q.length > MAX_QUERY_TEXT)
      return { status: 400, text: `A stop is asked for in at most ${MAX_QUERY_TEXT} characters` };
  }
  return null;
}

/**
 * Cache-Control for a file of the build, by its path inside dist/.
 * @param {string} relativePath
 * @returns {string}
 */
export function staticCacheControl(relativePath) {
  // A hashed name changes with its content, so it can be kept for good; anything
  // else (index.html, the service worker, locale files, the stop database) is
  // checked again on every use so a new build is seen at once.
  return HASHED.test(relativePath) ? `public, max-age=${YEAR}, immutable` : 'no-cache';
}

/**
 * AMBRELIN_TRUST_PROXY as Fastify takes it: a hop count or a list of proxy addresses
 * and ranges. `true` would take any client's own X-Forwarded-For as its address, so
 * every request could name a new one and pass the rate limit; it is refused.
 * @param {string | undefined} value
 * @returns {false | number | string}
 */
export function trustProxySetting(value) {
  const text = value?.trim();
  if (!text || text === 'false') return false;
  if (text === 'true') {
    throw new Error(
      'AMBRELIN_TRUST_PROXY=true would believe any X-Forwarded-For a client sends; ' +
        'give the proxy addresses (e.g. 127.0.0.1,10.0.0.0/8) or the number of proxies in front',
    );
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1) throw new Error(`AMBRELIN_TRUST_PROXY must be at least 1 proxy, not "${value}"`);
    return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new Error(`AMBRELIN_TRUST_PROXY takes proxy addresses, ranges or a hop count; "${entry}" is none of these`);
    }
  }
  return entries.join(',');
}

/** @param {string} entry */
function isAddressOrRange(entry) {
  const [address, bits, ...extra] = entry.split('/');
  const family = isIP(address);
  if (!family || extra.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * @param {string | undefined} value
 * @param {number} fallback
 * @param {string} name
 */
function positiveNumber(value, fallback, name) {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${value}"`);
  return n;
}

/**
 * Server settings from the environment, with the defaults above.
 * @param {Record<string, string | undefined>} [env]
 * @returns {Required<Pick<ProdServerSettings, 'distDir' | 'origin' | 'cacheTtlMs' | 'rateLimitMax' | 'rateLimitWindowMs' | 'trustProxy'>> & Pick<ProdServerSettings, 'redisUrl' | 'maxConnections'>}
 */
export function settingsFromEnv(env = process.env) {
  return {
    distDir: resolve(root, env.AMBRELIN_DIST ?? 'dist'),
    origin: arrivalsOrigin(env),
    cacheTtlMs: positiveNumber(env.AMBRELIN_ARRIVALS_CACHE_MS, DEFAULT_TTL_MS, 'AMBRELIN_ARRIVALS_CACHE_MS'),
    rateLimitMax: positiveNumber(env.AMBRELIN_RATE_LIMIT_MAX, 60, 'AMBRELIN_RATE_LIMIT_MAX'),
    rateLimitWindowMs: positiveNumber(env.AMBRELIN_RATE_LIMIT_WINDOW_MS, 60_000, 'AMBRELIN_RATE_LIMIT_WINDOW_MS'),
    trustProxy: trustProxySetting(env.AMBRELIN_TRUST_PROXY),
    redisUrl: env.REDIS_URL?.trim() || undefined,
    maxConnections: env.AMBRELIN_MAX_CONNECTIONS?.trim()
      ? positiveNumber(env.AMBRELIN_MAX_CONNECTIONS, 0, 'AMBRELIN_MAX_CONNECTIONS')
      : undefined,
  };
}

/**
 * A Fastify app serving the build and the arrivals page; call `listen` on it.
 * @param {ProdServerSettings} settings
 * @returns {Promise<FastifyInstance>}
 */
export async function createProdServer(settings) {
  const distDir = resolve(settings.distDir);
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`no build in ${distDir}: run npm run build first`);
  }
  // Checked here too, for servers made in code rather than from the environment.
  const trustProxy = trustProxySetting(String(settings.trustProxy ?? false));
  const arrivalsTimeout = settings.arrivalsTimeoutMs ?? arrivalsTimeoutMs();
  const app = Fastify({
    // Fastify takes a hop count as well, though its types name only the other forms.
    trustProxy: /** @type {string | boolean} */ (trustProxy),
    logger: settings.logger ?? false,
    // Longer than a rider may wait for the agency, so only a stalled client is cut.
    connectionTimeout: settings.connectionTimeoutMs ?? arrivalsTimeout + 15_000,
    // The whole request (headers and any body) must arrive within this.
    requestTimeout: 10_000,
    keepAliveTimeout: 5_000,
  });
  app.server.maxConnections = settings.maxConnections ?? connectionCap();

  const headers = settings.headers ?? securityHeaders();
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    // Errors and refusals (429 included) are about this moment only.
    if (reply.statusCode >= 400) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Pages of the agency arrive compressed already and bypass this (the route hijacks the reply).
  await app.register(fastifyCompress, { global: true });
  // Several instances share one Redis; one instance alone keeps both in its memory.
  const redis = settings.redisUrl ? new Redis(settings.redisUrl, { maxRetriesPerRequest: 2 }) : null;
  if (redis) {
    // Connection trouble shows as failed commands; without a listener ioredis reports it as unhandled.
    redis.on('error', (error) => app.log.warn({ err: error }, 'redis'));
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
  }
  await app.register(
    fastifyRateLimit,
    redis ? { global: false, redis, nameSpace: 'ambrelin:rate:' } : { global: false, store: WindowStore },
  );

  const forward = createCachingForwarder(
    createArrivalsForwardHandler({ origin: settings.origin, timeoutMs: arrivalsTimeout }),
    {
      ttlMs: settings.cacheTtlMs ?? DEFAULT_TTL_MS,
      now: settings.now,
      store: redis ? createRedisStore(redis) : undefined,
    },
  );
  app.addHook('onClose', async () => forward.close());
  // Before the server waits for requests in flight: those waiting on the agency are answered now.
  app.addHook('preClose', async () => {
    forward.shutdown();
  });
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: ARRIVALS_PATH,
    config: {
      rateLimit: {
        max: settings.rateLimitMax ?? 60,
        timeWindow: settings.rateLimitWindowMs ?? 60_000,
      },
    },
    handler(request, reply) {
      const refused = queryProblem(request.raw.url ?? '');
      if (refused) {
        return reply.code(refused.status).header('Cache-Control', 'no-store').type('text/plain').send(refused.text);
      }
      // The forwarder writes the raw Node response itself, as it does under Vite, with
      // its own sandboxing policy; the referrer rule is the same as for every answer.
      reply.raw.setHeader('Referrer-Policy', headers['Referrer-Policy']);
      reply.hijack();
      forward(request.raw, reply.raw);
    },
  });

  await app.register(fastifyStatic, {
    root: distDir,
    cacheControl: false,
    // A file's descriptor is closed as soon as its client goes, even for a pipelined
    // request whose turn never came (see closeStreamsWithSocket).
    // The build's .br and .gz twins (written by `vite build`) are sent as they are.
    preCompressed: true,
    setHeaders(reply, path) {
      const relative = path
        .slice(distDir.length + 1)
        .split(sep)
        .join('/')
        .replace(/\.(?:br|gz)$/, '');
      reply.header('Cache-Control', staticCacheControl(relative));
    },
  });
  closeStreamsWithSocket(app);
  return app;
}

/**
 * Destroys a reply's file stream when its connection closes. A response queued
 * behind another on the same connection (pipelining) never gets to start, so its
 * stream would otherwise hold the file open after the client left.
 * @param {FastifyInstance} app
 */
function closeStreamsWithSocket(app) {
  app.addHook('onSend', async (request, reply, payload) => {
    const stream = /** @type {{ destroy?: () => void, destroyed?: boolean } | null} */ (payload);
    const socket = request.raw.socket;
    if (!stream || typeof stream.destroy !== 'function' || !socket) return payload;
    const release = () => {
      if (!stream.destroyed) stream.destroy?.();
    };
    if (socket.destroyed) {
      release();
      return payload;
    }
    socket.once('close', release);
    reply.raw.once('finish', () => socket.off('close', release));
    return payload;
  });
}

/**
 * Connections that fit in the process's descriptor limit: each may hold its socket,
 * a file being sent and a request to the agency; some are kept for everything else.
 * @param {string} [limits] /proc/self/limits (tests)
 */
export function connectionCap(limits) {
  let text = limits;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return 1024;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (!soft || soft === 'unlimited') return 16_384;
  return Math.max(16, Math.floor((Number(soft) - 64) / 3));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = settingsFromEnv();
  const app = await createProdServer(settings);
  const port = positiveNumber(process.env.PORT, 8080, 'PORT');
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const address = await app.listen({ port, host });
  console.log(`Ambrelin at ${address}/ (arrivals from ${settings.origin})`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    // Finish the requests under way, so a proxy can take instances out one by one;
    // a connection still busy after the grace period is cut.
    process.once(signal, () => {
      setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
      void app.close().then(() => process.exit(0));
    });
  }
}
