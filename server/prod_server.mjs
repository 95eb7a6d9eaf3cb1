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
// AMBRELIN_RATE_LIMIT_WINDOW_MS (60000), AMBRELIN_TRUST_PROXY (unset).
import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { ARRIVALS_PATH, arrivalsOrigin, createArrivalsForwardHandler } from './arrivals_forward_handler.mjs';
import { createCachingForwarder, DEFAULT_TTL_MS } from './prod_cache.mjs';

/** @import { FastifyInstance } from 'fastify' */

/**
 * @typedef {object} ProdServerSettings
 * @property {string} distDir
 * @property {string} origin
 * @property {number} [cacheTtlMs]
 * @property {number} [rateLimitMax]
 * @property {number} [rateLimitWindowMs]
 * @property {boolean | number | string} [trustProxy]
 * @property {boolean | object} [logger]
 * @property {() => number} [now] The cache's clock (tests).
 */

const root = fileURLToPath(new URL('..', import.meta.url));

/** Vite names built scripts, styles and imported files `assets/<name>-<8-character hash>.<ext>`. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const YEAR = 365 * 24 * 60 * 60;
const SHUTDOWN_GRACE_MS = 10_000;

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
 * AMBRELIN_TRUST_PROXY as Fastify takes it: true, a hop count, or addresses.
 * @param {string | undefined} value
 * @returns {boolean | number | string}
 */
export function trustProxySetting(value) {
  const text = value?.trim();
  if (!text || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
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
 * @returns {Required<Pick<ProdServerSettings, 'distDir' | 'origin' | 'cacheTtlMs' | 'rateLimitMax' | 'rateLimitWindowMs' | 'trustProxy'>>}
 */
export function settingsFromEnv(env = process.env) {
  return {
    distDir: resolve(root, env.AMBRELIN_DIST ?? 'dist'),
    origin: arrivalsOrigin(env),
    cacheTtlMs: positiveNumber(env.AMBRELIN_ARRIVALS_CACHE_MS, DEFAULT_TTL_MS, 'AMBRELIN_ARRIVALS_CACHE_MS'),
    rateLimitMax: positiveNumber(env.AMBRELIN_RATE_LIMIT_MAX, 60, 'AMBRELIN_RATE_LIMIT_MAX'),
    rateLimitWindowMs: positiveNumber(env.AMBRELIN_RATE_LIMIT_WINDOW_MS, 60_000, 'AMBRELIN_RATE_LIMIT_WINDOW_MS'),
    trustProxy: trustProxySetting(env.AMBRELIN_TRUST_PROXY),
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
  // Fastify takes a hop count as well, though its types name only the other forms.
  const trustProxy = /** @type {boolean | string} */ (settings.trustProxy ?? false);
  const app = Fastify({ trustProxy, logger: settings.logger ?? false });

  // Pages of the agency arrive compressed already and bypass this (the route hijacks the reply).
  await app.register(fastifyCompress, { global: true });
  await app.register(fastifyRateLimit, { global: false });

  const forward = createCachingForwarder(createArrivalsForwardHandler({ origin: settings.origin }), {
    ttlMs: settings.cacheTtlMs ?? DEFAULT_TTL_MS,
    now: settings.now,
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
      // The forwarder writes the raw Node response itself, as it does under Vite.
      reply.hijack();
      forward(request.raw, reply.raw);
    },
  });

  await app.register(fastifyStatic, {
    root: distDir,
    cacheControl: false,
    setHeaders(reply, path) {
      const relative = path
        .slice(distDir.length + 1)
        .split(sep)
        .join('/');
      reply.header('Cache-Control', staticCacheControl(relative));
    },
  });
  return app;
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
