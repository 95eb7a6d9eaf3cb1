import { describe, expect, it } from 'vitest';
import type { StandinMode } from '../server/standin/standin.mjs';
import {
  arrivalsPage,
  homeRow,
  phoneHooks,
  setStandinMode,
  standinRequestsFromNow,
  withStops,
  type PhonePage,
  type SavedStop,
} from './phones';

const phones = phoneHooks();
/**
 * The URLs are read out once, while the module loads, so they have to be known before any test or
 * hook has run.
 */
const { appUrl, standinUrl } = phones;

const setMode = (mode: StandinMode) => setStandinMode(standinUrl, mode);

/** The requests for stop pages that reach the stand-in from now on. */
const requestLog = () => standinRequestsFromNow(standinUrl);

/** A phone whose store holds these stops, in the form the app writes them. */
async function phoneWith(stops: SavedStop[]): Promise<PhonePage> {
  // The home rows' next buses off: opening a stop then asks its page, as these cases expect.
  const phone = await phones.open('', { settings: withStops(stops, { nextBuses: 'false' }), waitFor: 'rows' });
  // The store's session cookie would go along with a careless fetch.
  await phone.context.addCookies([{ name: 'session', value: 'rider-42', url: appUrl }]);
  // The cookie is added after the home list is up, so it can go out just with later requests. The
  // exact header comparison in the first case fails if the arrivals request carries it.
  return phone;
}

/**
 * The order of the parts matches the order of the selectors in shownRows. An empty string means
 * the element is there without text; an element that is absent reads '<missing>', so the two
 * cannot be confused in a comparison.
 */
type Row = [line: string, time: string, destination: string, distance: string];

/** The rows as the rider reads them: leading box, title, destination, distance. */
const shownRows = (phone: PhonePage): Promise<Row[]> =>
  arrivalsPage(phone)
    .locator('.arrival-row')
    .evaluateAll((items) =>
      items.map((item) =>
        ['.arrival-line', '.arrival-time', '.arrival-destination', '.arrival-distance'].map(
          (cell) => (item.querySelector(cell) as HTMLElement | null)?.innerText.trim() ?? '<missing>',
        ),
      ),
    ) as Promise<Row[]>;

/** Elements inside the row texts: the page's markup must never reach the app's document. */
const markupInRows = (phone: PhonePage) =>
  arrivalsPage(phone)
    .locator('.arrival-row')
    .evaluateAll(
      (items) =>
        items.flatMap((item) => [
          // The route's own word boxes are the only elements the app puts there.
          ...item.querySelectorAll(
            '.arrival-line :not(.arrival-line-word), .arrival-line-word *, .arrival-time *, .arrival-destination *, .arrival-distance *',
          ),
        ]).length,
    );

/** Taps the stop's home row and waits for the page transition to end (gestures are ignored during it). */
async function openStop(phone: PhonePage, stopName: string): Promise<void> {
  // The home row is tapped first, then two waits follow: one for the arrivals page to exist, one
  // for the home page to be put away. A back tap or a pull made between the two could be lost.
  await homeRow(phone, stopName).click();
  await arrivalsPage(phone).waitFor();
  // Ionic marks the page it has left with this class once the transition is done. While the home
  // page or its parent is not found the expression is undefined, which keeps the wait going until
  // it times out.
  await phone.page.waitForFunction(() =>
    document.querySelector('.stops-page')?.parentElement?.classList.contains('ion-page-hidden'),
  );
}

/**
 * From now on, records each change of what the arrivals page shows:
 * "progress", "error", "rows <first row's title>" or "empty".
 */
