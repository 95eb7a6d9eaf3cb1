// Every action answers: the messages of Save and of backups, a backup loaded twice,
// back and Escape, and the small things a rider noticed on the home page and in the editor.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  arrivalsPage,
  editorPage,
  openAddEditor,
  openStop,
  phoneHooks,
  pickerReady,
  savedStop,
  withStops,
  type PhonePage,
} from './phones';

const en = JSON.parse(readFileSync(new URL('../public/locales/EN_US.json', import.meta.url), 'utf8')) as Record<
  string,
  Record<string, string>
>;

const phones = phoneHooks();

/**
 * The priorities 500, 900 and 300 match the expected row order of Home, Work, Library in neither
 * direction, so a list sorted by priority would be noticed. The dates do rise in that order.
 */
const home = savedStop('Home', '308209', 500, '2026-11-01T08:00:00.000');
const work = savedStop('Work', '401234', 900, '2026-11-02T08:00:00.000');
const library = savedStop('Library', '401913', 300, '2026-11-03T08:00:00.000');

/**
 * Opens the app with these stops saved. An empty list has no rows to wait for, so the home page
 * itself is awaited then.
 */
const open = (stops = [home, work], settings: Record<string, string> = {}) =>
  phones.open('', { settings: withStops(stops, settings), waitFor: stops.length ? 'rows' : 'home', localOnly: true });

const rowNames = (p: PhonePage) => p.page.locator('.stops-list .stop-row .stop-name').allInnerTexts();

