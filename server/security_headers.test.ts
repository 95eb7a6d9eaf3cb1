// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, tileSource } from './security_headers.mjs';

/**
 * Returns a directive's sources without its name, or undefined if the policy lacks it. The space
 * in the search matters: without it, script-src-attr would also match a search for script-src.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('content security policy', () => {
  // {s} as the whole first label becomes a wildcard. Inside a label, as in tiles-{s}, no host
  // source can express it, so the whole scheme is allowed. Scheme and host are lower-cased and the
  // port is kept. Blank or relative templates give no source.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['HTTP://Tiles.Local:8080/{z}/{x}/{y}', 'http://tiles.local:8080'],
    ['https://tiles-{s}.example.com/{z}/{x}/{y}', 'https:'],
    ['', null],
    ['/tiles/{z}/{x}/{y}.png', null],
  ])('tiles from %s are allowed as %s', (template, expected) => {
    expect(tileSource(template)).toBe(expected);
  });

  it('allows the build’s own files, the default tiles and the agency host, and no framing', () => {
    // An empty object is passed so that process.env, the default, cannot change the result.
    const policy = contentSecurityPolicy({});
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directive(policy, 'img-src')).toContain('https://tile.openstreetmap.org');
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://tile.openstreetmap.org',
      'https://bustime.mta.info',
    ]);
    expect(directive(policy, 'worker-src')).toEqual(["'self'", 'blob:']);
  });

  it('follows the build settings: other tiles, none, another agency host, Google’s map with a key', () => {
    const other = contentSecurityPolicy({
      VITE_MAP_TILE_URL: 'https://{s}.tiles.test/{z}/{x}/{y}.png',
      VITE_ARRIVALS_HOST: 'bustime.example',
    });
    expect(directive(other, 'img-src')).toContain('https://*.tiles.test');
    expect(directive(other, 'img-src')).not.toContain('https://tile.openstreetmap.org');
    expect(directive(other, 'connect-src')).toContain('https://bustime.example');
    // Blank differs from unset: an unset variable gives the default tiles, '' gives none and
    // leaves the three fixed sources.
    expect(directive(contentSecurityPolicy({ VITE_MAP_TILE_URL: '' }), 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
    ]);
    // Any key that is not blank switches Google's hosts on, so 'k' will do.
    const google = contentSecurityPolicy({ VITE_GOOGLE_MAPS_KEY: 'k' });
    expect(directive(google, 'script-src')).toContain('https://maps.googleapis.com');
    expect(directive(contentSecurityPolicy({}), 'script-src')).not.toContain('https://maps.googleapis.com');
  });
});