async function watchArrivals(phone: PhonePage): Promise<() => Promise<string[]>> {
  // The observer and its list live in the browser page, on window, so they last until the page is
  // reloaded. A second call starts an empty list that the earlier observer also writes to; the
  // check against the last entry keeps doubles out.
  await phone.page.evaluate(() => {
    const w = window as unknown as { __views: string[] };
    w.__views = [];
    // The order of the tests decides what a mixed screen is called: with old rows below an error
    // view the answer is 'error', not 'rows'. 'none' means there is no stop page in the document,
    // as on the home list.
    const view = () => {
      const pages = document.querySelectorAll('.stop-page');
      // Takes the last stop page in document order, in case more than one is present.
      const page = pages[pages.length - 1];
      if (!page) return 'none';
      if (page.querySelector('[data-testid="progress"]')) return 'progress';
      if (page.querySelector('[data-testid="error-view"]')) return 'error';
      const first = page.querySelector('.arrival-row .arrival-time');
      // Only the first row's title is noted, so a change further down the list leaves no entry
      // here; the cases compare the full rows through shownRows.
      return first ? `rows ${first.textContent}` : 'empty';
    };
    const note = () => {
      const now = view();
      // Equal neighbours are folded into one entry. Two refreshes that bring the same rows
      // therefore leave a single 'rows 0 minutes', while a progress indicator between them would
      // show up as an extra entry.
      if (w.__views[w.__views.length - 1] !== now) w.__views.push(now);
    };
    // Notes the state at the start, so the list is never empty and its first entry is what was on
    // screen before the action.
    note();
    // The callback runs after a batch of changes, so a state that comes and goes within one
    // synchronous stretch is not recorded. characterData is needed to notice a title whose text is
    // changed in place.
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // Each call fetches the list as it stands at that moment, so a case can read it once its own
  // waits are over.
  return () => phone.page.evaluate(() => (window as unknown as { __views: string[] }).__views);
}

const NPL = 'Destination: NORTH PARK LOOP';
const HVT = 'Destination: HARBOR VIEW TERMINAL';
const SCHEDULED = 'estimated from schedule';
/**
 * The no-buses answer is laid out as an ordinary row. Its title makes watchArrivals report 'rows
 * Sorry', which the last case relies on.
 */
const NO_BUSES: Row = [':(', 'Sorry', 'Buses are not available at this time.', ''];

/**
 * Nine rows in screen order. The title of the first, '0 minutes', is also what makes the watched
 * view 'rows 0 minutes', so changing that row means changing the view lists below as well.
 */
const ROWS_401913: Row[] = [
  ['B88', '0 minutes', NPL, 'at stop ~27 passengers on vehicle Vehicle 7409'],
  ['B88', '1 minute', HVT, '< 1 stop away ~15 passengers on vehicle Vehicle 7415'],
  ['B88', '4 minutes', HVT, '0.9 miles away ~8 passengers on vehicle Vehicle 7388'],
  ['B88', '12 minutes', HVT, '2.8 miles away ~31 passengers on vehicle Vehicle 7402'],
  ['B88', '', NPL, 'approaching'],
  ['B88', '7 minutes', NPL, '2 stops away ~5 passengers on vehicle Vehicle 7433'],
  ['B88', '', NPL, '5.6 miles away'],
  ['B88', 'at terminal scheduled to depart at 4:12 PM', NPL, '9.1 miles away'],
  ['B88', '+ scheduled layover at terminal', HVT, '6.3 miles away'],
];

describe('opening a saved stop', () => {
  it.each([
    { stopCode: '401913', mode: 'normal' as const, rows: ROWS_401913 },
    {
      stopCode: '552817',
      mode: 'normal' as const,
      rows: [
        ['Q97', '2 minutes', 'Destination: MEADOW JUNCTION', '0.5 miles away ~9 passengers on vehicle Vehicle 3829'],
        ['Q97', '14 minutes', 'Destination: BAYSIDE PIER', SCHEDULED],
        ['Q97', '16 minutes', 'Destination: MEADOW JUNCTION', '3.4 miles away ~2 passengers on vehicle Vehicle 3871'],
        ['Q97', '34 minutes', 'Destination: BAYSIDE PIER', SCHEDULED],
        ['Q97', '54 minutes', 'Destination: BAYSIDE PIER', SCHEDULED],
      ] as Row[],
    },
    {
      stopCode: '300427',
      mode: 'normal' as const,
      rows: [
        ['M107', '1 minute', 'Destination: UPTOWN LOOP', '1 stop away'],
        ['M107', '1 minute', 'Destination: SOUTH PLAZA', '< 1 stop away'],
        ['M107', '3 minutes', 'Destination: UPTOWN LOOP', '2.5 miles away'],
        ['M107', '', 'Destination: UPTOWN LOOP', '4.8 miles away'],
        ['M107', '2 minutes', 'Destination: SOUTH PLAZA', '0.3 miles away'],
        ['M107', 'Schedule Data', 'Destination: SOUTH PLAZA', '3.9 miles away'],
      ] as Row[],
    },
    {
      // An intersection saved as the stop code: blanks and "&" must survive the query.
      stopCode: 'ELM AV & 9 ST',
      mode: 'normal' as const,
      rows: [
        ['B31', '2 minutes', 'Destination: FERRY LANDING', '1 stop away ~3 passengers on vehicle Vehicle 5610'],
        ['B88', '5 minutes', NPL, '3 stops away Vehicle 7433'],
        ['B88', '3 minutes', HVT, '0.7 miles away ~14 passengers on vehicle Vehicle 7402'],
        ['B88', '11 minutes', HVT, '2.2 miles away ~6 passengers on vehicle Vehicle 7388'],
        ['B31', '', 'Destination: MILL BASIN GARDENS', 'approaching'],
        ['B88', '1 minute', HVT, 'at stop ~20 passengers on vehicle Vehicle 7415'],
        ['B31', '9 minutes', 'Destination: MILL BASIN GARDENS', '1.9 miles away Vehicle 5617'],
        ['B61', '22 minutes', 'Destination: CANAL YARDS', SCHEDULED],
        ['B61', '52 minutes', 'Destination: CANAL YARDS', SCHEDULED],
        ['B88', '+ scheduled layover at terminal', HVT, '6.1 miles away'],
      ] as Row[],
    },
    { stopCode: '600318', mode: 'normal' as const, rows: [NO_BUSES] },
  ])('$stopCode ($mode): title, name and rows in order', async ({ stopCode, mode, rows }) => {
    await setMode(mode);
    const phone = await phoneWith([{ stopName: 'Corner of Elm', stopCode }]);
    // Started after the home list is up and before the tap, so the count of one covers the opening
    // of the stop and nothing earlier.
    const requests = await requestLog();
    await openStop(phone, 'Corner of Elm');
    const page = arrivalsPage(phone);

    // The rows arrive at their own pace, so they are polled for. The reads that follow are made
    // once and rely on this line having passed.
    await expect.poll(() => shownRows(phone)).toEqual(rows);
    expect(await page.locator('ion-title').innerText()).toBe(`Stop: ${stopCode}`);
    expect(await page.locator('.arrivals-stop-name').innerText()).toBe('Corner of Elm');
    expect(await markupInRows(phone)).toBe(0);

    const seen = await requests();
    // A request starts as the finger comes down and the screen then comes up wanting the same
    // page; together they may cost the agency one request, not two.
    expect(seen).toHaveLength(1);
    // The logged url is just a path, and URL needs a base to parse it. The made-up host is never
    // contacted.
    const target = new URL(seen[0].url, 'http://standin.invalid');
    expect(seen[0].method).toBe('GET');
    // The pattern checks the raw form and the next line the decoded value. With 'ELM AV & 9 ST'
    // sent unescaped, [^&]* would stop at the inner "&" and the match would fail, and q would
    // decode to 'ELM AV ' alone.
    expect(seen[0].url).toMatch(/^\/m\/index\?q=[^&]*&format=json$/);
    expect(target.searchParams.get('q')).toBe(stopCode);
    // The browser's own headers (user agent, cookies, origin) must not reach the agency.
    const { host, connection, ...headers } = seen[0].headers;
    // These two belong to the connection and are checked for presence only. The rest must match as
    // a whole, so one extra header is enough to fail the case.
    expect(host).toBeTruthy();
    expect(connection).toBeTruthy();
    expect(headers).toEqual({
      accept: '*/*',
      'cache-control': 'no-cache',
      'accept-encoding': 'gzip, deflate',
      'content-type': 'application/json; charset=utf-8',
    });

    // The browser reports the 500 status itself; anything else would be the app's.
    if (mode === 'normal') expect(phone.errors).toEqual([]);
  });

  it('keeps each word of a route name whole, inside one badge width', async () => {
    const phone = await phoneWith([{ stopName: 'Airport', stopCode: '477100' }]);
    await openStop(phone, 'Airport');
    // evaluateAll does not wait and would return an empty list on a page without rows, so the
    // first row is awaited here.
    await arrivalsPage(phone).locator('.arrival-row').first().waitFor();
    const badges = await arrivalsPage(phone)
      .locator('.arrival-line')
      .evaluateAll((els) =>
        els.map((el) => {
          // getBoundingClientRect and the ranges' getClientRects both use viewport coordinates, so
          // the edges can be compared directly below.
          const box = el.getBoundingClientRect();
          const text = el.textContent ?? '';
          // Each word as the browser laid it out: one line box, within the badge.
          const broken: string[] = [];
          // Goes through the text nodes because range offsets count within one node. A word spread
          // over two nodes would be measured as two words.
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            // A word is a run without blanks: 'S99 SHUTTLE' gives S99 at 0 to 3 and SHUTTLE at 4
            // to 11. 'Q47-SBS' is one word, so a line break after its hyphen counts as broken.
            for (const m of node.textContent!.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(node, m.index);
              range.setEnd(node, m.index + m[0].length);
              const rects = [...range.getClientRects()].filter((r) => r.width > 0);
              // A word wrapped onto a second line has boxes at two heights. Rounding keeps tiny
              // differences in height from counting as a second line.
              const tops = new Set(rects.map((r) => Math.round(r.top)));
              // A size of 0 fails too, which catches a word that has no visible box at all. Half a
              // pixel is allowed at either side for fractional layout.
              if (tops.size !== 1 || rects.some((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5)) {
                broken.push(m[0]);
              }
            }
          }
          return { text, width: Math.round(box.width), broken };
        }),
      );
    expect(badges.map((b) => b.text)).toEqual(expect.arrayContaining(['S99 SHUTTLE', 'Q47-SBS']));
    expect(badges.flatMap((b) => b.broken)).toEqual([]);
    // Widths were rounded to whole pixels, so a set of size one means the badges are equally wide
    // whatever their text.
    expect(new Set(badges.map((b) => b.width)).size).toBe(1);
  });

  it('shows the progress indicator before the rows', async () => {
    const phone = await phoneWith([{ stopName: 'Library', stopCode: '401913' }]);
    // The page takes a moment, as the agency's does: the request that starts as the finger
    // comes down is still out when the screen comes up.
    await phone.page.route('**/m/index?*', async (route) => {
      await new Promise((r) => setTimeout(r, 500));
      await route.continue();
    });
    // Starts on the home list, which is why the expected views begin with 'none'. The exact list
    // also rules out a flash of 'empty' or 'error' before the rows.
    const views = await watchArrivals(phone);
    await openStop(phone, 'Library');
    await expect.poll(() => shownRows(phone)).toEqual(ROWS_401913);
    expect(await views()).toEqual(['none', 'progress', 'rows 0 minutes']);
  });

  it('keeps the refresh button at hand while the page is loading', async () => {
    await setMode('hang');
    const phone = await phoneWith([{ stopName: 'Library', stopCode: '401913' }]);
    await openStop(phone, 'Library');
    const page = arrivalsPage(phone);
    // The reads below look once and do not wait, so the loading state has to be on screen first.
    await page.getByTestId('progress').waitFor();
    const refresh = page.locator('ion-button.refresh-button');
    expect(await refresh.isVisible()).toBe(true);
    expect(await refresh.isEnabled()).toBe(true);
    expect(await page.locator('.arrival-row').count()).toBe(0);
  });

  it('shows a stop name with markup as its literal text and runs none of it', async () => {
    const stopName = '<img src=x onerror="window.__pwned=1">Gym & <b>Pool</b>';
    const phone = await phoneWith([{ stopName, stopCode: '477100' }]);
    // Parsed as HTML, the name would read 'Gym & Pool' here; equality with the full source string
    // shows that the tags came through as characters.
    expect(await homeRow(phone, 'Pool').locator('.stop-name').innerText()).toBe(stopName);

    await openStop(phone, 'Pool');
    const page = arrivalsPage(phone);
    const airport = 'Destination: AIRPORT TERMINALS B & C';
    await expect
      .poll(() => shownRows(phone))
      .toEqual([
        ['S99 SHUTTLE', '5 minutes', 'Destination:', '1 stop away'],
        ['X1', '8 minutes', 'Destination: NORTH TERMINAL VIA MAIN ST', '2 stops away Vehicle 6012'],
        ['Q47-SBS', '4 minutes', airport, '1.1 miles away ~23 passengers on vehicle Vehicle 3829'],
        ['Q47-SBS', '', airport, '2.7 miles away'],
      ]);
    expect(await page.locator('.arrivals-stop-name').innerText()).toBe(stopName);
    expect(await markupInRows(phone)).toBe(0);
    expect(await phone.page.locator('.stop-name img, .stop-name b, .arrivals-stop-name *').count()).toBe(0);
    expect(await phone.page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(phone.errors).toEqual([]);
  });
});

/** The arrivals of stop 401913 on screen, with the views watched from then on. */
async function libraryShowingRows(): Promise<{ phone: PhonePage; views: () => Promise<string[]> }> {
  const phone = await phoneWith([{ stopName: 'Library', stopCode: '401913' }]);
  await openStop(phone, 'Library');
  await expect.poll(() => shownRows(phone)).toEqual(ROWS_401913);
  // The watch begins once the rows are up, so its first entry is 'rows 0 minutes' and the views of
  // the opening are not in it.
  return { phone, views: await watchArrivals(phone) };
}

describe('refreshing', () => {
  const refreshButton = (phone: PhonePage) => arrivalsPage(phone).locator('ion-button.refresh-button');

  it('by the title-bar button asks again and keeps the rows, with no progress indicator', async () => {
    const { phone, views } = await libraryShowingRows();
    const requests = await requestLog();

    await refreshButton(phone).click();
    await expect.poll(async () => (await requests()).length).toBe(1);
    expect((await requests())[0].url).toBe('/m/index?q=401913&format=json');
    await refreshButton(phone).click();
    await expect.poll(async () => (await requests()).length).toBe(2);

    expect(await shownRows(phone)).toEqual(ROWS_401913);
    expect(await views()).toEqual(['rows 0 minutes']);
    expect(phone.errors).toEqual([]);
  });

  it('keeps the rows on screen while the page is still being fetched', async () => {
    const { phone, views } = await libraryShowingRows();
    const requests = await requestLog();

    await setMode('hang');
    await refreshButton(phone).click();
    // The request has to be out before the screen is read; otherwise the rows would be those from
    // before the refresh began.
    await expect.poll(async () => (await requests()).length).toBe(1);
    expect(await shownRows(phone)).toEqual(ROWS_401913);
    expect(await views()).toEqual(['rows 0 minutes']);
  });

  it('replaces the rows by each new result, and a failure by the error view, without a progress indicator', async () => {
    const { phone, views } = await libraryShowingRows();

    // An error status is a failure: the error view comes above the rows the rider had.
    await setMode('500');
    await refreshButton(phone).click();
    await arrivalsPage(phone).getByTestId('error-view').waitFor();
    expect(await shownRows(phone)).toEqual(ROWS_401913);

    await setMode('fail');
    await refreshButton(phone).click();
    // The error view is still up from the 500, so waiting for it would pass at once. The changed
    // text is what shows that the second failure has arrived; in the view list both failures fold
    // into one 'error'.
    await expect.poll(() => arrivalsPage(phone).locator('.error-message').innerText()).toMatch(/Failed to fetch/);

    // The title-bar button stays usable in the error state.
    await setMode('normal');
    await refreshButton(phone).click();
    await expect.poll(() => shownRows(phone)).toEqual(ROWS_401913);
    expect(await views()).toEqual(['rows 0 minutes', 'error', 'rows 0 minutes']);
  });

  /** Drags the list down from the top of the content with the mouse. */
  async function pull(phone: PhonePage): Promise<void> {
    // boundingBox gives null for an element that is not visible, and the coordinates below could
    // not be worked out from that.
    const box = await arrivalsPage(phone).locator('ion-content').boundingBox();
    if (!box) throw new Error('no content to pull');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await phone.page.mouse.move(x, y);
    await phone.page.mouse.down();
    // Twenty moves of 15 px take the pointer from y to y + 300. The small steps make it a drag in
    // motion instead of a single jump.
    for (let step = 1; step <= 20; step++) await phone.page.mouse.move(x, y + step * 15);
    await phone.page.mouse.up();
  }

  // Reads the state classes Ionic puts on the refresher; both have to be gone before the spinner
  // counts as closed.
  const refresherBusy = (phone: PhonePage) =>
    arrivalsPage(phone)
      .locator('ion-refresher')
      .evaluate((r) => r.classList.contains('refresher-refreshing') || r.classList.contains('refresher-active'));

  it('by pulling asks again and closes the spinner without waiting for the page', async () => {
    const { phone, views } = await libraryShowingRows();
    const requests = await requestLog();

    // The stand-in never answers, so only an early close ends the spinner.
    await setMode('hang');
    await pull(phone);
    // Proves that the pull took effect. A pull that did nothing would also leave the refresher
    // idle and let the check on the spinner pass.
    await expect.poll(async () => (await requests()).length).toBe(1);
    expect((await requests())[0].url).toBe('/m/index?q=401913&format=json');
    await expect.poll(() => refresherBusy(phone)).toBe(false);
    expect(await shownRows(phone)).toEqual(ROWS_401913);
    expect(await views()).toEqual(['rows 0 minutes']);
  });
});

describe('when the page cannot be read', () => {
  // Both messages are worded by the browser, here as Chromium words them: one for a fetch that
  // fails, one for a TextDecoder given bytes it refuses. Another engine would need other patterns.
  it.each([
    { mode: 'fail' as const, message: /^TypeError: Failed to fetch/ },
    { mode: 'malformed' as const, message: /^TypeError: .*TextDecoder.*not valid/ },
  ])('$mode: the error text above "reload", which loads again', async ({ mode, message }) => {
    await setMode(mode);
    const phone = await phoneWith([{ stopName: 'Library', stopCode: '401913' }]);
    await openStop(phone, 'Library');
    const errorView = arrivalsPage(phone).getByTestId('error-view');
    await errorView.waitFor();

    const text = errorView.locator('.error-message');
    const reload = errorView.locator('ion-button');
    expect(await text.innerText()).toMatch(message);
    // innerText follows CSS text-transform, so the label may come out in capitals; the pattern
    // ignores case.
    expect(await reload.innerText()).toMatch(/^reload$/i);
    const [textBox, buttonBox] = [await text.boundingBox(), await reload.boundingBox()];
    // The lower edge of the text may touch the upper edge of the button but not pass it, which is
    // what "above" means here.
    expect(textBox!.y + textBox!.height).toBeLessThanOrEqual(buttonBox!.y);
    expect(await arrivalsPage(phone).locator('.arrival-row').count()).toBe(0);

    await setMode('normal');
    const views = await watchArrivals(phone);
    const requests = await requestLog();
    await reload.click();
    await expect.poll(() => shownRows(phone)).toEqual(ROWS_401913);
    // Unlike a refresh over existing rows, a reload with nothing to keep goes through the progress
    // indicator.
    expect(await views()).toEqual(['error', 'progress', 'rows 0 minutes']);
    expect(await requests()).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('back returns to the home list, and the next stop shows its own rows', async () => {
    const phone = await phoneWith([
      { stopName: 'Library', stopCode: '401913' },
      { stopName: 'Quiet corner', stopCode: '600318' },
    ]);
    await openStop(phone, 'Library');
    await expect.poll(() => shownRows(phone)).toEqual(ROWS_401913);

    await arrivalsPage(phone).locator('ion-back-button').click();
    // The page has to leave the document, not just the view, so that the watch below starts
    // without an old stop page to report on.
    await expect.poll(() => phone.page.locator('.stop-page').count()).toBe(0);
    expect(await homeRow(phone, 'Library').isVisible()).toBe(true);
    expect(await phone.page.locator('.stops-header').isVisible()).toBe(true);

    // The arrivals machine is shared: the old rows must give way to the new stop's.
    const views = await watchArrivals(phone);
    await openStop(phone, 'Quiet corner');
    await expect.poll(() => shownRows(phone)).toEqual([NO_BUSES]);
    expect(await arrivalsPage(phone).locator('ion-title').innerText()).toBe('Stop: 600318');
    expect(await arrivalsPage(phone).locator('.arrivals-stop-name').innerText()).toBe('Quiet corner');
    // The shared machine may show the stop before for a moment; from the new stop's first view on,
    // progress then its rows, or its rows at once when its page (asked for as the finger came down)
    // was in hand by then.
    const seen = await views();
    // With ['none', 'rows 0 minutes', 'progress', 'rows Sorry'] this gives 2, and the slice is
    // progress and then the rows. If neither view was seen it gives -1, the slice holds just the
    // last entry, and the comparison fails.
    const own = seen.findIndex((v) => v === 'progress' || v === 'rows Sorry');
    expect(seen.slice(own)).toEqual(seen.includes('progress') ? ['progress', 'rows Sorry'] : ['rows Sorry']);
    expect(phone.errors).toEqual([]);
  });
});
