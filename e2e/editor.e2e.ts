/*
 * Drives the stop editor in a real browser page: changing a saved stop, adding one through the map
 * picker, dictating its name, setting its importance and asking for its arrivals. A test seeds the
 * stored stops and a speech recogniser while the phone opens, acts through the small helpers for
 * swipes, taps and dictation, then compares the page with what was stored. The recogniser has to
 * be chosen at opening, because it goes in as an init script ahead of the app. Leaving a page is
 * awaited until it is gone from the DOM, since a leaving page can still take taps.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { StopMap } from '../src/data/models';
import {
  appErrors,
  editorPage as editor,
  editorSettled as settled,
  openAddEditor as openAdd,
  phoneHooks,
  pickerReady,
  savedStop as saved,
  standinRequestsFromNow,
  withStops,
  type PhonePage,
} from './phones';

/**
 * The expected texts come from the locale file itself, so a reworded label needs no change here.
 * The path is resolved against this module, so the working directory does not matter.
 */
const labels = JSON.parse(readFileSync(new URL('../public/locales/EN_US.json', import.meta.url), 'utf8')) as Record<
  'stops' | 'stop' | 'addedit' | 'filterstops',
  Record<string, string>
>;

const phones = phoneHooks();
/**
 * Taken out while the file loads, before a test runs, so `standinUrl` has to be set already when
 * `phoneHooks` returns.
 */
const { standinUrl } = phones;

/**
 * The three importances differ, so an order by importance has one possible result: with an added
 * stop at 700 it reads 900, 700, 500, 100.
 */
const home = saved('Home', '308209', 500, '2026-11-01T08:00:00.000');
const work = saved('Work', '401234', 900, '2026-11-02T08:00:00.000');
/**
 * This date has six fraction digits where the other two have three; the id check in the whole-flow
 * test accepts both lengths.
 */
const gym = saved('Gym', '550685', 100, '2026-11-03T08:00:00.000123');

/** The corner the picker opens on; its name is shared by a stop on each side of the street. */
const CPW_84 = { stop_id: '401253', stop_name: 'CENTRAL PARK WEST/W 84 ST' };

/**
 * A recogniser in place of the browser's, installed before the app loads: each
 * start speaks the words in `window.__dictation`, partial results first, then the
 * final one, 50 ms apart. Plain JavaScript, so nothing of the test's build leaks in.
 */
const FAKE_RECOGNITION = `
  window.SpeechRecognition = window.webkitSpeechRecognition = class {
    constructor() { this.onresult = null; this.onend = null; this.onerror = null; this.timers = []; }
    start() {
      const words = window.__dictation || [];
      this.timers.push(setTimeout(() => this.onstart && this.onstart(), 0));
      words.forEach((transcript, i) => {
        const result = Object.assign([{ transcript, confidence: 0.9 }], { isFinal: i === words.length - 1 });
        this.timers.push(setTimeout(() => this.onresult && this.onresult({ results: [result] }), 50 * (i + 1)));
      });
      // With no words the rider is still to speak: the recogniser keeps listening.
      if (words.length > 0) this.timers.push(setTimeout(() => this.onend && this.onend(), 50 * (words.length + 1)));
    }
    abort() { this.timers.forEach(clearTimeout); this.onend && this.onend(); }
    stop() { this.abort(); }
  };
`;
/**
 * Both names go, so that a lookup by either one finds no recogniser.
 */
const NO_RECOGNITION = 'delete window.webkitSpeechRecognition; delete window.SpeechRecognition;';
/** A browser whose speech service answers the start with this error, then ends. */
const failingRecognition = (error: string) => `
  window.SpeechRecognition = window.webkitSpeechRecognition = class {
    start() { setTimeout(() => { this.onerror && this.onerror({ error: ${JSON.stringify(error)} }); this.onend && this.onend(); }, 20); }
    abort() {}
    stop() {}
  };
`;
/** A recogniser that never answers the start at all (no start, no error), as some headless builds have. */
const SILENT_RECOGNITION = `
  window.SpeechRecognition = window.webkitSpeechRecognition = class { start() {} abort() {} stop() {} };
`;
/**
 * The keys are what a test passes as `speech`; `open` types that parameter from this object, so a
 * misspelt key does not compile. The last two differ only in the error code handed to `onerror`.
 */
