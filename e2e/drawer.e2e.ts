/*
 * Drives the app's side drawer in a real page: choosing a sort order, choosing night mode, and
 * saving or loading a backup. Each test seeds stored settings through open, acts through the
 * drawer helpers, then compares what the page shows with what is stored. The drawer must be open
 * before a helper clicks in it, and the backup entries close it, so saveByDownload and loadFile
 * open it themselves. Effects can arrive a moment after a click, which is why one-shot reads are
 * often wrapped in expect.poll.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { IMPORTED, phoneHooks, savedStop as stop, stopsdata, type PhonePage } from './phones';
import { seriousViolations } from './axe_check';
import type { StopMap } from '../src/data/models';

/**
 * Expected labels come from the English locale file itself, so a reworded translation does not
 * break these tests.
 */
const labels = JSON.parse(readFileSync(new URL('../public/locales/EN_US.json', import.meta.url), 'utf8')) as {
  menudrawer: Record<string, string>;
};
const md = labels.menudrawer;

const phones = phoneHooks();

const home = stop('Home', '308209', 500, '2026-11-01T08:00:00.000');
const work = stop('Work', '401234', 900, '2026-11-02T08:00:00.000');
/**
 * The six-digit fraction is finer than a JavaScript Date can hold, so the backup tests would
 * notice if this text were parsed and written out again.
 */
const gym = stop('Gym', '550685', 100, '2026-11-03T08:00:00.000123');

async function open(settings: Record<string, string> = {}): Promise<PhonePage> {
  // A test's own settings are spread last and win over IMPORTED where both have the same key.
  return phones.open('', { settings: { ...IMPORTED, ...settings }, waitFor: 'home' });
}

/**
 * Reads the rows as they are now and does not wait for any, so callers poll it or wait for a row
 * first.
 */
const rowNames = (p: PhonePage) => p.page.locator('.stop-row .stop-name').allInnerTexts();

const storedStops = (p: PhonePage) => p.storedStops<StopMap>();

const drawer = (p: PhonePage) => p.page.locator('ion-menu .drawer-panel');

async function openDrawer(p: PhonePage) {
  await p.page.locator('.stops-page ion-menu-button').click();
  await drawer(p).locator('.drawer-title').waitFor({ state: 'visible' });
  await p.page.locator('ion-menu.show-menu').waitFor();
  return drawer(p);
}

/**
 * Calls the menu element's own close method. The wait is for the show-menu class to go, as the
 * selector then matches nothing; the element itself may stay in the page.
 */
