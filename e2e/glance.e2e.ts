/*
 * Opens the app with saved stops and checks the next-buses line on the home rows: what it shows
 * and says, its switch, its requests, and what a tap or a hidden page does to it. Tests start from
 * phoneWith, which injects a fetch wrapper before the app runs and returns the phone with a reader
 * for the request log. Most then wait until no line is still waiting, so the first round of
 * answers is in before they act. Request checks note the log's length at one moment and judge what
 * was added after it, so that length has to be read before the action under test.
 */
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe_check';
import {
  arrivalsPage,
  homeRow,
  openStop,
  phoneHooks,
  setStandinMode,
  withStops,
  type PhoneOptions,
  type PhonePage,
  type SavedStop,
} from './phones';

const phones = phoneHooks();

/** The demo's saved stops: each has a saved page at the stand-in (Hill Rd's says no buses). */
const DEMO_STOPS: SavedStop[] = [
  { stopName: 'Home', stopCode: '401913' },
  { stopName: 'Work', stopCode: '552817' },
  { stopName: 'Airport', stopCode: '477100' },
  { stopName: 'Pine St', stopCode: '300427' },
  { stopName: 'Elm Av & 9 St', stopCode: 'ELM AV & 9 ST' },
  { stopName: 'Hill Rd', stopCode: '600318' },
];

/** A stop page the app asked for, with the page's own (possibly fake) time of the request. */
interface Asked {
  url: string;
  /**
   * Milliseconds from the page's Date.now(). With a fake clock these follow simulated time, so the
   * budget test can count requests per simulated minute although it runs much faster.
   */
  at: number;
}

// Before the app's first start: every stop-page request is noted with the page's own clock.
const COUNT_REQUESTS = `(() => {
  const real = window.fetch.bind(window);
  window.__asked = [];
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/m/index')) window.__asked.push({ url, at: Date.now() });
    return real(input, init);
  };
})();`;

/** A phone with these stops saved and the home rows drawn; `asked()` gives its stop-page requests so far. */
async function phoneWith(stops: SavedStop[], opts: PhoneOptions = {}) {
  // The index becomes the milliseconds of the date, which doubles as the id, so stops stay
  // distinct and in order: the first gets 2026-12-01T08:00:00.000, the second ends in .001. Month
  // 11 is December, as Date.UTC counts months from zero.
  const dated = stops.map((s, i) => {
    const date = new Date(Date.UTC(2026, 11, 1, 8, 0, 0, i)).toISOString().replace('Z', '');
    return { id: date, date, ...s };
  });
  // The caller's options are spread first, so the three keys below win. Its settings are not lost:
  // withStops receives them together with the dated stops.
  const phone = await phones.open('', {
    ...opts,
    settings: withStops(dated, opts.settings),
    initScript: COUNT_REQUESTS,
    waitFor: 'rows',
  });
  // The result is a copy taken at the moment of the call. Requests sent later do not appear in it,
  // so a test that needs them calls asked() again.
  const asked = () => phone.page.evaluate(() => (window as unknown as { __asked: Asked[] }).__asked);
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
    // The two seconds count from here, after the rows are drawn. The wider limit below is measured
    // from before the phone was opened, so it covers the start of the app too.
    await expect.poll(() => waitingLines(phone), { timeout: 2_000, interval: 50 }).toBe(0);
    expect(Date.now() - started).toBeLessThan(10_000);
    // Keyed by stop name and compared exactly, so a missing or an extra row fails as well. Work's
    // pattern asks for at least two buses: a route and its text, a comma, then a second route.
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
    // The row's button must carry the sentence in its accessible name, and exactly one button may
    // match.
    await expect
      .poll(() => phone.page.getByRole('button', { name: /Home.*B88 in 0 minutes, B88 in 1 minute/ }).count())
      .toBe(1);
    expect(phone.errors).toEqual([]);
  });

  it('shows a faint dash, never an error view, for a stop that could not be asked', async () => {
    // Set before the phone opens, so the first requests of the home rows already meet this mode.
    await setStandinMode(phones.standinUrl, '500');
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
    // An absence cannot be polled for: an empty log would pass at once. The test gives the app a
    // fixed time in which it could have sent something.
    await phone.page.waitForTimeout(1_500);
    expect(await asked()).toEqual([]);
    expect(await phone.page.getByTestId('next-buses').count()).toBe(0);
  });

  it('turns the line off and on from the drawer, and remembers the choice', async () => {
    const { phone, asked } = await phoneWith(DEMO_STOPS);
    await expect.poll(() => waitingLines(phone), { timeout: 2_000 }).toBe(0);
    await phone.page.getByRole('button', { name: 'Open the menu' }).click();
    const toggle = phone.page.locator('ion-toggle.next-buses-toggle');
    // The state is read from the element's checked property, since ion-toggle is a custom element
    // and not a native checkbox.
    await expect.poll(() => toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    await toggle.click();
    await expect.poll(() => phone.setting('nextBuses')).toBe('false');
    await expect.poll(() => phone.page.locator('.stops-page [data-testid="next-buses"]').count()).toBe(0);
    // Counted once the lines are gone from the rows, so requests made while the switch was still
    // on do not count against it.
    const before = (await asked()).length;
    await phone.page.waitForTimeout(1_000);
    expect((await asked()).length).toBe(before);
    await toggle.click();
    await expect.poll(() => phone.setting('nextBuses')).toBe('true');
    await expect.poll(() => phone.page.locator('.stops-page [data-testid="next-buses"]').count()).toBe(6);
  });

  it.each([
    ['light', 'en-US'],
    ['dark', 'es-ES'],
  ] as const)('passes axe on home in the %s theme (%s)', async (colorScheme, locale) => {
    // Both cases store the same theme setting, so the light or dark look comes from the emulated
    // colour scheme alone.
    const { phone } = await phoneWith(DEMO_STOPS, { settings: { theme: '2' }, colorScheme, locale });
    // The check should see the lines with their answers, not the waiting state.
    await expect.poll(() => waitingLines(phone), { timeout: 2_000 }).toBe(0);
    expect(await seriousViolations(phone.page, '.stops-page')).toEqual([]);
  });
});

