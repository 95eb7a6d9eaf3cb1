import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createProdServer } from '../server/prod_server.mjs';
import { startStandin, type Standin, type StandinMode } from '../server/standin/standin.mjs';
import EN from '../public/locales/EN_US.json';
import { seriousViolations } from './axe_check';
import {
  arrivalsPage,
  openStop,
  phoneHooks,
  setStandinMode,
  standinRequestsFromNow,
  withStops,
  type PhoneOptions,
  type PhonePage,
  type SavedStop,
} from './phones';

const phones = phoneHooks();
const { standinUrl } = phones;

/**
 * The mode applies to requests that come after it, so cases load good rows first and switch to a
 * failure just before pressing refresh.
 */
const setMode = (mode: StandinMode) => setStandinMode(standinUrl, mode);

/** The stop-page requests that reach the shared stand-in from now on. */
const requestLog = () => standinRequestsFromNow(standinUrl);

/**
 * A phone whose store holds these stops (and any other settings), on the shared app or at `url`.
 * The home rows' next buses are off: the requests counted here are the arrivals screen's own.
 */
const phoneWith = (stops: SavedStop[], opts: PhoneOptions & { url?: string } = {}): Promise<PhonePage> =>
  phones.open(opts.url ?? '', {
    ...opts,
    settings: withStops(stops, { nextBuses: 'false', ...opts.settings }),
    waitFor: 'rows',
  });

async function goBack(phone: PhonePage): Promise<void> {
  await arrivalsPage(phone).locator('ion-back-button').click();
  // Waits until the stop page has left the document, not just the view. The check that a closed
  // screen asks nothing and the next openStop both start from that point.
  await phone.page.locator('.stop-page').waitFor({ state: 'detached' });
}

/**
 * A locator is looked up anew at each use, so it stays valid when a refresh replaces the rows or
 * the stop is opened again.
 */
const firstRow = (phone: PhonePage) => arrivalsPage(phone).locator('.arrival-row').first();