const RECOGNISERS = {
  fake: FAKE_RECOGNITION,
  silent: SILENT_RECOGNITION,
  none: NO_RECOGNITION,
  // Headless Chromium's own recogniser, which cannot listen here.
  browser: '',
  network: failingRecognition('network'),
  'service-not-allowed': failingRecognition('service-not-allowed'),
};

/**
 * A phone with these saved stops and the recogniser of this test in place. No tile
 * server: the map draws its markers over blank tiles, and nothing leaves this machine.
 */
const open = (stops: StopMap[], sort = '0', speech: keyof typeof RECOGNISERS = 'fake') =>
  phones.open('', {
    // The home rows' next buses off: the requests counted here are the editor's.
    settings: withStops(stops, { sort, nextBuses: 'false' }),
    initScript: RECOGNISERS[speech],
    localOnly: true,
    waitFor: 'home',
  });

/**
 * Reads what was stored, not what is shown, so a test can tell a saved change from one that is
 * only on screen.
 */
const storedStops = (p: PhonePage) => p.storedStops<StopMap>();

/**
 * Takes the names as they are at this moment, without waiting for rows. Poll it where the list may
 * still be changing.
 */
const rowNames = (p: PhonePage) => p.page.locator('.stops-list .stop-row .stop-name').allInnerTexts();
const tile = (p: PhonePage) => editor(p).locator('.stop-tile');
/**
 * Title first, subtitle second: for a saved stop that is its code and then its id, and for an
 * empty tile the two prompts.
 */
const tileText = async (p: PhonePage) => [
  await tile(p).locator('.stop-tile-title').innerText(),
  await tile(p).locator('.stop-tile-subtitle').innerText(),
];
/**
 * Goes down to the native input, because `fill` and `inputValue` do not work on the `ion-input`
 * element around it.
 */
const nameInput = (p: PhonePage) => editor(p).locator('ion-input.stop-name-input input');

/**
 * Uncovers the edit button as a rider does, by dragging the row to the left, then taps it and
 * waits for the editor to settle.
 */
async function openEdit(p: PhonePage, name: string): Promise<void> {
  const row = p.page.locator('.stop-row', { hasText: name });
  // `boundingBox` gives null for an element that is not visible, so the row must be on screen
  // before this is called.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await p.page.mouse.move(box.x + box.width - 20, y);
  await p.page.mouse.down();
  // The drag runs from 20 px inside the right edge to 40 px from the left one. Twelve steps send
  // moves in between, so the swipe gesture sees a drag and not a single jump.
  await p.page.mouse.move(box.x + 40, y, { steps: 12 });
  await p.page.mouse.up();
  await row.locator('.stop-edit').click();
  await settled(p);
}

/** Taps the slider's track where `value` sits, as a rider's tap does. */
async function tapSlider(p: PhonePage, value: number): Promise<void> {
  const bar = editor(p).locator('ion-range .range-bar-container');
  const box = (await bar.boundingBox())!;
  // The scale runs from 100 to 900, a span of 800. For 300 the tap lands at (300 - 100) / 800, a
  // quarter of the bar's width; for 700 it is three quarters.
  await p.page.mouse.click(box.x + (box.width * (value - 100)) / 800, box.y + box.height / 2);
  // Waits for the value to arrive, so a tap that settles on a neighbouring step fails here and not
  // in a later check.
  await expect.poll(() => editor(p).locator('ion-range').getAttribute('data-value')).toBe(String(value));
}

/**
 * Returns as soon as the button is tapped; the caller waits for the words. Each entry is the whole
 * transcript so far, not the next word, and an empty list keeps the fake listening.
 */
async function dictate(p: PhonePage, words: string[]): Promise<void> {
  // Set before the tap, because the fake reads the words at the moment it is started.
  await p.page.evaluate((w) => ((window as { __dictation?: string[] }).__dictation = w), words);
  await editor(p).locator('.listen-button').click();
}

/**
 * Waits until the editor has left the DOM, so what follows acts on home.
 */
async function back(p: PhonePage): Promise<void> {
  await editor(p).locator('ion-back-button').click();
  await expect.poll(() => p.page.locator('.addedit-page').count()).toBe(0);
}

