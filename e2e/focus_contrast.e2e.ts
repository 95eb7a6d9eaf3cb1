// Focus a keyboard rider can follow, and the contrasts axe cannot measure: the
// backgrounds Ionic draws in shadow roots, the importance icons and their badges,
// and the focus ring on every control, in both themes.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import {
  arrivalsPage,
  editorPage,
  homeRow,
  openAddEditor,
  phoneHooks,
  pickerReady,
  setStandinMode,
  withStops,
  type PhonePage,
} from './phones';
import { stopsdata, writeSetting, type SavedStop } from './web_store';
import { rgbContrast } from '../src/theme/contrast';

const phones = phoneHooks();

/**
 * One stop for each importance from 100 to 900, all with the same code, so only name and
 * importance tell the rows apart. The default phone takes the first three, "Stop 100" to "Stop
 * 300".
 */
const STOPS: SavedStop[] = [100, 200, 300, 400, 500, 600, 700, 800, 900].map((priority) => ({
  stopName: `Stop ${priority}`,
  stopCode: '401913',
  priority,
}));

/** The app's own contrast formula, put into every page for the measures taken there. */
type InPage = { __contrast: typeof rgbContrast };
/**
 * `toString` carries over the function's source and nothing else, so `rgbContrast` must not use
 * imports or constants from outside its own body.
 */
const contrastInPage = `window.__contrast = ${rgbContrast.toString()};`;

/**
 * With no stops there are no rows to wait for, so an empty list waits for home instead.
 */
const phone = (theme: '0' | '1' = '0', stops: SavedStop[] = STOPS.slice(0, 3)) =>
  phones.open('', {
    settings: withStops(stops, { theme }),
    waitFor: stops.length ? 'rows' : 'home',
    localOnly: true,
    initScript: contrastInPage,
  });

/**
 * Runs in the page: what the keyboard is on, whether it carries a visible ring,
 * and that ring's contrast against what it is drawn on (the control's own face
 * when drawn inside it, else what lies behind the control).
 */