/** Every snack message shown so far, oldest first, whether or not it is still up. */
async function watchSnacks(p: PhonePage): Promise<() => Promise<string[]>> {
  // Call this before the action under test, because toasts added earlier are not recorded. The
  // list lives on the page's window and a reload would lose it.
  await p.page.evaluate(() => {
    const w = window as unknown as { snacks: string[] };
    w.snacks = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            w.snacks.push(String((node as HTMLElement & { message?: string }).message));
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Returns a reader rather than the list, so expect.poll can fetch the current state again on
  // each try.
  return () => p.page.evaluate(() => (window as unknown as { snacks: string[] }).snacks);
}

const drawerAction = (p: PhonePage, label: string) =>
  p.page.locator('ion-menu .drawer-panel .drawer-action', { hasText: label });

async function openDrawer(p: PhonePage): Promise<void> {
  await p.page.locator('.stops-page ion-menu-button').click();
  await p.page.locator('ion-menu.show-menu .drawer-title').waitFor({ state: 'visible' });
}

/** The browser's save dialogue, answered by the test: a file kept in the page, a closed dialogue, or a failure. */
async function saveDialogue(p: PhonePage, answer: 'write' | 'close' | 'fail'): Promise<void> {
  // Replaces the page's file picker until the next call sets another answer. 'close' throws the
  // AbortError a browser gives for a dismissed dialogue, and 'write' hands back the least a
  // writable file needs, keeping the last text written in window.saved.
  await p.page.evaluate((how) => {
    const w = window as unknown as { saved?: string; showSaveFilePicker: unknown };
    w.showSaveFilePicker = async () => {
      if (how === 'close') throw new DOMException('closed', 'AbortError');
      if (how === 'fail') throw new DOMException('The disk is full', 'QuotaExceededError');
      return { createWritable: async () => ({ write: async (t: string) => (w.saved = t), close: async () => {} }) };
    };
  }, answer);
}

async function saveBackup(p: PhonePage): Promise<void> {
  await openDrawer(p);
  await drawerAction(p, en.menudrawer.saveBackup).click();
}

async function loadBackup(p: PhonePage, text: string | Buffer): Promise<void> {
  await openDrawer(p);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser and run into its timeout.
  const chooser = p.page.waitForEvent('filechooser');
  await drawerAction(p, en.menudrawer.loadBackup).click();
  await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

describe('messages', () => {
  it('Save with no stop chosen says a stop is needed and keeps the editor open', async () => {
    const p = await open();
    const snacks = await watchSnacks(p);
    await openAddEditor(p);
    await editorPage(p).locator('.save-button').click();
    // Compared as a whole list, so a second or repeated message would fail too.
    await expect.poll(snacks).toEqual([en.messages.chooseStopBeforeSaving]);
    expect(await p.page.locator('.addedit-page').count()).toBe(1);
    expect((await p.storedStops()).length).toBe(2);
  });

  it('a saved backup says how many stops it holds, and a failed one says why', async () => {
    const p = await open();
    const snacks = await watchSnacks(p);
    await saveDialogue(p, 'write');
    await saveBackup(p);
    await expect.poll(snacks).toEqual(['Backup saved (2 stops)']);
    // The text is compared character by character: the backup must hold the stops in saved order,
    // with the fields in the order savedStop() gives them and no extra spacing.
    expect(await p.page.evaluate(() => (window as unknown as { saved?: string }).saved)).toBe(
      JSON.stringify({ stops: [home, work] }),
    );

    await saveDialogue(p, 'close');
    await saveBackup(p);
    // The next dialogue's answer is set only once this save has asked for its own.
    await expect.poll(async () => (await snacks()).length, { timeout: 15_000 }).toBe(2);
    await saveDialogue(p, 'fail');
    await saveBackup(p);
    // The list keeps growing, so all three outcomes are checked together. A dismissed dialogue
    // gets its own wording, while any other error shows its name and message.
    await expect
      .poll(snacks, { timeout: 15_000 })
      .toEqual([
        'Backup saved (2 stops)',
        `${en.messages.backupNotSaved}: ${en.messages.noPlaceChosen}`,
        `${en.messages.backupNotSaved}: QuotaExceededError: The disk is full`,
      ]);
  });

  // The last file is valid JSON with a proper stops list, padded with 5,242,880 letters. Its size
  // is the only thing wrong with it, so it tests the limit and not the parser.
  it.each([
    ['not JSON', 'stops: Home'],
    ['a list', '[{"stopName":"Home"}]'],
    ['of the wrong types', '{"stops":[{"stopName":7}]}'],
    ['empty', ''],
    ['over 5 MB', `{"stops":[],"pad":"${'x'.repeat(5 * 1024 * 1024)}"}`],
  ])('a file %s is refused with a message and changes nothing', async (_case, text) => {
    const p = await open();
    const snacks = await watchSnacks(p);
    // Kept as the raw stored text, so even rewriting the same stops in another form would count as
    // a change.
    const before = await p.setting('stopsdata');
    await loadBackup(p, text);
    await expect.poll(snacks).toEqual([en.messages.notABackup]);
    expect(await p.setting('stopsdata')).toBe(before);
  });
});

describe('loading a backup twice', () => {
  it('keeps one copy of each stop: the second load says they are already saved', async () => {
    const p = await open([home, work, library]);
    const snacks = await watchSnacks(p);
    const backup = JSON.stringify({ stops: [home, work, library] });
    // The three stops are already saved when the app opens, so the first load adds nothing either
    // and both loads must give the same message.
    await loadBackup(p, backup);
    await loadBackup(p, backup);
    await expect
      .poll(snacks, { timeout: 15_000 })
      .toEqual([en.messages.stopsAlreadySaved, en.messages.stopsAlreadySaved]);
    expect(await rowNames(p)).toEqual(['Home', 'Work', 'Library']);
  });

  it('adds what is new and counts what it skipped', async () => {
    const p = await open([home]);
    const snacks = await watchSnacks(p);
    // Three stops in the file with Home already saved: two are added and one is counted as
    // skipped.
    await loadBackup(p, JSON.stringify({ stops: [home, work, library] }));
    await expect.poll(snacks).toEqual(['2 stops loaded (1 already saved)']);
    expect(await rowNames(p)).toEqual(['Home', 'Work', 'Library']);
  });
});

describe('back and Escape', () => {
  it("the browser's back closes the open drawer and leaves the app where it was", async () => {
    const p = await open();
    await openDrawer(p);
    // What counts is the drawer closing, not a page load, so the call returns at the commit and a
    // rejected navigation is ignored.
    await p.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await p.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    expect(await rowNames(p)).toEqual(['Home', 'Work']);
    // A drawer closed by other means leaves no entry behind: back once more leaves the app's first entry alone.
    await openDrawer(p);
    await p.page.keyboard.press('Escape');
    await p.page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    // The drawer may use a history entry while it is open, but opening it twice must not pile
    // entries up, and the current entry must not still be marked as the drawer's.
    expect(await p.page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
    expect(await p.page.evaluate(() => (history.state as { appDrawer?: boolean } | null)?.appDrawer)).toBeFalsy();
  });

  it.each([
    ['the editor', '.addedit-page', (p: PhonePage) => openAddEditor(p)],
    [
      'the picker',
      '.filterstop-page',
      async (p: PhonePage) => {
        await openAddEditor(p);
        await editorPage(p).locator('.stop-tile').click();
        await pickerReady(p);
      },
    ],
    [
      'about',
      '.info-page',
      async (p: PhonePage) => {
        await p.page.locator('.about-button').click();
        await p.page.locator('.info-page .share-button').waitFor({ state: 'visible' });
      },
    ],
    [
      'arrivals',
      '.stop-page',
      async (p: PhonePage) => {
        await openStop(p, 'Home');
        // Either rows or the error view will do: this case needs the page settled, whatever the
        // answer was.
        await arrivalsPage(p).locator('.arrival-row, [data-testid="error-view"]').first().waitFor();
      },
    ],
  ])('Escape closes %s, the top page only', async (_name, selector, reach) => {
    const p = await open();
    await reach(p);
    // Counted once the screen is reached, so the check fits any depth. With home, editor and
    // picker stacked, 3 must become 2; closing the editor along with the picker would give 1 and
    // fail.
    const depth = await p.page.locator('ion-nav > .ion-page').count();
    await p.page.keyboard.press('Escape');
    // The closing page may stay in the document during its transition, so the stack is counted
    // only after it has gone.
    await expect.poll(() => p.page.locator(selector).count()).toBe(0);
    expect(await p.page.locator('ion-nav > .ion-page').count()).toBe(depth - 1);
  });
});

describe('small things', () => {
  it('the empty first screen points up at "Add stop", with no red error mark', async () => {
    const p = await open([]);
    const empty = p.page.getByTestId('stops-empty');
    await empty.waitFor();
    const art = await empty.evaluate((el) => {
      const icons = [...el.querySelectorAll('ion-icon')];
      return icons.map((i) => ({ name: i.className, color: getComputedStyle(i).color }));
    });
    // The order counts as well: the arrow has to come before the bus.
    expect(art.map((a) => a.name)).toEqual([
      expect.stringContaining('bus-alert-arrow'),
      expect.stringContaining('bus-alert-bus'),
    ]);
    expect(art.some((a) => a.color === 'rgb(235, 68, 90)')).toBe(false);
    // The arrow sits straight under the add button.
    const arrow = (await empty.locator('.bus-alert-arrow').boundingBox())!;
    const add = (await p.page.locator('.add-button').boundingBox())!;
    expect(arrow.y).toBeGreaterThan(add.y);
  });

  it("a row's Edit action is at least 48 px wide", async () => {
    const p = await open();
    const row = p.page.locator('.stop-row').first();
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    const edit = row.locator('.stop-edit');
    // The action has no useful size until the row has slid open, so a missing box reads as 0 and
    // the poll goes on.
    await expect.poll(async () => (await edit.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(48);
    expect((await row.locator('.stop-delete').boundingBox())!.width).toBeGreaterThanOrEqual(48);
  });

  it('a tap on a row whose actions are open puts them away and opens nothing', async () => {
    const p = await open();
    const row = p.page.locator('.stop-row').first();
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    // The tap must come after the actions have started to show, or it would be an ordinary tap
    // that opens the stop.
    await expect.poll(() => row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount())).toBeGreaterThan(0);
    const box = (await row.boundingBox())!;
    // This box belongs to the sliding wrapper, which stays put while the item inside it moves, so
    // 30 px from its left edge is still on the item.
    await p.page.mouse.click(box.x + 30, box.y + box.height / 2);
    await expect.poll(() => row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount())).toBe(0);
    expect(await p.page.locator('.stop-page').count()).toBe(0);
  });

  it('leaving the page with a stop chosen in the editor asks first', async () => {
    const p = await open();
    await openAddEditor(p);
    // Nothing entered yet: the page goes without a question.
    expect(
      await p.page.evaluate(() => {
        // A made-up event asks the app's handler without leaving the page. It has to be
        // cancelable, because preventDefault() has no effect otherwise and the answer would be
        // false in any case.
        const ev = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(ev);
        return ev.defaultPrevented;
      }),
    ).toBe(false);
    await editorPage(p).locator('.stop-tile').click();
    await pickerReady(p);
    const marker = p.page.locator('.filterstop-page .leaflet-marker-icon').first();
    // Two taps on the same marker choose its stop; the picker closing is the sign that the editor
    // now holds something to lose.
    await marker.click();
    await marker.click();
    await expect.poll(() => p.page.locator('.filterstop-page').count()).toBe(0);
    // The listener is set before the page is asked to close. It notes the dialogue's type and
    // accepts it, since an unanswered question would keep the page open.
    const asked = new Promise<string>((resolve) => p.page.once('dialog', (d) => (resolve(d.type()), void d.accept())));
    // With runBeforeUnload the page's own handlers run, and the call doesn't wait for the page to
    // be gone.
    await p.page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    await p.page.waitForEvent('close');
  });
});