describe('a tap shows the rows at once', () => {
  it('paints the cached rows in the first frame of the arrivals screen and refreshes them', async () => {
    const { phone, asked } = await phoneWith(DEMO_STOPS, { fakeClock: true });
    await expect.poll(() => waitingLines(phone), { timeout: 2_000 }).toBe(0);
    // Switched after the first answers arrived. From here a request stays open, so rows seen after
    // the tap must come from an answer the app already held.
    await setStandinMode(phones.standinUrl, 'hang');
    // Old enough to be asked again when opened.
    await phone.context.clock.fastForward(35_000);
    // The recorder has to be in place before the tap, or the first view of the arrivals screen
    // would be missed.
    await phone.page.evaluate(() => {
      const w = window as unknown as { __firstViews: string[] };
      w.__firstViews = [];
      const note = () => {
        // The last stop page in the document is the one examined. Until one exists nothing is
        // noted, so the home screen adds no entry.
        const page = [...document.querySelectorAll('.stop-page')].pop();
        if (!page) return;
        const view = page.querySelector('[data-testid="progress"]')
          ? 'progress'
          : page.querySelector('.arrival-row')
            ? 'rows'
            : 'other';
        // Consecutive repeats are dropped: progress, progress, rows is kept as progress, rows. The
        // first entry is therefore the first view shown.
        if (w.__firstViews.at(-1) !== view) w.__firstViews.push(view);
      };
      // Mutation callbacks run before the browser paints the change, so even a progress view that
      // lasts a single frame is recorded.
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
    });
    // The log's length before the tap; slicing from it leaves the requests sent since.
    const before = (await asked()).length;
    await homeRow(phone, 'Home').click();
    await arrivalsPage(phone).locator('.arrival-row').first().waitFor();
    const views = await phone.page.evaluate(() => (window as unknown as { __firstViews: string[] }).__firstViews);
    expect(views[0]).toBe('rows');
    expect(views).not.toContain('progress');
    // The refresh is out (and hangs): the screen says it is working on it.
    await expect
      .poll(async () => (await asked()).slice(before).map((a) => new URL(a.url, phones.appUrl).searchParams.get('q')))
      .toContain('401913');
    await expect.poll(() => arrivalsPage(phone).locator('.refresh-button.busy').count()).toBe(1);
    // With the "Updated" line of the answer it came with.
    await expect(arrivalsPage(phone).locator('.arrivals-updated').innerText()).resolves.toBe('Updated 4:03 PM');
  });
});