async function closeDrawer(p: PhonePage) {
  await p.page.evaluate(() => document.querySelector('ion-menu')!.close());
  await p.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** The sort entry the drawer marks. */
const markedSort = (p: PhonePage) =>
  drawer(p).locator('.drawer-sort ion-radio[aria-checked="true"], .drawer-sort ion-radio.radio-checked').innerText();

/**
 * Looks inside the select's shadow root for the text the user sees. A missing node gives an empty
 * string instead of throwing, so a poll can simply try again.
 */
const nightModeShown = (p: PhonePage) =>
  drawer(p)
    .locator('ion-select.night-mode')
    .evaluate((el) => el.shadowRoot!.querySelector('.select-text')?.textContent ?? '');

const isDark = (p: PhonePage) => p.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

/**
 * The options open in a popover outside the drawer, hence the search from the page. The label
 * matches as a substring and must fit one option only, or Playwright refuses the click.
 */
async function chooseNightMode(p: PhonePage, label: string) {
  await drawer(p).locator('ion-select.night-mode').click();
  const options = p.page.locator('ion-popover.night-mode-options');
  await options.locator('ion-item', { hasText: label }).click();
  await options.waitFor({ state: 'detached' });
}

describe('the drawer', () => {
  it.each([
    ['a fresh install', {}],
    ['a stored theme 7', { theme: '7' }],
    ['a stored sort and theme that are not integers', { sort: '"abc"', theme: '1.5' }],
  ])('shows the choices in force on %s: unsorted and night mode disabled', async (_case, settings) => {
    const p = await open(settings);
    const panel = await openDrawer(p);
    expect(await panel.locator('.drawer-section').allInnerTexts()).toEqual([md.sortStops, md.backup, md.otherSettings]);
    expect(await panel.locator('.drawer-sort ion-radio').allInnerTexts()).toEqual([
      md.unsort,
      md.byRecentlyUsed,
      md.byStopCode,
      md.byAlphabeticSort,
      md.byImportance,
    ]);
    expect(await panel.locator('.drawer-action').allInnerTexts()).toEqual([md.loadBackup, md.saveBackup]);
    await expect.poll(() => markedSort(p)).toBe(md.unsort);
    expect(await nightModeShown(p)).toBe(md.disabled);
    expect(await isDark(p)).toBe(false);
    expect(await seriousViolations(p.page, 'ion-menu')).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it('re-sorts the home list at once, stays open, and keeps the order after a restart', async () => {
    // Stored as Home 500, Gym 100, Work 900, so sorting by importance, highest first, gives Work,
    // Home, Gym, which differs from the stored order.
    const p = await open({ stopsdata: stopsdata([home, gym, work]) });
    await openDrawer(p);
    await drawer(p).locator('.drawer-sort ion-item', { hasText: md.byImportance }).click();
    await expect.poll(() => rowNames(p)).toEqual(['Work', 'Home', 'Gym']);
    expect(await markedSort(p)).toBe(md.byImportance);
    expect(await p.page.locator('ion-menu.show-menu').count()).toBe(1);
    // Importance is the fifth entry in the drawer and is stored as 4, in line with counting the
    // entries from zero.
    expect(await p.setting('sort')).toBe('4');

    await closeDrawer(p);
    await openDrawer(p);
    await expect.poll(() => markedSort(p)).toBe(md.byImportance);

    // The sort was chosen by clicking and not seeded, so the order after this reload can only come
    // from what the app stored.
    await p.page.reload();
    await p.page.locator('.stop-row').first().waitFor();
    expect(await rowNames(p)).toEqual(['Work', 'Home', 'Gym']);
    await openDrawer(p);
    await expect.poll(() => markedSort(p)).toBe(md.byImportance);
    expect(p.errors).toEqual([]);
  });

  it('switches night mode at once and keeps it after a restart', async () => {
    const p = await open();
    await openDrawer(p);
    await chooseNightMode(p, md.enabled);
    await expect.poll(() => isDark(p)).toBe(true);
    await expect.poll(() => p.setting('theme')).toBe('1');
    expect(p.consoleLines).toContain('save theme');
    await expect.poll(() => nightModeShown(p)).toBe(md.enabled);
    expect(await seriousViolations(p.page, 'ion-menu')).toEqual([]);

    await p.page.reload();
    await p.page.locator('.stops-empty').waitFor();
    expect(await isDark(p)).toBe(true);
    await openDrawer(p);
    await expect.poll(() => nightModeShown(p)).toBe(md.enabled);

    // As the system says: follows the device from then on.
    await p.page.emulateMedia({ colorScheme: 'light' });
    // The page is dark at this point and the device light, so following the system has to show as
    // a change.
    await chooseNightMode(p, md.asIndicatedByTheSystem);
    await expect.poll(() => isDark(p)).toBe(false);
    // Only the emulated device changes here; nothing in the drawer is touched.
    await p.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(p)).toBe(true);
    expect(await p.setting('theme')).toBe('2');
    expect(p.errors).toEqual([]);
  });
});

describe('backups', () => {
  /** Saves through the drawer with the browser's download, as where there is no save dialogue. */
  async function saveByDownload(p: PhonePage): Promise<{ name: string; path: string }> {
    // Without this function the app falls back to a plain download. It must go before the save
    // entry is clicked.
    await p.page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    await openDrawer(p);
    // Listening starts before the click and is awaited after it, so a quick download cannot be
    // missed.
    const download = p.page.waitForEvent('download');
    await drawer(p).locator('.drawer-action', { hasText: md.saveBackup }).click();
    const file = await download;
    return { name: file.suggestedFilename(), path: await file.path() };
  }

  /** Loads through the drawer, answering the browser's file chooser with `file`. */
  async function loadFile(p: PhonePage, file: string | { name: string; mimeType: string; buffer: Buffer }) {
    await openDrawer(p);
    const chooser = p.page.waitForEvent('filechooser');
    await drawer(p).locator('.drawer-action', { hasText: md.loadBackup }).click();
    const picked = await chooser;
    expect(picked.isMultiple()).toBe(false);
    expect(await picked.element().getAttribute('accept')).toBe('.json');
    await picked.setFiles(file);
  }

  it('saves the exact list JSON; loading it back adds nothing, and a list from elsewhere comes with new ids', async () => {
    const p = await open({ stopsdata: stopsdata([home, work]) });
    const saved = await saveByDownload(p);
    // Each backup entry closes the drawer first.
    await p.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    expect(saved.name).toBe('ambrelin_new.json');
    // Compares raw text, so key order and spacing count as well as the values.
    expect(readFileSync(saved.path, 'utf8')).toBe(JSON.stringify({ stops: [home, work] }));
    expect(p.consoleLines).toContain('save backup');

    await loadFile(p, saved.path);
    await expect.poll(() => p.consoleLines.includes('load backup')).toBe(true);
    expect(await rowNames(p)).toEqual(['Home', 'Work']);

    // Gym is new and Home is already in the list, so only Gym is added, at the end, although it
    // comes first in the file.
    const elsewhere = JSON.stringify({ stops: [gym, home] });
    await loadFile(p, { name: 'other.json', mimeType: 'application/json', buffer: Buffer.from(elsewhere) });
    await expect.poll(() => rowNames(p)).toEqual(['Home', 'Work', 'Gym']);
    const stops = await storedStops(p);
    expect(stops.slice(0, 2)).toEqual([home, work]);
    const { id, ...rest } = stops[2];
    // Everything but the id must survive the import, so the id is taken off both sides before
    // comparing.
    expect(rest).toEqual((({ id: _id, ...r }) => r)(gym));
    expect(id).not.toBe(gym.id);
    expect(p.errors).toEqual([]);
  });

  it("writes through the browser's save dialogue where it has one", async () => {
    const p = await open({ stopsdata: stopsdata([gym]) });
    await p.page.evaluate(() => {
      const w = window as unknown as { saved: { name: string; text: string }; showSaveFilePicker: unknown };
      w.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => ({
        createWritable: async () => ({
          // Each write replaces the recorded text, so the whole backup has to arrive in a single
          // write to match.
          write: async (text: string) => (w.saved = { name: suggestedName, text }),
          close: async () => undefined,
        }),
      });
    });
    await openDrawer(p);
    await drawer(p).locator('.drawer-action', { hasText: md.saveBackup }).click();
    await expect
      .poll(() => p.page.evaluate(() => (window as unknown as { saved?: unknown }).saved))
      .toEqual({ name: 'ambrelin_new.json', text: JSON.stringify({ stops: [gym] }) });
  });

  it('changes nothing for a file that is not a backup', async () => {
    const p = await open({ stopsdata: stopsdata([home, gym]), sort: '4' });
    // Kept as raw text, so even a rewrite of the same stops in another form would show up as a
    // difference.
    const before = await p.setting('stopsdata');
    const files: [string, Buffer][] = [
      ['not JSON', Buffer.from('stops: Home')],
      ['not an object', Buffer.from('[1, 2]')],
      ['no stops list', Buffer.from('{"stopModel":[]}')],
      ['a stop of the wrong type', Buffer.from('{"stops":[{"stopName":7}]}')],
      ['empty', Buffer.alloc(0)],
      ['not UTF-8', Buffer.from([0x7b, 0x22, 0x73, 0xff, 0x22, 0x3a, 0x5b, 0x5d, 0x7d])],
    ];
    for (const [name, buffer] of files) {
      // The console list keeps growing across the files. With 5 lines so far, slice(5) sees only
      // this file's output, and the count must reach at least 7: the load line and one more.
      const lines = p.consoleLines.length;
      await loadFile(p, { name: `${name}.json`, mimeType: 'application/json', buffer });
      await expect.poll(() => p.consoleLines.slice(lines).some((l) => l.includes('load backup'))).toBe(true);
      // The refusal is logged; the list and the store stay as they were.
      await expect.poll(() => p.consoleLines.length).toBeGreaterThan(lines + 1);
      expect(await rowNames(p)).toEqual(['Home', 'Gym']);
      expect(await p.setting('stopsdata')).toBe(before);
    }
    expect(p.errors).toEqual([]);
  });
});
