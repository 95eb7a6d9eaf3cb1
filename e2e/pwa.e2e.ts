import { describe, expect, it } from 'vitest';
import { phoneHooks, withStops, type PhonePage } from './phones';
import { activeWorker, prodServerHooks } from './prod_servers';

// Each test has a server of its own that it can switch off, so "offline" means no
// server at all rather than an emulation that a service worker might slip past.
const prod = prodServerHooks();
const phones = phoneHooks();
const serve = () => prod.serve();

const SAVED = [
  { id: 'a', stopName: 'Home', stopCode: '401913', stopId: '401913', priority: 500, date: null },
  { id: 'b', stopName: 'Work', stopCode: '552817', stopId: '552817', priority: 900, date: null },
];

/** First visit: the app starts and its service worker has kept every file of the build. */
async function installed(url: string): Promise<PhonePage> {
  // The home rows' next buses off: the requests counted here are the arrivals screen's.
  const phone = await phones.open(url, { settings: withStops(SAVED, { nextBuses: 'false' }), waitFor: 'rows' });
  // The precache is filled while the worker installs, so an activated worker holds every file.
  const state = await activeWorker(phone);
  expect(state).toBe('activated');
  return phone;
}

async function goOffline(p: PhonePage): Promise<void> {
  await prod.cut();
  await p.context.setOffline(true);
}

const savedNames = (p: PhonePage) => p.page.locator('.stops-list .stop-name').allInnerTexts();

describe('installable web app', () => {
  it('has a valid manifest whose icons are the sizes it names', async () => {
    const url = await serve();
    const context = phones.track(await phones.browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return null;
      const json = await (await fetch(link.href)).json();
      const icons = [];
      for (const icon of json.icons) {
        const res = await fetch(new URL(icon.src, link.href));
        const bitmap = await createImageBitmap(await res.blob());
        icons.push({
          sizes: icon.sizes,
          type: res.headers.get('content-type'),
          drawn: `${bitmap.width}x${bitmap.height}`,
        });
      }
      return {
        ...json,
        icons,
        startUrl: new URL(json.start_url, link.href).href,
        scope: new URL(json.scope, link.href).href,
      };
    });
    // Chromium's own verdict on whether the page can be installed; test contexts are
    // always private windows, which it names but which say nothing of the app.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await context.close();
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    expect(manifest).toMatchObject({ name: 'Ambrelin', short_name: 'Ambrelin', display: 'standalone' });
    expect(manifest.startUrl).toBe(url);
    expect(manifest.startUrl.startsWith(manifest.scope)).toBe(true);
    expect(manifest.icons).toEqual([
      { sizes: '64x64', type: 'image/png', drawn: '64x64' },
      { sizes: '192x192', type: 'image/png', drawn: '192x192' },
      { sizes: '512x512', type: 'image/png', drawn: '512x512' },
      { sizes: '512x512', type: 'image/png', drawn: '512x512' },
    ]);
  });

  it('starts with the saved list and the stop database after the network is gone', async () => {
    const p = await installed(await serve());
    expect(await savedNames(p)).toEqual(['Home', 'Work']);
    await goOffline(p);

    await p.page.reload();
    await p.page.locator('.stops-list .stop-row').first().waitFor();
    expect(await savedNames(p)).toEqual(['Home', 'Work']);
    const database = await p.page.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('assets/stops.db')).arrayBuffer());
      return { header: new TextDecoder().decode(bytes.subarray(0, 15)), size: bytes.length };
    });
    expect(database.header).toBe('SQLite format 3');
    expect(database.size).toBeGreaterThan(500_000);
    expect(p.errors).toEqual([]);
  });

  it('adds a stop picked from the map picker by name after the network is gone', async () => {
    const p = await installed(await serve());
    await goOffline(p);
    await p.page.reload();
    await p.page.locator('.stops-list .stop-row').first().waitFor();

    await p.page.locator('.add-button').click();
    const editor = p.page.locator('.addedit-page').last();
    // Taps during the editor's entrance would land on the page it covers.
    await expect.poll(async () => (await editor.boundingBox())?.x).toBe(0);
    await editor.locator('.stop-tile').click();
    await p.page.locator('.filterstop-page .leaflet-marker-icon').first().waitFor({ timeout: 20_000 });
    const input = p.page.locator('.filterstop-search input');
    await input.fill('CENTRAL PARK WEST/W 84');
    await input.press('Enter');
    await p.page.locator('.filterstop-row', { hasText: '401253' }).click({ timeout: 15_000 });
    await expect.poll(() => editor.locator('.stop-tile-title').innerText()).toBe('CENTRAL PARK WEST/W 84 ST');
    await expect.poll(() => p.page.locator('.filterstop-page').count()).toBe(0);

    await editor.locator('ion-input.stop-name-input input').fill('Museum');
    await editor.locator('.save-button').click();
    await expect.poll(() => savedNames(p)).toContain('Museum');
  });

  it('says through the error view that arrivals need the network, and loads them once it is back', async () => {
    const url = await serve();
    const p = await installed(url);
    const port = new URL(url).port;
    await goOffline(p);
    await p.page.reload();

    await p.page.locator('.stops-list .stop-row ion-item').first().click();
    const arrivals = p.page.locator('.stop-page').last();
    await arrivals.locator('[data-testid="error-view"]').waitFor();
    expect(prod.standin.requests).toEqual([]);

    await prod.serve('dist', Number(port));
    await p.context.setOffline(false);
    await arrivals.getByText('reload').click();
    await arrivals.locator('.arrival-row').first().waitFor();
  });
});