function focusReport() {
  // The helpers sit inside because `evaluate` sends only this function's source to the page.
  // "rgb(0, 84, 233)" gives those three numbers with alpha 1, and "rgba(0, 0, 0, 0)" gives alpha
  // 0.
  const parse = (c: string) => {
    const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return { rgb: m.slice(0, 3), alpha: m.length > 3 ? m[3] : 1 };
  };
  const ratio = (window as unknown as InPage).__contrast;
  // The first opaque background from an element outwards, looking into Ionic's shadow parts on the way.
  const backgroundOf = (start: Element | null): number[] => {
    // Climbs by parent element, and from the top of a shadow root to its host. At the document
    // root there is neither, so `el` becomes null and the loop ends.
    for (let el: Element | null = start; el;) {
      // The inner parts are asked before the element itself, since an Ionic host can be
      // transparent while a part in its shadow root paints the face.
      const parts = el.shadowRoot?.querySelectorAll(
        '.button-native, .item-native, .toolbar-background, #background-content',
      );
      for (const part of parts ?? []) {
        const c = parse(getComputedStyle(part).backgroundColor);
        // Half or less counts as see-through: a tint of alpha 0.1 is passed over and the search
        // goes on to what lies behind it.
        if (c.alpha > 0.5) return c.rgb;
      }
      const own = parse(getComputedStyle(el).backgroundColor);
      if (own.alpha > 0.5) return own.rgb;
      const root = el.getRootNode();
      el = el.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    // Nothing on the way painted a background, so the plain white of a page is assumed.
    return [255, 255, 255];
  };
  let active = document.activeElement as Element | null;
  // `document.activeElement` stops at the outermost shadow host, so each nested root is asked in
  // turn for the control that really has the focus.
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  // Null means that no control has the focus; callers must tell this apart from a control without
  // a ring.
  if (!active || active === document.body) return null;
  // The ring sits on the light-DOM host of a shadow control.
  let host: Element = active;
  // Climbs out through as many nested shadow roots as there are, ending at an element of the
  // document itself.
  for (let root = host.getRootNode(); root instanceof ShadowRoot; root = host.getRootNode()) host = root.host;
  const style = getComputedStyle(host);
  // A negative outline offset draws the ring inside the control's edge, so it is seen against the
  // control's own face; otherwise it is seen against the parent's background.
  const inside = parseFloat(style.outlineOffset) < 0;
  const behind = inside ? backgroundOf(host) : backgroundOf(host.parentElement);
  // The computed width is in pixels, so "2px" parses to 2 and just passes. The style is tested as
  // well, as an outline of style none is not drawn. The text is cut at 40 characters, so matches
  // must rely on its beginning.
  return {
    tag: host.tagName.toLowerCase(),
    className: host.className,
    text: (host.textContent ?? '').trim().slice(0, 40),
    ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    contrast: ratio(parse(style.outlineColor).rgb, behind),
  };
}

/**
 * Derived from the function, so it includes the null for no focus.
 */
type Report = ReturnType<typeof focusReport>;
/**
 * `focusReport` runs in the page and its result is sent back as plain data, which is why it holds
 * strings, numbers and booleans and no elements.
 */
const focused = (p: PhonePage): Promise<Report> => p.page.evaluate(focusReport);

/** Tabs until a control matching `match` has the focus, checking the ring on every stop on the way. */
async function tabTo(p: PhonePage, match: (r: NonNullable<Report>) => boolean, max = 25): Promise<NonNullable<Report>> {
  // The limit ends the walk when the control cannot be reached, for instance when the focus goes
  // round in a circle.
  for (let i = 0; i < max; i++) {
    await p.page.keyboard.press('Tab');
    // Ionic marks the focused control in its own focus handler; give it a moment.
    const ringed = async () => {
      // Returns a sentence instead of false, so that a poll that runs out names the control
      // without a ring. No focus at all passes here.
      const r = await focused(p);
      return !r || r.ring ? 'ring' : `no ring on ${r.tag}.${r.className} "${r.text}"`;
    };
    await expect.poll(ringed, { timeout: 1000 }).toBe('ring');
    // Read again after the poll, so the contrast and the match belong to the control that has the
    // focus now.
    const r = await focused(p);
    // A Tab can leave the page's controls for a moment; that press still counts towards `max`.
    if (!r) continue;
    expect(r.ring, `ring on ${r.tag}.${r.className}`).toBe(true);
    expect(r.contrast, `ring contrast on ${r.tag} "${r.text}"`).toBeGreaterThanOrEqual(3);
    if (match(r)) return r;
  }
  throw new Error(`never reached the control by Tab; the focus is on ${JSON.stringify(await focused(p))}`);
}

/** Waits until a pushed page has come in: the page under it is hidden once the entrance ends. */
const pageEntered = (p: PhonePage) =>
  p.page.waitForFunction(() =>
    document.querySelector('.stops-page')?.parentElement?.classList.contains('ion-page-hidden'),
  );

async function expectRing(p: PhonePage): Promise<void> {
  // Having no focus yet counts as no ring yet, so this also covers the time in which the focus is
  // still being moved.
  await expect.poll(async () => (await focused(p))?.ring ?? false, { timeout: 2000 }).toBe(true);
  // The checks are repeated on a fresh report, so a failure names the control and tells a lost
  // focus from a weak ring.
  const r = await focused(p);
  expect(r, 'something has the focus').not.toBeNull();
  expect(r!.ring, `ring on ${r!.tag}.${r!.className}`).toBe(true);
  expect(r!.contrast).toBeGreaterThanOrEqual(3);
}

describe('focus rings', () => {
  it.each([
    ['light', '0'],
    ['dark', '1'],
  ] as const)('%s: every control on home and in the editor shows a ring of 3:1 or more', async (_t, theme) => {
    const p = await phone(theme);
    // Every stop from the top of home to the last row, the rings checked on the way.
    await tabTo(p, (r) => r.text.includes('Stop 300'));
    // The left arrow brings out the row's hidden buttons and puts the focus on delete; Tab then
    // goes on to edit.
    await p.page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await focused(p))?.className ?? '').toContain('stop-delete');
    await expectRing(p);
    await p.page.keyboard.press('Tab');
    await expect.poll(async () => (await focused(p))?.className ?? '').toContain('stop-edit');
    await expectRing(p);
    await p.page.keyboard.press('Escape');
    await openAddEditor(p);
    // Save is the goal only so that the walk passes the controls before it; each of those has its
    // ring checked by `tabTo`.
    await tabTo(p, (r) => r.className.includes('save-button'));
  });
});

