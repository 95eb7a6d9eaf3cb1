/*
 * Checks the production server's page policy from both sides: the app must refuse to load inside
 * another site's frame, yet run normally under its own rules. Each test starts its own server
 * through the shared hooks, and the framing test adds a small HTTP server on a second port to act
 * as the foreign site. Clean-up depends on the order in which the hooks are registered: phones are
 * registered last and close first, so no browser still holds a connection when the servers shut
 * down.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openAddEditor, openStop, phoneHooks, pickerReady, withStops } from './phones';
import { prodServerHooks } from './prod_servers';

let other: http.Server | undefined;

const prod = prodServerHooks();
afterEach(async () => {
  // The callback of close() runs once the server's open connections have ended, so the hook waits
  // for that; a test that started no framing site resolves at once.
  await new Promise((resolve) => (other ? other.close(resolve) : resolve(undefined)));
  other = undefined;
});
const phones = phoneHooks();
const serve = () => prod.serve();

/** A page on another origin (its own port) that frames `target`. */
async function framingSite(target: string): Promise<string> {
  other = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><title>Elsewhere</title><iframe src="${target}" width="390" height="600"></iframe>`);
  });
  await new Promise<void>((resolve) => other!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
}

// Violations are reported in the page, whatever the console shows.
const COLLECT_VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) =>
    window.__violations.push(e.violatedDirective + ' ' + e.blockedURI + ' at ' + e.sourceFile + ':' + e.lineNumber + ':' + e.columnNumber));
`;
/**
 * Reads the list that COLLECT_VIOLATIONS sets up. On a page opened without that script the result
 * is undefined, which fails a comparison with [] instead of passing as "no violations".
 */
const violations = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

describe('page policy of the production server', () => {
  it('cannot be framed by a page of another origin', async () => {
    const appUrl = await serve();
    const site = await framingSite(appUrl);
    const context = phones.track(await phones.browser.newContext({ viewport: { width: 390, height: 844 } }));
    const page = await context.newPage();
    const refused: string[] = [];
    // Attached before the navigation, because the refusal is logged while the framing page loads.
    page.on('console', (m) => {
      if (/frame-ancestors/.test(m.text())) refused.push(m.text());
    });
    await page.goto(site);
    await expect.poll(() => refused.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const framed = page.frames().find((f) => f !== page.mainFrame());
    // The blocked frame holds Chromium's error page, never the app.
    expect(await framed!.locator('.stops-page').count()).toBe(0);
    // The app itself still opens at its own address.
    await page.goto(appUrl);
    await page.locator('.stops-page ion-title').waitFor();
  });

  it('runs the app under the policy: arrivals, the stop database and the map picker, with no violation', async () => {
    const url = await serve();
    const phone = await phones.open(url, {
      settings: withStops([{ id: 'a', stopName: 'Corner', stopCode: '401913', date: null }]),
      initScript: COLLECT_VIOLATIONS,
      localOnly: true,
      waitFor: 'rows',
    });
    await openStop(phone, 'Corner');
    await phone.page.locator('.stop-page .arrival-row').first().waitFor();
    await phone.page.locator('.stop-page ion-back-button').last().click();
    await phone.page.locator('.stop-page').waitFor({ state: 'detached' });
    await openAddEditor(phone);
    await phone.page.locator('.addedit-page .stop-tile').last().click();
    await pickerReady(phone);
    // Checked two ways: the event listener sees what the document reports, and the console check
    // below also catches policy messages that raised no event there.
    expect(await violations(phone.page)).toEqual([]);
    expect(phone.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    // The worker is registered and takes control under the same policy.
    const active = await phone.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    // `ready` resolves as soon as there is an active worker, which may still be running its
    // activate step, so both states pass.
    expect(['activating', 'activated']).toContain(active);
  });
});
