// Plain JavaScript so that a bare Node server can import it as well as the Vite plugin.
import http from 'node:http';
import https from 'node:https';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */

/**
 * A connect-style handler: the request, its answer, and the next handler in line.
 * @typedef {(req: IncomingMessage, res: ServerResponse, next?: (error?: unknown) => void) => void} ForwardHandler
 */

/** @typedef {Record<string, string | undefined>} Env */

export const ARRIVALS_PATH = /** @type {const} */ ('/m/index');

/** The four headers the agency's page is asked with; nothing of the browser's request goes along. */
export const FORWARDED_HEADERS = Object.freeze({
  Accept: '*/*',
  'Cache-Control': 'no-cache',
  'Accept-Encoding': 'gzip, deflate',
  'Content-Type': 'application/json; charset=utf-8',
});

// Passed back untouched: the body stays compressed and the browser undoes the encoding.
const RETURNED_HEADERS = ['content-type', 'content-encoding'];

/** The agency's page is a few kilobytes; anything past this is not a stop page. The app's client has the same cap. */
export const MAX_FORWARDED_BYTES = 2 * 1024 * 1024;
export const DEFAULT_ARRIVALS_TIMEOUT_MS = 15000;

/**
 * On every answer: the agency's markup arrives on our own origin, so a browser
 * opening it directly must run none of its scripts (sandbox gives it an opaque
 * origin, away from the app's storage) nor guess another type for it.
 */
export const SAFETY_HEADERS = Object.freeze({
  'Content-Security-Policy': 'sandbox',
  'X-Content-Type-Options': 'nosniff',
});

/** Set on the forwarder's own failure answers ("timeout", "too-large"), which are not the agency's page. */
export const FORWARDER_FAILURE_HEADER = 'X-Arrivals-Forwarder-Failure';

/**
 * How long the agency may take to answer in full: AMBRELIN_ARRIVALS_TIMEOUT_MS, else 15 s.
 * @param {Env} [env]
 * @returns {number}
 */
export function arrivalsTimeoutMs(env = process.env) {
  const value = Number(env.AMBRELIN_ARRIVALS_TIMEOUT_MS?.trim() || NaN);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_ARRIVALS_TIMEOUT_MS;
}

/**
 * Where the page is fetched: AMBRELIN_ARRIVALS_ORIGIN, else https:// and the app's arrivals host.
 * @param {Env} [env]
 * @returns {string}
 */
export function arrivalsOrigin(env = process.env) {
  const explicit = env.AMBRELIN_ARRIVALS_ORIGIN?.trim();
  if (explicit) return explicit.replace(/\/+$/, '');
  const host = env.VITE_ARRIVALS_HOST?.trim() || 'bustime.mta.info';
  return `https://${host}`;
}

/**
 * A connect-style handler for GET /m/index?<query>. Other paths go to `next`
 * (or get 404 without one). When the agency cannot be reached, or the answer
 * breaks off, the browser's connection is dropped too, so its fetch fails as a
 * phone's request would. An agency that has not answered in full within the
 * time-out gets 504; an answer past the size cap gets 502. The answer is held
 * until complete (it is small), so either status can still be sent.
 *
 * @param {{ origin?: string, timeoutMs?: number, maxBytes?: number }} [options] `timeoutMs` defaults to
 *   AMBRELIN_ARRIVALS_TIMEOUT_MS, else 15 s.
 * @returns {ForwardHandler}
 */
export function createArrivalsForwardHandler(options = {}) {
  const target = new URL(options.origin ?? arrivalsOrigin());
  const timeoutMs = options.timeoutMs ?? arrivalsTimeoutMs();
  const maxBytes = options.maxBytes ?? MAX_FORWARDED_BYTES;
  const transport = target.protocol === 'https:' ? https : http;
  const hostname = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const basePath = target.pathname.replace(/\/+$/, '');

  /** @type {ForwardHandler} */
  return function forwardArrivals(req, res, next) {
    const url = req.url ?? '';
    const queryAt = url.indexOf('?');
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    if (path !== ARRIVALS_PATH) {
      if (next) return next();
      answerPlain(res, 404, 'Not found');
      return;
    }
    if (req.method !== 'GET') {
      answerPlain(res, 405, 'Only GET', { Allow: 'GET' });
      return;
    }

    let settled = false;
    // The app reads every status as a page, so the reason is also named in a header it looks for.
    /** @type {(status: number, reason: string, text: string) => void} */
    const giveUp = (status, reason, text) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      upstream.destroy();
      answerPlain(res, status, text, { [FORWARDER_FAILURE_HEADER]: reason });
    };
    const timer = setTimeout(() => giveUp(504, 'timeout', 'The arrivals page did not answer in time'), timeoutMs);

    const upstream = transport.request(
      {
        protocol: target.protocol,
        hostname,
        port: target.port || undefined,
        method: 'GET',
        path: basePath + ARRIVALS_PATH + (queryAt < 0 ? '' : url.slice(queryAt)),
        headers: { ...FORWARDED_HEADERS },
      },
      (answer) => {
        const tooLarge = () => giveUp(502, 'too-large', 'The arrivals page is larger than the 2 MB cap');
        if (Number(answer.headers['content-length']) > maxBytes) return tooLarge();
        /** @type {Buffer[]} */
        const chunks = [];
        let size = 0;
        answer.on('data', (chunk) => {
          size += chunk.length;
          if (size > maxBytes) tooLarge();
          else chunks.push(chunk);
        });
        answer.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const body = Buffer.concat(chunks);
          /** @type {Record<string, string | string[]>} */
          const headers = { ...SAFETY_HEADERS, 'Content-Length': String(body.length) };
          for (const name of RETURNED_HEADERS) {
            const value = answer.headers[name];
            if (value !== undefined) headers[name] = value;
          }
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
        });
        answer.on('close', () => {
          if (!answer.complete) dropConnection();
        });
      },
    );
    const dropConnection = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      res.destroy();
    };
    upstream.on('error', dropConnection);
    res.on('close', () => {
      clearTimeout(timer);
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.end();
  };
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [extra]
 */
function answerPlain(res, status, text, extra = {}) {
  res.writeHead(status, { ...SAFETY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}
