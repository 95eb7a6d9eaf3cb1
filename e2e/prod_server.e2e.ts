import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { createProdServer } from '../server/prod_server.mjs';
import { startStandin, type Standin } from '../server/standin/standin.mjs';
import { phoneHooks, withStops, type PhonePage } from './phones';

let standin: Standin;
const servers: FastifyInstance[] = [];

beforeAll(async () => {
  standin = await startStandin();
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  standin.clearRequests();
});
afterAll(async () => {
  await standin?.close();
});
// After the hooks above, so that each test's phones are closed before its servers.
const phones = phoneHooks();

/** The built app on the production server, its forwarder pointed at the stand-in. */
async function serve(rateLimitMax = 100): Promise<string> {
  const app = await createProdServer({ distDir: 'dist', origin: standin.url, rateLimitMax });
  servers.push(app);
  return (await app.listen({ port: 0, host: '127.0.0.1' })) + '/';
}

async function phoneWithStop(url: string, stopCode: string): Promise<PhonePage> {
  return phones.open(url, {
    // The home row's next buses off: the pages counted here are the ones each opening asks for.
    settings: withStops([{ id: 'a', stopName: 'Corner', stopCode, date: null }], { nextBuses: 'false' }),
    waitFor: 'rows',
  });
}

/** Opens the saved stop, waits for its rows and goes back home; returns the first row's time. */
async function openAndReturn(phone: PhonePage): Promise<string> {
  await phone.page.locator('.stops-list .stop-row ion-item').first().click();
  const page = phone.page.locator('.stop-page').last();
  const first = page.locator('.arrival-row .arrival-time').first();
  await first.waitFor();
  const time = await first.innerText();
  await page.locator('ion-back-button').click();
  await phone.page.locator('.stop-page').waitFor({ state: 'detached' });
  return time;
}

const forwarded = () => standin.requests.map((r) => r.url);

describe('production server', () => {
  it('serves the app compressed, hashed files for good, and the page itself checked each time', async () => {
    const url = await serve();
    const responses: Response[] = [];
    const context = phones.track(await phones.browser.newContext());
    const page = await context.newPage();
    page.on('response', (r) => responses.push(r));
    await page.goto(url);
    await page.locator('.stops-page ion-title').waitFor();
    const script = responses.find((r) => /\/assets\/index-[\w-]{8}\.js$/.test(r.url()));
    expect(script).toBeDefined();
    expect(await script!.headerValue('content-encoding')).toMatch(/gzip|br|deflate/);
    expect(await script!.headerValue('cache-control')).toBe('public, max-age=31536000, immutable');
    const html = responses.find((r) => r.url() === url);
    expect(await html!.headerValue('cache-control')).toBe('no-cache');
    await context.close();
  });

  it('answers a stop opened again within 15 s from its copy', async () => {
    const phone = await phoneWithStop(await serve(), '401913');
    const served: Promise<string | null>[] = [];
    phone.page.on('response', (r) => {
      if (r.url().includes('/m/index?')) served.push(r.headerValue('x-cache'));
    });
    const first = await openAndReturn(phone);
    // The app keeps the answer itself for 30 s; started anew it holds none, and asks the server again.
    await phone.page.reload();
    await phone.page.locator('.stops-list .stop-row').first().waitFor();
    const second = await openAndReturn(phone);
    expect([first, second]).toEqual(['0 minutes', '0 minutes']);
    expect(forwarded()).toEqual(['/m/index?q=401913&format=json']);
    // The app asks past the browser's cache, so the second answer is the server's copy.
    expect(await Promise.all(served)).toEqual(['MISS', 'HIT']);
  });

  it('answers 429 past the rate and forwards nothing more', async () => {
    const phone = await phoneWithStop(await serve(3), '401913');
    const statuses = await phone.page.evaluate(async () => {
      const out: number[] = [];
      // Past the browser's own cache, which may keep a page for its 15 s too.
      for (const code of ['401913', '552817', '300427', '600318', '401913'])
        out.push((await fetch(`/m/index?q=${code}&format=json`, { cache: 'no-store' })).status);
      return out;
    });
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(forwarded()).toHaveLength(3);
  });

  it('forwards /m/index and nothing else', async () => {
    const phone = await phoneWithStop(await serve(), '401913');
    const statuses = await phone.page.evaluate(async () => {
      const out: number[] = [];
      for (const path of ['/m/other?q=1', '/m/index/more?q=1', '/__standin/requests', '/wiki/About'])
        out.push((await fetch(path)).status);
      return out;
    });
    expect(statuses).toEqual([404, 404, 404, 404]);
    expect(forwarded()).toEqual([]);
  });
});
