import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { seriousViolations } from './axe_check';
import { launchBrowser, openPhone, type PhoneOptions, type PhonePage } from './browser';
import { homeRow, setStandinMode, type SavedStop } from './stops_fixture';

let browser: Browser;
const appUrl = inject('appUrl');
const standinUrl = inject('standinUrl');
const phones: PhonePage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.context.close();
  await setStandinMode(standinUrl, 'normal');
});
afterAll(async () => {
  await browser?.close();
});

/** The demo's saved stops: each has a saved page at the stand-in (Hill Rd's says no buses). */
const DEMO_STOPS: SavedStop[] = [
  { stopName: 'Home', stopCode: '401913' },
  { stopName: 'Work', stopCode: '552817' },
  { stopName: 'Airport', stopCode: '477100' },
  { stopName: 'Pine St', stopCode: '300427' },
  { stopName: 'Elm Av & 9 St', stopCode: 'ELM AV & 9 ST' },
  { stopName: 'Hill Rd', stopCode: '600318' },
];

/** The stop pages this phone asked for, with the page's own (possibly fake) time of each. */
interface Asked {
  url: string;
  at: number;
}

/** Before the app's first start: every stop-page request goes to `__asked` with the page's own clock (fake in some tests). */
function countStopPageRequests(): void {
  const real = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    const w = window as unknown as { __asked(u: string, t: number): void };
    if (url.includes('/m/index')) void w.__asked(url, Date.now());
    return real(input, init);
  };
}

/** A phone with these stops saved; every stop-page request it makes is counted from its first start. */
async function phoneWith(stops: SavedStop[], opts: PhoneOptions = {}) {
  const stored = stops.map((s, i) => {
    const date = new Date(Date.UTC(2026, 11, 1, 8, 0, 0, i)).toISOString().replace('Z', '');
    return { id: date, stopName: s.stopName, stopCode: s.stopCode, stopId: s.stopCode, priority: 500, date };
  });
  const asked: Asked[] = [];
  const phone = await openPhone(browser, appUrl, {
    ...opts,
    settings: {
      stopsdata: JSON.stringify(JSON.stringify({ stops: stored })),
      oldDataLoaded: '{"loaded":true}',
      ...opts.settings,
    },
    beforeStart: async (context) => {
      await context.exposeFunction('__asked', (url: string, at: number) => void asked.push({ url, at }));
      await context.addInitScript(countStopPageRequests);
    },
  });
  phones.push(phone);
  await phone.page.locator('.stops-list .stop-row').first().waitFor();
  return { phone, asked };
}

const lineOf = (phone: PhonePage, stopName: string) => homeRow(phone, stopName).getByTestId('next-buses');

/** What each row's line says to a screen reader (its hidden sentence, or its text). */
const spokenLines = (phone: PhonePage) =>
  phone.page.locator('.stops-list .stop-row').evaluateAll((rows) =>
    rows.map((row) => {
      const line = row.querySelector('[data-testid="next-buses"]');
      const hidden = line?.querySelector('.visually-hidden')?.textContent;
      return [row.querySelector('.stop-name')?.textContent, hidden ?? line?.textContent ?? '<none>'];
    }),
  );

/** Lines still waiting for their first answer. */
const waitingLines = (phone: PhonePage) => phone.page.locator('.next-buses-waiting').count();