/** Tells the page it is hidden (another tab, a locked phone) or visible again, as the browser would. */
async function setPageHidden(phone: PhonePage, hidden: boolean): Promise<void> {
  // The function runs inside the browser and cannot see variables of the test, so the flag is
  // handed over as an argument.
  await phone.page.evaluate((hide) => {
    if (hide) {
      // Puts a property on the document object itself, which hides the browser's own getter
      // further up the prototype chain. Without configurable: true the delete below would not be
      // allowed.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      // Removing the two properties uncovers the browser's own getters again, so no value for
      // "visible" has to be made up.
      delete (document as unknown as Record<string, unknown>).visibilityState;
      delete (document as unknown as Record<string, unknown>).hidden;
    }
    // Changing the properties notifies nobody, so the event is sent by hand. It comes last because
    // listeners read the state when it arrives.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Whether the refresh button shows its work: a spinner in it, and the page's status line saying so. */
const busyOf = async (phone: PhonePage) => {
  const page = arrivalsPage(phone);
  const spinning = (await page.locator('ion-button.refresh-button ion-spinner').count()) === 1;
  // The status element has to be present even when idle, with empty text, because innerText waits
  // for an element to exist.
  const status = await page.getByRole('status').innerText();
  // 'busy' needs both signs at once and 'idle' needs neither. A spinner without the status text,
  // or the text without a spinner, gives 'mixed' and so fails either expectation.
  return spinning && status === 'Refreshing the arrivals…' ? 'busy' : spinning || status ? 'mixed' : 'idle';
};

const LIBRARY = { stopName: 'Library', stopCode: '401913' };

describe('what the page says beside the rows', () => {
  it("401913: the agency's update time, how long ago, the stop's own name and code, and its alert in two lines", async () => {
    const phone = await phoneWith([LIBRARY]);
    await openStop(phone, 'Library');
    const page = arrivalsPage(phone);
    // With the rows on screen the page has been read, so the lines around them can be compared
    // with what it said.
    await firstRow(phone).waitFor();

    // Two sources in one line: the time is the agency's, the part after the dot counts from when
    // the phone received the page.
    expect(await page.locator('.arrivals-freshness').innerText()).toBe('Updated 4:03 PM · just now');
    expect(await page.locator('.arrivals-stop-place').innerText()).toBe('ELM AV/E 9 ST · Stop code 401913');
    const alert = page.locator('.arrivals-alerts');
    expect(await alert.locator('.arrivals-alert').innerText()).toBe(
      'Buses are detoured at Harbor View Terminal: the B88 stop on Dock St is moved to the corner of Pier Ave.',
    );
    // Collapsed to two lines of text, with "more" to open it.
    const text = alert.locator('.arrivals-alerts-text');
    // A line height of 'normal' parses to NaN, and the fallback of 20 px stands in for it.
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
    // One pixel is allowed for rounding. At a line height of 20 px the collapsed text may be up to
    // 41 px high, and the opened text must be higher than that.
    expect((await text.boundingBox())!.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    const more = alert.getByRole('button', { name: 'more' });
    expect(await more.getAttribute('aria-expanded')).toBe('false');
    await more.click();
    // The button is looked up again by its new name, because the locator for 'more' finds nothing
    // once the label has changed to 'less'.
    expect(await alert.getByRole('button', { name: 'less' }).getAttribute('aria-expanded')).toBe('true');
    expect((await text.boundingBox())!.height).toBeGreaterThan(2 * lineHeight + 1);
    // The alert's own markup (a <b>) is text here: no element of the page's made it in.
    expect(await alert.locator('b').count()).toBe(0);
  });

  it('300427: "< 1 stop away" as the distance, "1 minute" as the time, and no time holds a vehicle', async () => {
    const phone = await phoneWith([{ stopName: 'Pine', stopCode: '300427' }]);
    await openStop(phone, 'Pine');
    await firstRow(phone).waitFor();
    const rows = await arrivalsPage(phone)
      .locator('.arrival-row')
      .evaluateAll((items) =>
        items.map((i) => [
          i.querySelector('.arrival-time')!.textContent,
          i.querySelector('.arrival-distance')!.textContent,
        ]),
      );
    // Time and distance are compared as a pair, so the right words in the wrong cell do not pass.
    expect(rows).toContainEqual(['1 minute', '< 1 stop away']);
    expect(rows.filter(([time]) => time!.includes('Vehicle'))).toEqual([]);
  });

  it('shows the stop while it loads and in an error, and a title that wraps instead of being cut', async () => {
    await setMode('hang');
    // The stop code is a street corner and the digits are in stopId. With the page not yet
    // answered, the line with 'Stop code 401253' can only be built from the saved stop.
    const corner = { stopName: 'Park', stopCode: 'CENTRAL PARK WEST/W 84 ST', stopId: '401253' };
    const phone = await phoneWith([corner]);
    await openStop(phone, 'Park');
    const page = arrivalsPage(phone);
    await page.getByTestId('progress').waitFor();
    expect(await page.locator('.arrivals-stop-name').innerText()).toBe('Park');
    expect(await page.locator('.arrivals-stop-place').innerText()).toBe('CENTRAL PARK WEST/W 84 ST · Stop code 401253');
    // The whole title is on screen: nothing hidden past the edge or the bottom of the bar.
    const clipped = await page.locator('ion-title').evaluate((title) => {
      // ion-title draws its text inside its shadow root, so cut-off text has to be looked for on
      // that inner box and not on the element itself.
      const box = title.shadowRoot!.querySelector('.toolbar-title')!;
      // Content larger than its box is clipped or hidden, sideways or downwards; one pixel of
      // difference is put down to rounding.
      return box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1;
    });
    expect(clipped).toBe(false);
    expect(await page.locator('ion-title').innerText()).toBe('Stop: CENTRAL PARK WEST/W 84 ST');
    // A first load counts as working too, not just a refresh over existing rows.
    expect(await busyOf(phone)).toBe('busy');

    await setMode('500');
    // The click waits for its button, so this line sits out the hanging first load until that ends
    // in an error. The reload it then presses is the request that meets mode 500.
    await page.getByTestId('error-view').locator('ion-button').click();
    await page.getByTestId('error-view').waitFor();
    expect(await page.locator('.arrivals-stop-place').innerText()).toBe('CENTRAL PARK WEST/W 84 ST · Stop code 401253');
  });
});

describe('refreshing by itself', () => {
  it('asks again within 35 s while the screen is open, and not at all once it is closed', async () => {
    const phone = await phoneWith([LIBRARY], { fakeClock: true });
    // Started before the stop is opened, so the opening itself is the first request and the
    // automatic one is the second.
    const requests = await requestLog();
    await openStop(phone, 'Library');
    await firstRow(phone).waitFor();
    expect(await requests()).toHaveLength(1);

    // Fires the timers due in the next 35 s of the phone's time without waiting for them in real
    // time.
    await phone.page.clock.runFor(35_000);
    await expect.poll(async () => (await requests()).length).toBe(2);
    expect((await requests())[1].url).toBe('/m/index?q=401913&format=json');

    await goBack(phone);
    // With a refresh at least every 35 s, 120 s would bring three or more further requests if the
    // timer had outlived the screen.
    await phone.page.clock.runFor(120_000);
    // Give a stray request time to arrive before counting.
    await phone.page.waitForTimeout(300);
    expect(await requests()).toHaveLength(2);
  });

  it('asks nothing while the page is hidden, and at once on return after more than 30 s', async () => {
    const phone = await phoneWith([LIBRARY], { fakeClock: true });
    const requests = await requestLog();
    await openStop(phone, 'Library');
    await firstRow(phone).waitFor();

    await setPageHidden(phone, true);
    await phone.page.clock.runFor(120_000);
    await phone.page.waitForTimeout(300);
    // Still the one request from opening the stop. The 300 ms before it are real time, in which a
    // request sent while hidden would have arrived.
    expect(await requests()).toHaveLength(1);

    // The clock is not run forward after the return, so the second request has to come from the
    // page being visible again and not from a timer step.
    await setPageHidden(phone, false);
    await expect.poll(async () => (await requests()).length).toBe(2);
  });

  it('says how long ago the page came, recomputed on the clock without asking again', async () => {
    const phone = await phoneWith([LIBRARY], { fakeClock: true });
    await openStop(phone, 'Library');
    await firstRow(phone).waitFor();
    // Started after the rows are up, so the expected log is empty and not one entry long.
    const requests = await requestLog();
    // Hidden: no automatic request, but the line still moves with the clock.
    await setPageHidden(phone, true);
    // 150 s are two and a half minutes and the line is expected to say 2, so it counts whole
    // minutes passed.
    await phone.page.clock.runFor(150_000);
    await expect.poll(() => arrivalsPage(phone).locator('.arrivals-received').innerText()).toBe('2 min ago');
    expect(await requests()).toEqual([]);
  });

  it('shows that the refresh is working while its request is out', async () => {
    const phone = await phoneWith([LIBRARY]);
    await openStop(phone, 'Library');
    await firstRow(phone).waitFor();
    const refresh = arrivalsPage(phone).locator('ion-button.refresh-button');
    // The idle state is checked first, so that the busy state afterwards can be put down to the
    // click.
    expect(await busyOf(phone)).toBe('idle');
    // A request that never ends keeps the working state on screen for as long as the checks need
    // it.
    await setMode('hang');
    await refresh.click();
    await expect.poll(() => busyOf(phone)).toBe('busy');
    // Still the same button for the rider to press.
    expect(await refresh.isEnabled()).toBe(true);
  });
});

describe('failures say what happened', () => {
  it('stand-in mode 500: an error headline above the rows the rider had, dimmed under "Last updated"', async () => {
    const phone = await phoneWith([LIBRARY]);
    await openStop(phone, 'Library');
    await firstRow(phone).waitFor();
    // Switched only after good rows are on screen; the case is about a failure that has something
    // to keep.
    await setMode('500');
    await arrivalsPage(phone).locator('ion-button.refresh-button').click();
    const error = arrivalsPage(phone).getByTestId('error-view');
    await error.waitFor();
    expect(await error.locator('.error-headline').innerText()).toBe('Something went wrong getting the arrivals');
    // The headline is the app's wording for the rider, while this smaller line keeps the technical
    // cause with its status.
    expect(await error.locator('.error-message').innerText()).toBe('HTTP 500 from the arrivals page');
    expect(await arrivalsPage(phone).locator('.arrivals-stale .arrivals-freshness').innerText()).toBe(
      'Last updated 4:03 PM',
    );
    // Nine is the full list of stop 401913, so no row may be dropped when the list is dimmed.
    expect(await arrivalsPage(phone).locator('.arrivals-stale .arrival-row').count()).toBe(9);
    // A failure must not pass for an empty result: this sentence would tell the rider that no bus
    // is coming when nothing is known.
    expect(await arrivalsPage(phone).innerText()).not.toContain('Buses are not available at this time.');
  });

  it('a first load in mode 500 shows the error view alone', async () => {
    await setMode('500');
    const phone = await phoneWith([LIBRARY]);
    await openStop(phone, 'Library');
    const error = arrivalsPage(phone).getByTestId('error-view');
    await error.waitFor();
    expect(await error.locator('.error-headline').innerText()).toBe('Something went wrong getting the arrivals');
    // The count does not wait, so it is read after the error view is up. With no earlier rows
    // there is nothing to show beneath it.
    expect(await arrivalsPage(phone).locator('.arrival-row').count()).toBe(0);
  });

  it.each([
    ['fail' as const, "Can't reach Bus Time"],
    ['malformed' as const, "Bus Time sent a page the app can't read"],
  ])('stand-in mode %s: "%s"', async (mode, headline) => {
    // Set before the phone opens the stop, so the very first load fails and the headline cannot
    // come from a refresh.
    await setMode(mode);
    const phone = await phoneWith([LIBRARY]);
    await openStop(phone, 'Library');
    await arrivalsPage(phone).getByTestId('error-view').waitFor();
    expect(await arrivalsPage(phone).locator('.error-headline').innerText()).toBe(headline);
  });

  it('no network: "You\'re offline", and the rows come back with it', async () => {
    const phone = await phoneWith([LIBRARY]);
    await openStop(phone, 'Library');
    await firstRow(phone).waitFor();
    await phone.context.setOffline(true);
    await arrivalsPage(phone).locator('ion-button.refresh-button').click();
    const error = arrivalsPage(phone).getByTestId('error-view');
    await error.waitFor();
    expect(await error.locator('.error-headline').innerText()).toBe("You're offline");
    // The network has to be back before the button is pressed, or the reload would end in the same
    // error.
    await phone.context.setOffline(false);
    await error.locator('ion-button').click();
    await expect.poll(() => firstRow(phone).locator('.arrival-time').innerText()).toBe('0 minutes');
  });

  it('an agency that does not answer: "Bus Time is not answering" once the time-out has passed', async () => {
    await setMode('hang');
    const phone = await phoneWith([LIBRARY], { fakeClock: true });
    await openStop(phone, 'Library');
    // The load must have begun before the clock is moved; time run earlier would not count towards
    // its time-out.
    await arrivalsPage(phone).getByTestId('progress').waitFor();
    // Carries the phone's clock past the app's time-out, which therefore has to fall due within 16
    // s.
    await phone.page.clock.runFor(16_000);
    const error = arrivalsPage(phone).getByTestId('error-view');
    await error.waitFor();
    expect(await error.locator('.error-headline').innerText()).toBe('Bus Time is not answering');
  });

  describe("the production server's rate limit", () => {
    let standin: Standin;
    let server: FastifyInstance;
    beforeAll(async () => {
      standin = await startStandin();
      // With a limit of 1 the opening of the stop uses up the allowance, and the first press of
      // refresh is already refused.
      server = await createProdServer({ distDir: 'dist', origin: standin.url, rateLimitMax: 1 });
    });
    afterAll(async () => {
      // Closed in the reverse order of starting. The optional calls cover a beforeAll that failed
      // before one of the two was assigned.
      await server?.close();
      await standin?.close();
    });

    it('429: "Too many refreshes", not the no-buses row', async () => {
      // Port 0 lets the system choose a free port. listen returns the address without a final
      // slash, so one is added.
      const url = (await server.listen({ port: 0, host: '127.0.0.1' })) + '/';
      const phone = await phoneWith([LIBRARY], { url });
      await openStop(phone, 'Library');
      await firstRow(phone).waitFor();
      await arrivalsPage(phone).locator('ion-button.refresh-button').click();
      const error = arrivalsPage(phone).getByTestId('error-view');
      await error.waitFor();
      expect(await error.locator('.error-headline').innerText()).toBe('Too many refreshes — try again in a minute');
      expect(await error.locator('.error-message').innerText()).toContain('429');
      expect(await arrivalsPage(phone).innerText()).not.toContain('Buses are not available at this time.');
      // Two loads were attempted and one got through: the refused refresh ended at the server and
      // never reached the agency's side.
      expect(standin.requests).toHaveLength(1);
    });
  });
});

/** Every English text of the app's own that could appear on the arrivals screen, holes cut out. */
const ENGLISH_APP_TEXTS = [
  ...Object.values(EN.arrivals).flatMap((t) => t.split(/\{\w+\}/)),
  `${EN.stop.stop}:`,
  EN.a11y.back,
  EN.a11y.refresh,
  'Error',
]
  .map((t) => t.trim())
  .filter((t) => t.length > 1 && !/^[:(]+$/.test(t));

/** What the rider can read or hear on the arrivals page: its text and its accessible names. */
const readableTexts = (phone: PhonePage) =>
  arrivalsPage(phone).evaluate((page) => {
    // innerText gives what is rendered, not hidden text, and the labels for screen readers are
    // collected separately below.
    const texts = [(page as HTMLElement).innerText];
    for (const el of page.querySelectorAll('[aria-label]')) texts.push(el.getAttribute('aria-label')!);
    // Joined by line breaks so that two neighbouring texts do not run together into a phrase that
    // is on neither.
    return texts.join('\n');
  });

// The texts searched for are the pieces between placeholders. Single characters and signs such as
// ':(' are left out, since they would be found in any language.
describe('in Spanish', () => {
  // Each text is escaped and must stand between non-letters: 'Error' is found in 'Error:' but not
  // in 'Errores'. \p{L} is used because \b sees an accented letter as the end of a word.
  const englishIn = (text: string) =>
    ENGLISH_APP_TEXTS.filter((t) =>
      new RegExp(`(^|[^\\p{L}])${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\p{L}])`, 'u').test(text),
    );

  it('leaves no English text of the app on the arrivals screen, in rows, no buses and failures', async () => {
    const phone = await phoneWith([LIBRARY, { stopName: 'Tranquila', stopCode: '600318' }], { locale: 'es-ES' });
    await openStop(phone, 'Library');
    await firstRow(phone).waitFor();
    const rows = await readableTexts(phone);
    // The sentence is translated but the time stays as the agency wrote it, with PM.
    expect(rows).toContain('Actualizado a las 4:03 PM · ahora mismo');
    expect(rows).toContain('Destino: HARBOR VIEW TERMINAL');
    expect(rows).toContain('Código de parada 401913');
    // Just the app's own texts are looked for, so English wording that comes from the agency's
    // page may stay in the rows.
    expect(englishIn(rows)).toEqual([]);

    await setMode('500');
    await arrivalsPage(phone).locator('ion-button.refresh-button').click();
    await arrivalsPage(phone).getByTestId('error-view').waitFor();
    const failed = await readableTexts(phone);
    expect(failed).toContain('Algo salió mal al obtener las llegadas');
    expect(failed).toContain('recargar');
    // The technical text is the one English line allowed: it is not the app's own wording.
    expect(englishIn(failed.replace('HTTP 500 from the arrivals page', ''))).toEqual([]);

    // Back to normal before the next stop is opened, as that load is meant to succeed and find no
    // buses.
    await setMode('normal');
    await goBack(phone);
    await openStop(phone, 'Tranquila');
    // Polled for the Spanish word because rows of the stop before may still be on screen for a
    // moment.
    await expect.poll(() => firstRow(phone).innerText()).toContain('Lo sentimos');
    const none = await readableTexts(phone);
    expect(none).toContain('No hay autobuses disponibles en este momento.');
    expect(englishIn(none)).toEqual([]);
  });
});

describe('grouping', () => {
  it('by direction with headings, remembered for the next opening; one list by default', async () => {
    const phone = await phoneWith([LIBRARY]);
    await openStop(phone, 'Library');
    await firstRow(phone).waitFor();
    const page = arrivalsPage(phone);
    expect(await page.locator('.arrivals-group').count()).toBe(0);

    await page.locator('.arrivals-grouping ion-select').click();
    // Ionic attaches the popover outside the stop page, so it is searched for in the whole
    // document.
    await phone.page.locator('ion-popover ion-radio').filter({ hasText: 'By direction' }).click();
    // The nine rows fall into two directions. The first row goes to NORTH PARK LOOP and so does
    // the first group, which holds five rows in their old order.
    await expect
      .poll(() => page.locator('.arrivals-group-direction').allInnerTexts())
      .toEqual(['B88 NORTH PARK LOOP', 'B88 HARBOR VIEW TERMINAL']);
    // Each group in the order of the whole list.
    expect(await page.locator('.arrivals-group').first().locator('.arrival-time').allInnerTexts()).toEqual([
      '0 minutes',
      '',
      '7 minutes',
      '',
      'at terminal scheduled to depart at 4:12 PM',
    ]);
    // The setting is stored as JSON, so the quotes are part of the value. Polled because the
    // screen may change before the write is done.
    await expect.poll(() => phone.setting('arrivalsGrouping')).toBe('"direction"');

    await goBack(phone);
    await openStop(phone, 'Library');
    // Nothing is chosen this time: the two groups can only come from the stored setting. The
    // locator made before going back finds the new page.
    await expect.poll(() => page.locator('.arrivals-group').count()).toBe(2);
  });

  it('by stop on a page of nearby stops, each stop named with its code', async () => {
    const phone = await phoneWith([{ stopName: 'Corner', stopCode: 'ELM AV & 9 ST', stopId: '' }], {
      settings: { arrivalsGrouping: '"stop"' },
    });
    await openStop(phone, 'Corner');
    const page = arrivalsPage(phone);
    // The page names several stops, so the check asks for one heading among them and leaves their
    // number and order open.
    await expect
      .poll(() => page.locator('.arrivals-group-stop').allInnerTexts())
      .toContain('ELM AV/E 9 ST · Stop code 401913');
  });
});

describe('accessibility', () => {
  it.each(['light', 'dark'] as const)(
    'axe finds nothing serious in %s: rows with an alert, and a failure over them',
    async (colorScheme) => {
      const phone = await phoneWith([LIBRARY], {
        colorScheme,
        settings: { theme: colorScheme === 'dark' ? '1' : '0' },
      });
      await openStop(phone, 'Library');
      await firstRow(phone).waitFor();
      // Opens the alert first, so that the check also covers its full text and the button in its
      // expanded state.
      await arrivalsPage(phone).getByRole('button', { name: 'more' }).click();
      // The selector keeps the check to the stop page, so findings on the home list do not count
      // here.
      expect(await seriousViolations(phone.page, '.stop-page:last-of-type')).toEqual([]);

      // Switched with rows on screen, so the second check meets the dimmed list together with the
      // error view; a failed first load would show the error alone.
      await setMode('500');
      await arrivalsPage(phone).locator('ion-button.refresh-button').click();
      await arrivalsPage(phone).getByTestId('error-view').waitFor();
      expect(await seriousViolations(phone.page, '.stop-page:last-of-type')).toEqual([]);
    },
  );
});