describe('focus that follows the rider', () => {
  it('gives the editor and the picker a first focus, the search before the map, and returns it on close', async () => {
    const p = await phone();
    // The editor is opened from the add button by key, so the last step can check that the focus
    // comes back to this same button.
    await p.page.locator('.add-button button').focus();
    await p.page.keyboard.press('Enter');
    await editorPage(p).locator('.stop-tile').waitFor();
    await expect
      .poll(() => p.page.evaluate(() => !!document.activeElement?.closest('.addedit-page ion-header')))
      .toBe(true);

    await editorPage(p).locator('.stop-tile').click();
    await pickerReady(p);
    await expect.poll(() => p.page.evaluate(() => !!document.activeElement?.closest('.filterstop-search'))).toBe(true);
    // From the back button, the next stop is the search, not the map or one of its markers.
    await p.page.locator('.filterstop-page ion-back-button').focus();
    await p.page.keyboard.press('Tab');
    expect(await p.page.evaluate(() => !!document.activeElement?.closest('.filterstop-search'))).toBe(true);

    // Escape closes one page at a time, and each must be gone before the focus is checked: first
    // the picker, back to the tile, then the editor, back to the add button.
    await p.page.keyboard.press('Escape');
    await expect.poll(() => p.page.locator('.filterstop-page').count()).toBe(0);
    await expect
      .poll(() => p.page.evaluate(() => !!document.activeElement?.closest('.addedit-page .stop-tile')))
      .toBe(true);
    await p.page.keyboard.press('Escape');
    await expect.poll(() => p.page.locator('.addedit-page').count()).toBe(0);
    await expect.poll(() => p.page.evaluate(() => !!document.activeElement?.closest('.add-button'))).toBe(true);
  });

  it('takes the focus from the row straight to the arrivals page coming in, never to the body', async () => {
    // With the next buses on, the arrivals show at once and home re-sorts its rows under the entrance.
    const p = await phone();
    // The locator looks into the shadow root, so this is the native button inside the row's
    // `ion-item`.
    await homeRow(p, 'Stop 200').locator('button').focus();
    // Where the focus is at each frame: on home, on the arrivals page, or on no control at all.
    await p.page.evaluate(() => {
      const w = window as unknown as { __focusTrail: string[] };
      w.__focusTrail = [];
      const frame = () => {
        const a = document.activeElement;
        const where = !a || a === document.body ? 'body' : a.closest('.stop-page') ? 'arrivals' : 'home';
        // Only changes are recorded, so a long stay on home is one entry and the trail does not
        // depend on how many frames passed.
        if (w.__focusTrail[w.__focusTrail.length - 1] !== where) w.__focusTrail.push(where);
        // Sampling ends once the arrivals page has the focus, so the loop does not run on after
        // the test's question is answered.
        if (where !== 'arrivals') requestAnimationFrame(frame);
      };
      // The first sample is taken at once, before Enter is pressed, so the trail starts with
      // "home".
      frame();
    });
    await p.page.keyboard.press('Enter');
    await pageEntered(p);
    expect((await focused(p))?.tag).toBe('ion-title');
    // A focus that dropped out on the way would give "home", "body", "arrivals" and fail.
    expect(await p.page.evaluate(() => (window as unknown as { __focusTrail: string[] }).__focusTrail)).toEqual([
      'home',
      'arrivals',
    ]);
  });

  it('keeps the focus on its row while home draws the rows anew for a change made elsewhere', async () => {
    const p = await phone();
    await tabTo(p, (r) => r.tag === 'ion-item' && r.text.includes('Stop 200'));
    // Another row is renamed, not the focused one, so a lost focus could come only from the
    // redraw.
    const renamed = STOPS.slice(0, 3).map((s) => (s.priority === 300 ? { ...s, stopName: 'Stop 300 renamed' } : s));
    // Written to the store directly, without the app's own pages, as a change from elsewhere would
    // be.
    await writeSetting(p.page, 'stopsdata', stopsdata(renamed));
    await homeRow(p, 'Stop 300 renamed').waitFor();
    // Waiting for the renamed row first proves that the redraw has happened; only then does it
    // mean something that the focus is still on "Stop 200".
    await expect.poll(() => focused(p)).toMatchObject({ tag: 'ion-item', text: expect.stringContaining('Stop 200') });
    await expectRing(p);
  });

  it('puts the focus back on the row after the delete sheet, and on the night-mode field after its list', async () => {
    const p = await phone();
    await homeRow(p, 'Stop 200').locator('button').focus();
    await p.page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await focused(p))?.className ?? '').toContain('stop-delete');
    await p.page.keyboard.press('Enter');
    await p.page.locator('ion-action-sheet.danger-sheet .action-sheet-title').waitFor();
    await p.page.keyboard.press('Escape');
    // The sheet must have left the DOM before the focus is read, since until then the focus may
    // still be inside it.
    await p.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // The focus is expected on the row itself, not on the delete button that opened the sheet.
    await expect.poll(async () => (await focused(p))?.text ?? 'body').toContain('Stop 200');

    await p.page.locator('.stops-page ion-menu-button').click();
    await p.page.locator('ion-menu.show-menu .drawer-title').waitFor({ state: 'visible' });
    await p.page.locator('ion-menu ion-select.night-mode').click();
    const list = p.page.locator('ion-popover.night-mode-options');
    await list.waitFor();
    await p.page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    // The report climbs out of shadow roots, so focus on the inner button of the field is still
    // reported as `ion-select`.
    await expect.poll(async () => (await focused(p))?.tag ?? 'body').toBe('ion-select');
  });
});

