/*
 * Drives the home list of saved stops in a browser, from drawing and swiping to deleting and
 * opening a stop. Nearly every test seeds the store through `open`, acts on the rows, then
 * compares what the page draws, or what `storedStops` reads back, with the seed. The three stops
 * defined at the top are shared by the tests, which depend on their importances 500, 900 and 100
 * and on their dates. The labels come from the English locale file, so a change of wording there
 * needs no change in most checks.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { IMPORTED, phoneHooks, savedStop as stop, stopsdata, type PhoneOptions, type PhonePage } from './phones';
import type { StopMap } from '../src/data/models';
import { writeSetting } from './web_store';

const labels = JSON.parse(readFileSync(new URL('../public/locales/EN_US.json', import.meta.url), 'utf8')) as {
  stops: Record<string, string>;
};

const phones = phoneHooks();

const home = stop('Home', '308209', 500, '2026-11-01T08:00:00.000');
const work = stop('Work', '401234', 900, '2026-11-02T08:00:00.000');
/**
 * The fraction has six digits here and three in the other two, so the test that opens a stop also
 * shows that a longer fraction comes through the store unaltered.
 */
const gym = stop('Gym', '550685', 100, '2026-11-03T08:00:00.000123');

async function open(settings: Record<string, string>, opts: Omit<PhoneOptions, 'settings'> = {}): Promise<PhonePage> {
  // A test's own settings win over `IMPORTED` where a key is in both. `opts` is spread last and
  // may replace `waitFor`, but its type leaves out `settings`, which would otherwise replace the
  // merged object whole.
  return phones.open('', { settings: { ...IMPORTED, ...settings }, waitFor: 'home', ...opts });
}

const storedStops = (p: PhonePage) => p.storedStops<StopMap>();

const rowNames = (p: PhonePage) => p.page.locator('.stop-row .stop-name').allInnerTexts();

/** Drags a row towards its start edge with the mouse, as a finger would. */
async function swipeOpen(p: PhonePage, name: string): Promise<void> {
  // `hasText` matches any part of the row's text, ignoring case, so a name must not occur in
  // another row.
  const row = p.page.locator('.stop-row', { hasText: name });
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await p.page.mouse.move(box.x + box.width - 20, y);
  await p.page.mouse.down();
  // The steps make the browser send a run of move events rather than one jump, so the sliding
  // gesture can follow the pointer. On a row at x 0 and 360 wide the drag runs from 340 to 40, 25
  // pixels a step.
  await p.page.mouse.move(box.x + 40, y, { steps: 12 });
  await p.page.mouse.up();
  await row.locator('.stop-delete').waitFor({ state: 'visible' });
}

/**
 * Expects a closed row, since it does the swipe itself, and returns only once the sheet's title is
 * visible, so callers can read the sheet at once.
 */
async function openDeleteSheet(p: PhonePage, name: string) {
  await swipeOpen(p, name);
  await p.page.locator('.stop-row', { hasText: name }).locator('.stop-delete').click();
  const sheet = p.page.locator('ion-action-sheet.danger-sheet');
  await sheet.locator('.action-sheet-title').waitFor();
  return sheet;
}

describe('the saved stops list', () => {
  it('shows the stops in their stored order, with the stop code under each name', async () => {
    // Stored order, not importance order: the sort option only applies when the list changes.
    const p = await open({ stopsdata: stopsdata([home, gym, work]), sort: '4' });
    expect(await p.page.locator('.stops-header').innerText()).toBe(labels.stops.myStops);
    // The importances in this order are 500, 100, 900 and the days 1, 3, 2, so no sorting by
    // either, up or down, could give the same result by chance.
    expect(await rowNames(p)).toEqual(['Home', 'Gym', 'Work']);
    expect(await p.page.locator('.stop-row .stop-subtitle').allInnerTexts()).toEqual([
      `MTA_308209\n${labels.stops.stopCode}: 308209`,
      `MTA_550685\n${labels.stops.stopCode}: 550685`,
      `MTA_401234\n${labels.stops.stopCode}: 401234`,
    ]);
    expect(p.errors).toEqual([]);
  });

  it.each([
    ['an empty list', { stopsdata: stopsdata([]) }],
    ['a fresh install', {}],
  ])('shows the bus-alert view for %s, without the header', async (_case, settings) => {
    // The second case seeds no `stopsdata` at all, so a missing value and a stored empty list must
    // lead to the same view.
    const p = await open(settings);
    const empty = p.page.locator('.stops-empty');
    await expect.poll(() => empty.locator('.stops-empty-title').innerText()).toBe(labels.stops.noStopsAvailable);
    expect(await empty.locator('.stops-empty-hint').innerText()).toBe(labels.stops.pleaseAddStop);
    expect(await empty.locator('.bus-alert ion-icon').count()).toBeGreaterThan(0);
    expect(await p.page.locator('.stops-header').count()).toBe(0);
    expect(await p.page.getByText(labels.stops.myStops).count()).toBe(0);
  });

  it("takes over the older release's stops on first start, once", async () => {
    // Calls `phones.open` directly because `open` would add the `IMPORTED` settings, and this
    // start has to look like one where nothing has been taken over yet.
    const p = await phones.open('', {
      settings: { paradas: JSON.stringify({ stopModel: [{ id: '1', name: 'Home', naptan: 'x', stop: '123' }] }) },
    });
    await p.page.locator('.stop-row').first().waitFor();
    expect(await rowNames(p)).toEqual(['Home']);
    expect(await p.page.locator('.stop-row .stop-subtitle').innerText()).toBe(`123\n${labels.stops.stopCode}: 123`);
    expect(await p.setting('oldDataLoaded')).not.toBeNull();
    const [imported] = await storedStops(p);
    // The old entry's `stop` value 123 ends up as both code and id, and the importance becomes 500
    // although the old entry has none.
    expect(imported).toMatchObject({ stopName: 'Home', stopCode: '123', stopId: '123', priority: 500 });

    // The next start finds the marker and imports nothing again.
    await p.page.reload();
    await p.page.locator('.stop-row').first().waitFor();
    expect(await rowNames(p)).toEqual(['Home']);
  });
});

