// Plain JavaScript so that a bare Node server can import it as well as the Vite plugin.
import http from 'node:http';
import https from 'node:https';

export const ARRIVALS_PATH = '/m/index';

/** The four headers the agency's page is asked with; nothing of the browser's request goes along. */
export const FORWARDED_HEADERS = Object.freeze({
  Accept: '*/*',
  'Cache-Control': 'no-cache',
  'Accept-Encoding': 'gzip, deflate',
  'Content-Type': 'application/json; charset=utf-8',
});

// Passed back untouched: the body stays compressed and the browser undoes the encoding.
const RETURNED_HEADERS = ['content-type', 'content-encoding', 'content-length'];

/** Where the page is fetched: AMBRELIN_ARRIVALS_ORIGIN, else https:// and the app's arrivals host. */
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
 * phone's request would.
 */
export function createArrivalsForwardHandler(options = {}) {
  const target = new URL(options.origin ?? arrivalsOrigin());
  const transport = target.protocol === 'https:' ? https : http;
  const hostname = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const basePath = target.pathname.replace(/\/+$/, '');

  return function forwardArrivals(req, res, next) {
    const url = req.url ?? '';
    const queryAt = url.indexOf('?');
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    if (path !== ARRIVALS_PATH) {
      if (next) return next();
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Only GET');
      return;
    }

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
        const headers = {};
        for (const name of RETURNED_HEADERS) {
          if (answer.headers[name] !== undefined) headers[name] = answer.headers[name];
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
        answer.on('close', () => {
          if (!answer.complete) res.destroy();
        });
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.end();
  };
}