describe('focus on the arrivals page', () => {
  /** Library's arrivals, opened from its row by the keyboard, with every request for its page held until let go. */
  async function arrivalsByKeyboard() {
    // The next buses are off, so the requests held below come from the arrivals page and not from
    // the rows on home.
    const p = await phones.open('', {
      settings: withStops([{ stopName: 'Library', stopCode: '401913', priority: 100 }], { nextBuses: 'false' }),
      waitFor: 'rows',
      localOnly: true,
      initScript: contrastInPage,
    });
    const held: Route[] = [];
    // The handler keeps the route without answering, so the request stays open and the page stays
    // in its loading state until `answer` is called.
    await p.page.route('**/m/index?*', (route) => void held.push(route));
    await homeRow(p, 'Library').locator('button').focus();
    await p.page.keyboard.press('Enter');
    await pageEntered(p);
    // The focus is already on an element that names the stop's code while the first request is
    // still held.
    expect((await focused(p))?.text).toContain('401913');
    const answer = async () => {
      // The request may not have been made yet when a test wants it answered. After the wait the
      // oldest held one is let go, so one call releases one request.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await held.shift()!.continue();
    };
    return { p, answer };
  }
  const focusedClass = async (p: PhonePage) => (await focused(p))?.className ?? 'body';

  it('keeps the focus on the arrivals and on the refresh button while answers come in', async () => {
    const { p, answer } = await arrivalsByKeyboard();
    // Reached while the page is still loading, so the rows come in under a focus that is already
    // there. The class must match exactly, not just contain the word.
    await tabTo(p, (r) => r.className === 'arrivals');
    await answer();
    await arrivalsPage(p).locator('.arrival-row').first().waitFor();
    expect(await focusedClass(p)).toBe('arrivals');

    await p.page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusedClass(p)).toContain('refresh-button');
    await p.page.keyboard.press('Enter');
    await answer();
    // The button loses `busy` when the refresh has ended. Checking after that catches a focus
    // dropped while the button was busy.
    await arrivalsPage(p).locator('ion-button.refresh-button:not(.busy)').waitFor();
    expect(await focusedClass(p)).toContain('refresh-button');
    await expectRing(p);
  });

  it('gives the focus from Reload to the arrivals while the page is asked again', async () => {
    const { p, answer } = await arrivalsByKeyboard();
    // The mode is set while the first request is still held, so its answer, once let go, is the
    // error.
    await setStandinMode(phones.standinUrl, '500');
    await answer();
    await arrivalsPage(p).getByTestId('error-view').waitFor();
    // Back to normal before Reload is pressed, so the second request brings rows.
    await setStandinMode(phones.standinUrl, 'normal');
    await tabTo(p, (r) => r.className.includes('reload-button'));
    await p.page.keyboard.press('Enter');
    // The second request is held too, so the progress view stays up and the focus can be checked
    // at this stage, after Reload was pressed and before rows arrive.
    await arrivalsPage(p).getByTestId('progress').waitFor();
    await expect.poll(() => focusedClass(p)).toBe('arrivals');
    await answer();
    await arrivalsPage(p).locator('.arrival-row').first().waitFor();
    expect(await focusedClass(p)).toBe('arrivals');
    await expectRing(p);
  });
});