describe('the strip under the title bar', () => {
  it.each(['en-US', 'es-ES'])('%s: About and Add stop are set alike, each on one line', async (locale) => {
    const p = await open({ oldDataLoaded: '{"loaded":true}' }, { locale });
    await p.page.locator('.stops-strip .about-button').waitFor();
    const buttons = await p.page.locator('.stops-strip ion-button').evaluateAll((els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        const range = document.createRange();
        range.selectNodeContents(el);
        // A range gives a rectangle for each line of text. Those without width are dropped and the
        // tops rounded, so 12.2 and 12.4 count as one line while 12 and 30 count as two.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        return {
          font: [style.fontSize, style.fontWeight, style.letterSpacing, style.textTransform].join(' '),
          lines: lines.size,
        };
      }),
    );
    // The count comes first because the next check compares the two entries by index.
    expect(buttons).toHaveLength(2);
    expect(buttons[0].font).toBe(buttons[1].font);
    expect(buttons.map((b) => b.lines)).toEqual([1, 1]);
  });
});

describe('deleting a stop', () => {
  it('reveals delete and then edit when a row is dragged towards its start', async () => {
    const p = await open({ stopsdata: stopsdata([home, work]) });
    await swipeOpen(p, 'Work');
    const options = p.page.locator('.stop-row', { hasText: 'Work' }).locator('ion-item-option');
    expect(await options.allInnerTexts()).toEqual([labels.stops.delete, labels.stops.edit]);
    for (const option of await options.all()) expect(await option.isVisible()).toBe(true);
  });

  it('puts a half-open row away when the list changes, and keeps the rows that stay as they are', async () => {
    const p = await open({ stopsdata: stopsdata([home, work]) });
    await swipeOpen(p, 'Work');
    const workRow = p.page.locator('.stop-row', { hasText: 'Work' });
    // The mark lives only on this DOM element. If the list were redrawn with a new element for
    // Work, the mark would be gone and the count below would be 0.
    await workRow.evaluate((el) => el.setAttribute('data-seen', ''));
    // Another tab adds a stop.
    await writeSetting(p.page, 'stopsdata', stopsdata([home, work, gym]));
    await expect.poll(() => rowNames(p)).toEqual(['Home', 'Work', 'Gym']);
    await expect.poll(() => workRow.evaluate((el) => el.classList.contains('item-sliding-active-slide'))).toBe(false);
    expect(await p.page.locator('.stop-row[data-seen]').count()).toBe(1);
    expect(p.errors).toEqual([]);
  });

  it('asks in a red sheet; the negative answer changes nothing', async () => {
    const p = await open({ stopsdata: stopsdata([home, work]) });
    const before = await p.setting('stopsdata');
    const sheet = await openDeleteSheet(p, 'Work');
    expect(p.consoleLines).toContain('remove');
    const look = await sheet.evaluate((el) => {
      // Ionic nests the subtitle inside the title element, so the title's own words are read from
      // its first child; its full text would include the description too.
      const title = el.querySelector('.action-sheet-title')!;
      const subTitle = el.querySelector('.action-sheet-sub-title')!;
      return {
        title: title.firstChild?.textContent,
        description: subTitle.textContent,
        backgrounds: [...el.querySelectorAll('.action-sheet-group')].map((g) => getComputedStyle(g).backgroundColor),
        textColours: [title, subTitle, ...el.querySelectorAll('button')].map((t) => getComputedStyle(t).color),
      };
    });
    expect(look.title).toBe(labels.stops.attention);
    // The parts are joined without spaces, so any space around the quoted name has to come from
    // the labels themselves.
    expect(look.description).toBe(`${labels.stops.theStop}\`Work\`${labels.stops.stopWillBeDeleted}`);
    expect(await sheet.locator('button.action-sheet-button').allInnerTexts()).toEqual(['YES', 'NO']);
    // Red, with every text on it in white.
    expect(new Set(look.backgrounds)).toEqual(new Set(['rgb(198, 40, 40)']));
    // A set with one entry means title, subtitle and buttons all agree; a single button in another
    // colour would add a second entry and fail.
    expect(new Set(look.textColours)).toEqual(new Set(['rgb(255, 255, 255)']));

    await sheet.getByRole('button', { name: 'NO' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await rowNames(p)).toEqual(['Home', 'Work']);
    // Compares the raw stored text, so even writing the same stops back in a different form would
    // fail.
    expect(await p.setting('stopsdata')).toBe(before);
  });

  it('removes the stop from the screen and the store on the positive answer', async () => {
    const p = await open({ stopsdata: stopsdata([home, work]) });
    const sheet = await openDeleteSheet(p, 'Work');
    await sheet.getByRole('button', { name: 'YES' }).click();
    await expect.poll(() => rowNames(p)).toEqual(['Home']);
    // Compares the whole record, so the stop that stays must keep its id, date and importance as
    // well as its name.
    expect(await storedStops(p)).toEqual([home]);
  });
});

describe('bus icon colours', () => {
  /** The icon's computed colour, and that of its badge, which an icon without its own colour inherits. */
  const colours = (p: PhonePage, name: string) =>
    p.page
      .locator('.stop-row', { hasText: name })
      .locator('.bus-badge')
      .evaluate((badge) => ({
        icon: getComputedStyle(badge.querySelector('[data-testid="bus-icon"]')!).color,
        inherited: getComputedStyle(badge).color,
      }));

  it('uses lighter shades for more important stops in the dark theme', async () => {
    const p = await open({ stopsdata: stopsdata([work, home, gym]), theme: '1' });
    const [w, h, g] = [await colours(p, 'Work'), await colours(p, 'Home'), await colours(p, 'Gym')];
    // Importance 900 has no shade of its own in the dark theme.
    expect(w.icon).toBe(w.inherited);
    // Importance 500 gets a lighter shade than the 100 checked next: 119, 148, 161 against 38, 50,
    // 56.
    expect(h.icon).toBe('rgb(119, 148, 161)');
    expect(g.icon).toBe('rgb(38, 50, 56)');
  });

  // The same importance that only inherits its colour in the dark theme has a shade of its own
  // here.
  it('uses the darkest shade for importance 900 in the light theme', async () => {
    const p = await open({ stopsdata: stopsdata([work]), theme: '0' });
    expect((await colours(p, 'Work')).icon).toBe('rgb(19, 25, 28)');
  });
});

describe('opening a stop', () => {
  // Accepts three or six fraction digits and no zone: 08:00:00.000 and 08:00:00.000123 pass, a
  // trailing Z does not.
  const LOCAL_DATE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

  it('stamps the date of use of the tapped stop only, and opens its arrivals', async () => {
    const p = await open({ stopsdata: stopsdata([home, work, gym]), sort: '0' });
    await p.page.locator('.stop-row', { hasText: 'Work' }).locator('ion-item').click();
    await p.page.locator('.stop-page ion-title', { hasText: `MTA_401234` }).waitFor();
    expect(p.consoleLines).toContain('show stop');

    // Polled because the stamp may reach the store after the arrivals page is up. Index 1 is Work
    // only as long as sort 0 leaves the stored order alone.
    await expect.poll(async () => (await storedStops(p))[1].date).not.toBe(work.date);
    const [h, w, g] = await storedStops(p);
    expect([h, g]).toEqual([home, gym]);
    expect(w).toEqual({ ...work, date: w.date });
    expect(w.date).toMatch(LOCAL_DATE_TIME);
    // Local wall-clock time of the phone, read back as local time: within a minute of now.
    const age = await p.page.evaluate((text) => Date.now() - new Date(text.slice(0, 23)).getTime(), w.date!);
    // The text was cut to 23 characters, which ends it at the milliseconds. A UTC stamp on a phone
    // five hours off UTC would miss by 18,000,000 ms, far over this limit.
    expect(Math.abs(age)).toBeLessThan(60_000);
  });

  it('moves the tapped stop to the top when sorted by recent use', async () => {
    const p = await open({ stopsdata: stopsdata([gym, work, home]), sort: '1' });
    await p.page.locator('.stop-row', { hasText: 'Home' }).locator('ion-item').click();
    const arrivals = p.page.locator('.stop-page');
    await arrivals.locator('ion-title').waitFor();
    await arrivals.locator('ion-back-button').click();
    await arrivals.waitFor({ state: 'detached' });
    // Home starts last with the oldest date. Its new stamp takes it to the top, while Gym (day 3)
    // stays ahead of Work (day 2).
    await expect.poll(() => rowNames(p)).toEqual(['Home', 'Gym', 'Work']);
  });
});
