// The headless browser of the end-to-end tests, the benchmarks and the screenshot script.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @returns {string | null} */
function onPath() {
  for (const name of NAMES_ON_PATH) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

/**
 * CHROMIUM_PATH, else the first of the usual names on PATH, else the headless
 * Chromium that the `@sparticuz/chromium` devDependency carries (unpacked into the
 * temporary folder on first use), so `npm ci && npm test` needs no browser installed.
 * @returns {Promise<string>}
 */
export async function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  const found = onPath();
  if (found) return found;
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

/**
 * Flags that keep Chromium off the network on a closed machine. Every host name but
 * this machine's address resolves to nothing, so no test or benchmark page (map
 * tiles, store links, anything a dependency might fetch) ever reaches another host.
 * The packaged browser gets these too, never its own serverless set: that one runs
 * everything in one process (the browser closes with the first page) and turns off
 * the same-origin checks the tests rely on.
 */
export const QUIET_FLAGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** @returns {Promise<import('playwright-core').Browser>} */
export async function launchBrowser() {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    // Playwright gives every launch a fresh, empty profile of its own.
    args: QUIET_FLAGS,
  });
}