describe('contrast of what axe cannot see', () => {
  it.each([
    ['light', '0'],
    ['dark', '1'],
  ] as const)('%s: each importance icon stands 3:1 from what it is drawn on', async (_t, theme) => {
    const p = await phone(theme, STOPS);
    const rows = p.page.locator('.stops-list .stop-row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(7);
    const measured = await p.page.evaluate(() => {
      const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const ratio = (window as unknown as InPage).__contrast;
      return [...document.querySelectorAll('.stops-list .stop-row ion-item')].map((item) => {
        // The row's colour is painted by a part inside the shadow root, so it is read there and
        // not from the `ion-item` itself.
        const row = parse(getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor);
        const badge = item.querySelector('.bus-badge')!;
        const badgeBg = parse(getComputedStyle(badge).backgroundColor);
        // "rgb(...)" gives three numbers and is opaque; with a fourth, alpha must be above 0.5. A
        // badge below that is treated as not drawn.
        const filled = badgeBg.length === 3 || badgeBg[3] > 0.5;
        // The icon's colour is its background colour, so that is what gets measured.
        const icon = parse(getComputedStyle(item.querySelector('.row-icon')!).backgroundColor);
        // An icon on a filled badge is compared with the badge, and the badge in turn with the
        // row. Without a filled badge the icon is compared with the row and `badge` is null.
        return {
          name: item.querySelector('.stop-name')!.textContent,
          icon: ratio(icon, filled ? badgeBg.slice(0, 3) : row),
          badge: filled ? ratio(badgeBg.slice(0, 3), row) : null,
        };
      });
    });
    // Checked one by one with the stop's name in the message, so a failure tells which importance
    // is too faint.
    for (const m of measured) {
      expect(m.icon, `${m.name} icon`).toBeGreaterThanOrEqual(3);
      if (m.badge !== null) expect(m.badge, `${m.name} badge`).toBeGreaterThanOrEqual(3);
    }
  });

  it.each([
    ['light', '0'],
    ['dark', '1'],
  ] as const)('%s: row texts read at 4.5:1 at normal weight, the name above the code', async (_t, theme) => {
    const p = await phone(theme);
    const texts = await homeRow(p, 'Stop 100').evaluate((item) => {
      const background = getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor;
      const read = (sel: string) => {
        const s = getComputedStyle(item.querySelector(sel)!);
        return { color: s.color, size: parseFloat(s.fontSize), weight: Number(s.fontWeight) };
      };
      // Only strings and numbers go back to the test; the ratio is worked out there with the
      // imported function.
      return { background, name: read('.stop-name'), code: read('.stop-subtitle') };
    });
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const ratio = (a: string, b: string) => rgbContrast(rgb(a), rgb(b));
    expect(ratio(texts.code.color, texts.background)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(texts.name.color, texts.background)).toBeGreaterThanOrEqual(4.5);
    // Below 19 px and weight 600 the code cannot count as large text, for which a lower contrast
    // would do, so 4.5 is the limit that fits.
    expect(texts.code.weight).toBeLessThan(600);
    expect(texts.code.size).toBeLessThan(19);
    // The name stands out by weight relative to the code, so both may change as long as the order
    // holds.
    expect(texts.name.weight).toBeGreaterThan(texts.code.weight);
  });
});

describe('keyboard only', () => {
  it('adds a stop, saves it, opens it and deletes it, with the focus visible at every step', async () => {
    const p = await phone('0', []);
    await tabTo(p, (r) => r.className.includes('add-button'));
    await p.page.keyboard.press('Enter');
    await editorPage(p).locator('.stop-tile').waitFor();
    await tabTo(p, (r) => r.className.includes('stop-tile'));
    await p.page.keyboard.press('Enter');
    await pickerReady(p);
    // The picker puts its first focus in the search, so the typing that follows needs no Tab
    // before it.
    await expectRing(p);
    await p.page.keyboard.type('401253');
    await p.page.keyboard.press('Enter');
    await p.page.locator('.filterstop-row').first().waitFor();
    await tabTo(p, (r) => r.className.includes('filterstop-row'));
    await p.page.keyboard.press('Enter');
    await expect.poll(() => p.page.locator('.filterstop-page').count()).toBe(0);
    // Home and the editor are checked only after the picker is gone; the subtitle then proves that
    // the row chosen by key was the stop searched for.
    await expect.poll(() => editorPage(p).locator('.stop-tile-subtitle').innerText()).toBe('401253');
    await expectRing(p);
    await tabTo(p, (r) => r.className.includes('save-button'));
    await p.page.keyboard.press('Enter');
    await expect.poll(() => p.page.locator('.addedit-page').count(), { timeout: 5000 }).toBe(0);
    await p.page.locator('.stops-list .stop-row').first().waitFor({ timeout: 5000 });

    // No name was typed, so the new row is recognised by the corner's name.
    await tabTo(p, (r) => r.tag === 'ion-item' && r.text.includes('CENTRAL PARK WEST'));
    await p.page.keyboard.press('Enter');
    await pageEntered(p);
    expect((await focused(p))?.tag).toBe('ion-title');
    await expectRing(p);
    await p.page.keyboard.press('Escape');
    await expect.poll(() => p.page.locator('.stop-page').count()).toBe(0);
    // Back on the row that opened the arrivals, though home has drawn its rows anew meanwhile.
    await expectRing(p);
    expect(await focused(p)).toMatchObject({ tag: 'ion-item', text: expect.stringContaining('CENTRAL PARK WEST') });

    await p.page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await focused(p))?.className ?? '').toContain('stop-delete');
    await expectRing(p);
    await p.page.keyboard.press('Enter');
    await p.page.locator('ion-action-sheet.danger-sheet').waitFor();
    // Five presses at most, so the confirming button must be close at hand in the sheet.
    // Upper-casing the text makes the match independent of how the label is written.
    await tabTo(p, (r) => r.text.toUpperCase().includes('YES'), 5);
    await p.page.keyboard.press('Enter');
    await p.page.getByTestId('stops-empty').waitFor();
    // The empty view shows what the rider sees; this proves that the stop is gone from the store
    // as well.
    expect(await p.storedStops()).toEqual([]);
  });
});