/** Opens the picker from the tile and chooses the corner with two taps on its marker. */
async function pickCorner(p: PhonePage): Promise<void> {
  await tile(p).click();
  const marker = p.page.locator(`.filterstop-page .leaflet-marker-icon[data-marker-id="${CPW_84.stop_id}"]`);
  await marker.waitFor();
  // The marker can exist before the picker is ready for taps, so both are awaited before the first
  // one.
  await pickerReady(p);
  await marker.click();
  await marker.click();
  // The tile takes the chosen name and id only after the second tap, hence the poll.
  await expect.poll(() => tileText(p)).toEqual([CPW_84.stop_name, CPW_84.stop_id]);
  // Taps aimed at the editor would still land on the leaving picker.
  await expect.poll(() => p.page.locator('.filterstop-page').count()).toBe(0);
}

describe('editing a saved stop', () => {
  it('opens with the stop, keeps its id and date and saves the new name and importance', async () => {
    const p = await open([home, work]);
    await openEdit(p, 'Work');
    expect(await editor(p).locator('ion-title').innerText()).toBe(labels.addedit.editStop);
    expect(await tileText(p)).toEqual(['MTA_401234', '401234']);
    expect(await nameInput(p).inputValue()).toBe('Work');
    expect(await editor(p).locator('ion-range').getAttribute('data-value')).toBe('900');

    // Markup, an ampersand and quotes must come back as typed. Were the name parsed as HTML, the
    // row would read `Office & "Co"` without its tags.
    await nameInput(p).fill('<b>Office</b> & "Co"');
    await tapSlider(p, 300);
    await editor(p).locator('.save-button').click();

    await expect.poll(() => p.page.locator('.addedit-page').count()).toBe(0);
    expect(await rowNames(p)).toEqual(['Home', '<b>Office</b> & "Co"']);
    // Spreading `work` keeps its id and date in the expected stop, so a save that made new ones
    // would fail here. The untouched stop must be unchanged too.
    expect(await storedStops(p)).toEqual([home, { ...work, stopName: '<b>Office</b> & "Co"', priority: 300 }]);
    expect(appErrors(p)).toEqual([]);
  });

  it('back after changes saves nothing', async () => {
    const p = await open([home, work]);
    // The stored value is kept as it was before the edits and compared whole, so a rewrite in
    // another form would show as well.
    const before = await p.setting('stopsdata');
    await openEdit(p, 'Home');
    await nameInput(p).fill('Somewhere else');
    await tapSlider(p, 800);
    await back(p);
    expect(await p.setting('stopsdata')).toBe(before);
    expect(await rowNames(p)).toEqual(['Home', 'Work']);
  });
});