describe('next buses on the home rows', () => {
  it('shows every visible row its next buses within 2 s, read as one sentence', async () => {
    const started = Date.now();
    const { phone } = await phoneWith(DEMO_STOPS);
    await expect.poll(() => waitingLines(phone), { timeout: 2_000, interval: 50 }).toBe(0);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(Object.fromEntries(await spokenLines(phone))).toEqual({
      Home: 'B88 in 0 minutes, B88 in 1 minute',
      Work: expect.stringMatching(/^\S+ (in \d+ minutes?|.+), \S+ /),
      Airport: expect.any(String),
      'Pine St': expect.stringMatching(/< 1 stop away|in \d+ minute/),
      'Elm Av & 9 St': expect.any(String),
      'Hill Rd': 'No buses right now',
    });
    // The badge and the time are drawn, but read only through the sentence.
    await expect
      .poll(() => lineOf(phone, 'Home').locator('[aria-hidden="true"]').innerText())
      .toMatch(/B88\s*0 min\s*B88\s*1 min/);
    await expect
      .poll(() => phone.page.getByRole('button', { name: /Home.*B88 in 0 minutes, B88 in 1 minute/ }).count())
      .toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('shows a faint dash, never an error view, for a stop that could not be asked', async () => {
    await setStandinMode(standinUrl, '500');
    const { phone } = await phoneWith(DEMO_STOPS.slice(0, 2));
    await expect.poll(() => phone.page.locator('.next-buses-unknown').count()).toBe(2);
    await expect(lineOf(phone, 'Home').locator('[aria-hidden="true"]').innerText()).resolves.toBe('—');
    await expect(lineOf(phone, 'Home').locator('.visually-hidden').textContent()).resolves.toBe(
      'Next buses could not be checked',
    );
    expect(await phone.page.locator('.stops-page [data-testid="error-view"]').count()).toBe(0);
  });

  it('sends no request from the home screen with the switch off', async () => {
    const { phone, asked } = await phoneWith(DEMO_STOPS, { settings: { nextBuses: 'false' } });
    await phone.page.waitForTimeout(1_500);
    expect(asked).toEqual([]);
    expect(await phone.page.getByTestId('next-buses').count()).toBe(0);
  });

  it('turns the line off and on from the drawer, and remembers the choice', async () => {
    const { phone, asked } = await phoneWith(DEMO_STOPS);
    await expect.poll(() => waitingLines(phone), { timeout: 2_000 }).toBe(0);
    await phone.page.getByRole('button', { name: 'Open the menu' }).click();
    const toggle = phone.page.locator('ion-toggle.next-buses-toggle');
    await expect.poll(() => toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    await toggle.click();
    await expect.poll(() => phone.setting('nextBuses')).toBe('false');
    await expect.poll(() => phone.page.locator('.stops-page [data-testid="next-buses"]').count()).toBe(0);
    const before = asked.length;
    await phone.page.waitForTimeout(1_000);
    expect(asked.length).toBe(before);
    await toggle.click();
    await expect.poll(() => phone.setting('nextBuses')).toBe('true');
    await expect.poll(() => phone.page.locator('.stops-page [data-testid="next-buses"]').count()).toBe(6);
  });

  it.each(['light', 'dark'] as const)('passes axe on home in the %s theme', async (colorScheme) => {
    const { phone } = await phoneWith(DEMO_STOPS, { settings: { theme: '2' }, colorScheme });
    await expect.poll(() => waitingLines(phone), { timeout: 2_000 }).toBe(0);
    expect(await seriousViolations(phone.page, '.stops-page')).toEqual([]);
  });
});

describe('the request budget', () => {
  it('keeps 30 saved stops under the server limit for 3 minutes of scrolling', async () => {
    const codes = ['401913', '552817', '477100', '300427', '600318', '900013'];
    const stops = Array.from({ length: 30 }, (_, i) => ({
      stopName: `Stop ${i + 1}`,
      stopCode: i < codes.length ? codes[i] : String(500100 + i),
    }));
    const { phone, asked } = await phoneWith(stops, { fakeClock: true });
    await expect.poll(() => waitingLines(phone), { timeout: 5_000 }).toBe(0);
    const content = phone.page.locator('.stops-page ion-content');
    // 3 simulated minutes in 5-second steps, the rider scrolling up and down the list all the while.
    const stations = [0, 0.25, 0.5, 0.75, 1, 0.6, 0.3];
    for (let step = 0; step < 36; step++) {
      await content.evaluate(
        async (c: HTMLIonContentElement, at: number) => {
          const scroller = await c.getScrollElement();
          await c.scrollToPoint(0, at * (scroller.scrollHeight - scroller.clientHeight), 0);
        },
        stations[step % stations.length],
      );
      await phone.page.waitForTimeout(60);
      await phone.context.clock.runFor(5_000);
    }
    const times = asked.map((a) => a.at).sort((a, b) => a - b);
    const busiest = Math.max(...times.map((t) => times.filter((u) => u >= t && u < t + 60_000).length));
    expect(busiest).toBeLessThan(60);
    expect(busiest).toBeLessThanOrEqual(42);
    // Every stop was asked at least once: the budget did not starve the rows.
    const askedStops = new Set(asked.map((a) => new URL(a.url, appUrl).searchParams.get('q')));
    expect(askedStops.size).toBe(30);
    expect(times.at(-1)! - times[0]).toBeGreaterThan(120_000);
  });
});