describe('when home is not what the rider sees', () => {
  // Gives the q parameter, the stop's code, of the requests logged from that index on. The app's
  // address serves as base so that a relative URL parses too.
  const stopsAsked = async (asked: () => Promise<Asked[]>, from: number) =>
    (await asked()).slice(from).map((a) => new URL(a.url, phones.appUrl).searchParams.get('q'));

  it('asks nothing for the home rows while a stop is open, only for that stop', async () => {
    const { phone, asked } = await phoneWith(DEMO_STOPS, { fakeClock: true });
    await expect.poll(() => waitingLines(phone), { timeout: 2_000 }).toBe(0);
    await openStop(phone, 'Work');
    await arrivalsPage(phone).locator('.arrival-row').first().waitFor();
    const from = (await asked()).length;
    // Thirteen steps of 10 seconds make 130 simulated seconds. runFor fires each timer as often as
    // it falls due on the way, where fastForward would fire it at most once and hide repeated
    // requests.
    for (let i = 0; i < 13; i++) await phone.context.clock.runFor(10_000);
    const seen = await stopsAsked(asked, from);
    expect(seen.length).toBeGreaterThan(0);
    // The set folds repeated requests for the open stop into one entry, so any other code in it
    // means a home row asked.
    expect(new Set(seen)).toEqual(new Set(['552817']));
  });

  it('asks nothing while the page is hidden, and catches up when it is seen again', async () => {
    const { phone, asked } = await phoneWith(DEMO_STOPS, { fakeClock: true });
    await expect.poll(() => waitingLines(phone), { timeout: 2_000 }).toBe(0);
    const setHidden = (hidden: boolean) =>
      phone.page.evaluate((h) => {
        // An own property on the document hides the browser's getter. It must be configurable,
        // because the second call defines it again.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        // Sent after the property is replaced, so that listeners read the new state.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    const from = (await asked()).length;
    for (let i = 0; i < 13; i++) await phone.context.clock.runFor(10_000);
    expect(await stopsAsked(asked, from)).toEqual([]);
    await setHidden(false);
    // Six is one request for each demo stop. The polling needs no clock step here: the return to
    // visible has to set the requests off by itself.
    await expect.poll(async () => (await stopsAsked(asked, from)).length).toBeGreaterThanOrEqual(6);
  });
});

describe('the request budget', () => {
  it('keeps 30 saved stops under the server limit for 3 minutes of scrolling', async () => {
    // The first six stops take these codes and the rest count up from 500106 to 500129. All 30
    // differ, which the count of distinct stops at the end relies on.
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
    // 36 steps of 5 seconds are 180 simulated seconds.
    for (let step = 0; step < 36; step++) {
      await content.evaluate(
        async (c: HTMLIonContentElement, at: number) => {
          const scroller = await c.getScrollElement();
          // The largest scroll offset is the content's height less the visible height, so 0.5
          // lands halfway and 1 at the very end. A duration of 0 jumps without an animation.
          await c.scrollToPoint(0, at * (scroller.scrollHeight - scroller.clientHeight), 0);
        },
        stations[step % stations.length],
      );
      // Real time, not simulated: the browser gets a moment to handle the scroll before the clock
      // moves on.
      await phone.page.waitForTimeout(60);
      await phone.context.clock.runFor(5_000);
    }
    const requests = await asked();
    const times = requests.map((a) => a.at).sort((a, b) => a - b);
    // Counts the requests in the 60 seconds starting at each request and takes the largest count.
    // The end is exclusive: requests at 0, 30 000 and 60 000 ms give 2, not 3. A fullest window
    // can always be shifted to start at a request, so no other starting points need checking.
    const busiest = Math.max(...times.map((t) => times.filter((u) => u >= t && u < t + 60_000).length));
    expect(busiest).toBeLessThan(60);
    // The stricter bound: 43 to 59 requests in a minute would pass the line above and fail here.
    expect(busiest).toBeLessThanOrEqual(42);
    // Every stop was asked at least once: the budget did not starve the rows.
    const askedStops = new Set(requests.map((a) => new URL(a.url, phones.appUrl).searchParams.get('q')));
    expect(askedStops.size).toBe(30);
    // Requests must span more than two of the three minutes, so an app that asked once and then
    // fell silent does not pass as frugal.
    expect(times.at(-1)! - times[0]).toBeGreaterThan(120_000);
  });
});