describe('accessibility', () => {
  it.each(['0', '1'])('the editor, listening, has no serious axe faults (theme %s)', async (theme) => {
    // Opened directly, as `open` has no theme parameter.
    const p = await phones.open('', { settings: withStops([work], { theme }), initScript: FAKE_RECOGNITION });
    await p.page.locator('.stop-row').waitFor();
    await openEdit(p, 'Work');
    // With no words the fake never ends by itself, so the banner stays up while axe runs.
    await dictate(p, []);
    await editor(p).locator('.listening-banner').waitFor();

    // An ES module has no `require` of its own; this one finds the axe script among the installed
    // packages.
    const require = createRequire(import.meta.url);
    await p.page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
    const violations = await p.page.evaluate(async () => {
      type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
      const axe = (window as unknown as { axe: { run(context: unknown): Promise<Result> } }).axe;
      // Only the editor is examined, not the home page that stays in the document under it.
      const result = await axe.run(document.querySelector('.addedit-page'));
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    // Each entry carries the rule and the selectors it hit, so a failed comparison already names
    // the elements.
    expect(violations).toEqual([]);
  });
});

describe('adding a stop', () => {
  it('starts with an empty tile, and asking for arrivals with no stop yet only brings up a short message', async () => {
    const p = await open([home]);
    await openAdd(p);
    expect(await editor(p).locator('ion-title').innerText()).toBe(labels.addedit.addStop);
    expect(await tileText(p)).toEqual([labels.filterstops.selectStops, labels.filterstops.tapToSelectAStop]);

    // The toast may not be there yet or may be on its way out, so a failed read below counts as
    // null and the poll tries again.
    await editor(p).locator('.show-times-button').click();
    const snack = p.page.locator('ion-toast.snack');
    await expect
      .poll(() => snack.evaluate((t: HTMLIonToastElement) => t.message).catch(() => null))
      .toBe(labels.addedit.addFirstStopNumber);
    expect(await snack.evaluate((t: HTMLIonToastElement) => t.duration)).toBe(2000);
    // It goes by itself.
    await snack.waitFor({ state: 'detached', timeout: 5000 });
    // Checked after the toast is gone, which leaves an arrivals page time to appear if the tap had
    // opened one.
    expect(await p.page.locator('.stop-page').count()).toBe(0);
  });

  it('Show arrivals and Save are tall enough for a finger', async () => {
    const p = await open([]);
    await openAdd(p);
    // The height is that of the laid-out box in CSS pixels: padding counts, margins do not.
    for (const button of ['.show-times-button', '.save-button']) {
      expect((await editor(p).locator(button).boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
  });

  it('Save without a stop and back save nothing, whatever was typed, dictated or set', async () => {
    const p = await open([home]);
    const before = await p.setting('stopsdata');
    await openAdd(p);
    await dictate(p, ['My', 'My corner']);
    // The partial "My" comes at 50 ms and the full name at 100 ms, so the poll passes over the
    // first.
    await expect.poll(() => nameInput(p).inputValue()).toBe('My corner');
    await tapSlider(p, 600);
    await editor(p).locator('.save-button').click();
    // Save has left the editor open, so the way out is the back button.
    expect(await editor(p).isVisible()).toBe(true);
    await back(p);
    expect(await p.setting('stopsdata')).toBe(before);
  });

  it('a dictated name shows while it is spoken, with the banner until the final words', async () => {
    const p = await open([]);
    await openAdd(p);
    await dictate(p, ['Bus', 'Bus 42 to', 'Bus 42 to Main St']);
    const banner = editor(p).locator('.listening-banner');
    // Three transcripts come at 50, 100 and 150 ms and the end at 200 ms, so the banner is read
    // first, before the name is polled.
    expect(await banner.innerText()).toBe(`${labels.addedit.listening} ${labels.addedit.stopName.toLowerCase()}...`);
    await expect.poll(() => nameInput(p).inputValue()).toBe('Bus 42 to Main St');
    await banner.waitFor({ state: 'detached' });
    // The partial words are checked through the app's log, because the field may already hold the
    // final ones by the time it is read.
    expect(p.consoleLines).toEqual(expect.arrayContaining(['onPressListen', 'updating value to Bus 42 to']));
  });

  it.each(['none', 'browser', 'network', 'service-not-allowed', 'silent'] as const)(
    'with a recogniser that cannot listen (%s) the banner shows and vanishes, and the typed name stays',
    async (speech) => {
      const p = await open([], '0', speech);
      await openAdd(p);
      // Typed before the button is tapped, so a failing start that cleared the field would be
      // noticed.
      await nameInput(p).fill('My corner');
      await editor(p).locator('.listen-button').click();
      // A recogniser that never answers is given up after a few seconds.
      await expect.poll(() => p.consoleLines.includes('listening state failed..'), { timeout: 10_000 }).toBe(true);
      expect(await editor(p).locator('.listening-banner').count()).toBe(0);
      expect(await nameInput(p).inputValue()).toBe('My corner');
      // The failure must pass through the same cancel step as a normal end, which is where this
      // line is logged.
      expect(p.consoleLines).toEqual(expect.arrayContaining(['onPressListen', 'onPressCancelListening']));
      expect(appErrors(p)).toEqual([]);
    },
  );

  it('a recognition that ends in silence takes the banner away and keeps the typed name', async () => {
    const p = await open([]);
    await openAdd(p);
    await nameInput(p).fill('Typed');
    await p.page.evaluate(() => {
      // One start that hears nothing and ends by itself.
      const Fake = (window as unknown as { webkitSpeechRecognition: new () => object }).webkitSpeechRecognition;
      // The wrapper goes on the prototype, so it reaches a recogniser the app has already made.
      // `__dictation` is unset here, so the wrapped start sets no end of its own; the 100 ms timer
      // supplies one with no result before it.
      const start = Fake.prototype.start;
      Fake.prototype.start = function (this: { onend: () => void }) {
        start.call(this);
        setTimeout(() => this.onend(), 100);
      };
    });
    await editor(p).locator('.listen-button').click();
    await expect.poll(() => p.consoleLines.includes('onPressCancelListening')).toBe(true);
    expect(await editor(p).locator('.listening-banner').count()).toBe(0);
    expect(await nameInput(p).inputValue()).toBe('Typed');
  });

  it('the slider names and colours its value', async () => {
    const p = await open([]);
    await openAdd(p);
    const range = editor(p).locator('ion-range');
    const knob = range.locator('[role="slider"]');
    // `aria-valuetext` is what a screen reader speaks in place of the number, so it has to change
    // with the slider, as the visible pin does.
    await expect.poll(() => knob.getAttribute('aria-valuetext')).toBe(labels.addedit.importanceVerySlow);
    expect(await range.locator('.range-pin').innerText()).toBe(
      `${labels.addedit.importance}: ${labels.addedit.importanceVerySlow}`,
    );
    await tapSlider(p, 700);
    await expect.poll(() => knob.getAttribute('aria-valuetext')).toBe(labels.addedit.importanceHigh);
    // A custom property that is not set reads as an empty string, so this proves that a colour is
    // given, not which one.
    const knobColour = await range.evaluate((el) => getComputedStyle(el).getPropertyValue('--knob-background'));
    expect(knobColour.trim()).not.toBe('');
  });

  it('through the whole flow: pick on the map, importance 700, a dictated name, Save; the list keeps the chosen order', async () => {
    // The stops are seeded out of importance order, so the expected list cannot come from the
    // order in which they were stored.
    const p = await open([home, gym, work], '4');
    await openAdd(p);
    await pickCorner(p);
    await tapSlider(p, 700);
    await dictate(p, ['Park', 'Park West']);
    await expect.poll(() => nameInput(p).inputValue()).toBe('Park West');
    // A quick second tap must not store the stop twice.
    await editor(p).locator('.save-button').dblclick();

    await expect.poll(() => p.page.locator('.addedit-page').count()).toBe(0);
    // The full list is compared, so a stop stored twice by the double tap would show as a fifth
    // name.
    await expect.poll(() => rowNames(p)).toEqual(['Work', 'Park West', 'Home', 'Gym']);
    const added = (await storedStops(p)).find((s) => s.stopName === 'Park West')!;
    expect(added).toMatchObject({ stopCode: CPW_84.stop_name, stopId: CPW_84.stop_id, priority: 700 });
    // The new id is a timestamp with three or six fraction digits and no zone.
    expect(added.id).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);

    // Its arrivals ask the agency for the one stop, by its code, and the title still shows the corner.
    const requests = await standinRequestsFromNow(standinUrl);
    await p.page.locator('.stops-list .stop-row ion-item', { hasText: 'Park West' }).click();
    await expect
      .poll(async () => (await requests()).map((r) => r.url))
      .toEqual([`/m/index?q=${CPW_84.stop_id}&format=json`]);
    expect(await p.page.locator('.stop-page ion-title').last().innerText()).toBe(
      `${labels.stop.stop}: ${CPW_84.stop_name}`,
    );
    expect(appErrors(p)).toEqual([]);
  });

  it('after a pick the focus is back on the stop tile', async () => {
    const p = await open([]);
    await openAdd(p);
    await pickCorner(p);
    await expect
      .poll(() => p.page.evaluate(() => !!document.activeElement?.closest('.addedit-page .stop-tile')))
      .toBe(true);
  });

  it('show arrivals after a pick opens the stop by its code without saving', async () => {
    const p = await open([home]);
    const before = await p.setting('stopsdata');
    await openAdd(p);
    await pickCorner(p);
    // Counting starts after the pick, so requests made earlier do not mix with those of the
    // arrivals.
    const requests = await standinRequestsFromNow(standinUrl);
    await editor(p).locator('.show-times-button').click();
    const arrivals = p.page.locator('.stop-page').last();
    await arrivals.waitFor();
    await expect
      .poll(async () => (await requests()).map((r) => r.url))
      .toEqual([`/m/index?q=${CPW_84.stop_id}&format=json`]);
    expect(await arrivals.locator('.arrivals-stop-name').innerText()).toBe(
      `${labels.addedit.stop}: ${CPW_84.stop_name}`,
    );
    // Showing arrivals must leave the stored stops alone, although the editor holds a picked stop.
    expect(await p.setting('stopsdata')).toBe(before);

    // Back on the editor, nothing has changed.
    await arrivals.locator('ion-back-button').click();
    await expect.poll(() => p.page.locator('.stop-page').count()).toBe(0);
    expect(await tileText(p)).toEqual([CPW_84.stop_name, CPW_84.stop_id]);
  });
});
