// Headers on every answer of the production server. The policy lets the page load
// only what the build itself uses: its own files, the map's tiles, the agency's
// host and, with a Google key, Google's map; no other site may frame it.

/** @typedef {Record<string, string | undefined>} Env */

// Mirrors the build's defaults (src/config.ts), as the server reads the same variables.
const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_ARRIVALS_HOST = 'bustime.mta.info';

/** sha256 of `return;`, base64. */
const RETURN_HANDLER_SHA256 = 'i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8=';

const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com'],
  connect: ['https://*.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

/**
 * Where a tile URL template's images come from, as a CSP source: `{s}` in the
 * first label becomes a wildcard; a template that no host source can describe
 * falls back to its scheme. Blank: no tiles at all.
 * @param {string} template
 * @returns {string | null}
 */
export function tileSource(template) {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return null;
  const [, scheme, host] = match;
  const wildcarded = host.replace(/^\{[^}]*\}\./, '*.');
  return /[{}]/.test(wildcarded) ? `${scheme.toLowerCase()}:` : `${scheme.toLowerCase()}://${wildcarded.toLowerCase()}`;
}

/**
 * The page's Content-Security-Policy for the build configured by `env`.
 * @param {Env} [env]
 */
export function contentSecurityPolicy(env = process.env) {
  const tiles = tileSource(env.VITE_MAP_TILE_URL === undefined ? DEFAULT_TILE_URL : env.VITE_MAP_TILE_URL);
  const arrivalsHost = env.VITE_ARRIVALS_HOST?.trim() || DEFAULT_ARRIVALS_HOST;
  const google = env.VITE_GOOGLE_MAPS_KEY?.trim() ? GOOGLE_MAPS : null;
  /** @type {[string, ...string[]][]} */
  const directives = [
    ['default-src', "'self'"],
    // sql.js compiles its WebAssembly engine; nothing else is evaluated.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...(google?.script ?? [])],
    // Ionic React tells whether an event has an `on…` property by setting the attribute
    // "return;" on a scratch element and reading it back; that one handler, which does
    // nothing, is allowed so the check answers as it would with no policy.
    ['script-src-attr', "'unsafe-hashes'", `'sha256-${RETURN_HANDLER_SHA256}'`],
    // Ionic's components set inline styles.
    ['style-src', "'self'", "'unsafe-inline'", ...(google?.style ?? [])],
    ['img-src', "'self'", 'data:', 'blob:', ...(tiles ? [tiles] : []), ...(google?.img ?? [])],
    ['font-src', "'self'", 'data:', ...(google?.font ?? [])],
    // The service worker fetches tiles too; the phones' direct agency requests never pass here.
    ['connect-src', "'self'", ...(tiles ? [tiles] : []), `https://${arrivalsHost}`, ...(google?.connect ?? [])],
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * The headers for the app's own answers.
 * @param {Env} [env]
 * @returns {Readonly<Record<string, string>>}
 */
export function securityHeaders(env = process.env) {
  return Object.freeze({
    'Content-Security-Policy': contentSecurityPolicy(env),
    // Cross-origin requests (the tiles) carry the origin only, which tile servers ask for.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  });
}
