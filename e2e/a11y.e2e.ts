import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  arrivalsPage,
  homeRow,
  openStop,
  phoneHooks,
  setStandinMode,
  withStops,
  type PhonePage,
  type SavedStop,
} from './phones';

/**
 * Resolved through Node's module lookup, so the script is found wherever the package is installed;
 * axeRun() injects it by this path.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * Reads the app's own locale file, relative to this module and not to the working directory.
 * Expected names therefore follow a change of wording, and a test fails only when the screen and
 * the file disagree.
 */
const labels = (file: string) =>
  JSON.parse(readFileSync(new URL(`../public/locales/${file}.json`, import.meta.url), 'utf8')) as Record<
    string,
    Record<string, string>
  >;

const phones = phoneHooks();
const { standinUrl } = phones;

/**
 * The stop that tests open by default. Its name has to stay unique among the saved rows, because
 * rows are looked up by it.
 */
const LIBRARY: SavedStop = { stopName: 'Library', stopCode: '401913', priority: 900 };
/**
 * Filler rows: Stop 0 gets priority 100 and Stop 3 gets 700, all below Library's 900. They can
 * share one stop code because no test here opens them.
 */
const OTHERS: SavedStop[] = [100, 300, 500, 700].map((priority, i) => ({
  stopName: `Stop ${i}`,
  stopCode: '600318',
  priority,
}));

/**
 * Opens home with the given stops, or with Library and the four fillers, and returns once the rows
 * are there. The theme setting is written only when a theme is passed, so without one the app
 * falls back on its own default.
 */
async function phone(opts: { theme?: string; locale?: string; stops?: SavedStop[] } = {}): Promise<PhonePage> {
  return phones.open('', {
    locale: opts.locale,
    // The home rows' next buses off, so each screen opens as it does on its own (a failing stop
    // shows its error view, not an answer the home row kept); glance.e2e.ts checks home with them.
    settings: withStops(opts.stops ?? [LIBRARY, ...OTHERS], {
      nextBuses: 'false',
      ...(opts.theme ? { theme: opts.theme } : {}),
    }),
    waitFor: 'rows',
  });
}

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: string; summary: string }[];
}

interface AxeRule {
  id: string;
  impact?: string | null;
  nodes: { target: unknown; failureSummary?: string }[];
}

/** Serious and critical findings of axe on the page as it is now, and the rules that found nothing wrong. */
async function axeRun(p: PhonePage): Promise<{ findings: Finding[]; passed: string[] }> {
  // A script tag lives as long as its document, so axe is added once per page load and found again
  // on a second run.
  if (!(await p.page.evaluate(() => 'axe' in window))) await p.page.addScriptTag({ path: axePath });
  // Let any page transition finish, so axe sees the colours at rest.
  await p.page.waitForTimeout(400);
  // The callback runs in the page and its result is copied back, so it may hold plain data only.
  // That is why each target, which axe types loosely, becomes a string and a missing summary
  // becomes empty text.
  return p.page.evaluate(async () => {
    type Run = (ctx: unknown) => Promise<{ violations: AxeRule[]; passes: AxeRule[] }>;
    const result = await (window as unknown as { axe: { run: Run } }).axe.run(document);
    return {
      findings: result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? null,
          nodes: v.nodes.map((n) => ({ target: String(n.target), summary: n.failureSummary ?? '' })),
        })),
      passed: result.passes.map((r) => r.id),
    };
  });
}

/**
 * Waiting for the stop tile matters to the picker's steps below, which tap that tile next.
 */
async function openEditor(p: PhonePage): Promise<void> {
  await p.page.locator('.add-button').click();
  await p.page.locator('.addedit-page .stop-tile').waitFor({ state: 'visible' });
}

/**
 * Pairs of a screen's name and the steps that lead there from home; home itself needs none. Each
 * function must return only when its screen is visible, since axe runs straight afterwards. "as
 * const" keeps the pairs as tuples, so name and function keep their own types when they are taken
 * apart below.
 */
const screens = [
  ['home', async (_p: PhonePage) => undefined],
  [
    'arrivals',
    async (p: PhonePage) => {
      await openStop(p, 'Library');
      await arrivalsPage(p).locator('.arrival-row').first().waitFor();
    },
  ],
  [
    'the error view',
    async (p: PhonePage) => {
      // The mode is set before the stop opens, because opening it is what requests the arrivals.
      await setStandinMode(standinUrl, 'fail');
      await openStop(p, 'Library');
      await arrivalsPage(p).getByTestId('error-view').waitFor();
    },
  ],
  [
    'about',
    async (p: PhonePage) => {
      await p.page.locator('.about-button').click();
      await p.page.locator('.info-page .share-button').waitFor({ state: 'visible' });
    },
  ],
  [
    'the drawer',
    async (p: PhonePage) => {
      await p.page.locator('.stops-page ion-menu-button').click();
      await p.page.locator('ion-menu.show-menu .drawer-title').waitFor({ state: 'visible' });
    },
  ],
  ['the editor', openEditor],
  [
    'the picker',
    async (p: PhonePage) => {
      await openEditor(p);
      await p.page.locator('.addedit-page .stop-tile').click();
      await p.page.locator('.filterstop-page .leaflet-marker-icon').first().waitFor();
    },
  ],
] as const;

describe('accessibility checks', () => {
  // Crosses every screen with two themes and two locales: 7 screens by 4 combinations makes 28
  // tests. An entry added to the list above is covered in all four without further work.
  it.each(
    screens.flatMap(([name, reach]) =>
      [
        ['light', 'en-US'],
        ['dark', 'en-US'],
        ['light', 'es-ES'],
        ['dark', 'es-ES'],
      ].map(([theme, locale]) => ({ name, reach, theme, locale })),
    ),
  )('$name, $theme, $locale: no serious findings', async ({ reach, theme, locale }) => {
    const p = await phone({ theme: theme === 'dark' ? '1' : '0', locale });
    await reach(p);
    const { findings, passed } = await axeRun(p);
    // Compared with an empty list rather than by length, so a failure prints the rule, the element
    // and axe's summary.
    expect(findings).toEqual([]);
    // The texts were measured, not skipped.
    expect(passed).toContain('color-contrast');
  });
});

/** WCAG contrast of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white. Only the first three numbers are used and
  // an alpha part is dropped, so the colours passed in should be opaque.
  const lum = (c: string) => {
    const [r, g, bl] = c
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((v) => {
        const x = Number(v) / 255;
        // Undoes the sRGB curve. Channel values up to 10 take the straight part, as 10 / 255 is
        // about 0.0392; from 11 on the power applies.
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top, so the order of the arguments doesn't matter. White on black
  // gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the dark theme', () => {
  // axe cannot tell the background behind a home row (Ionic draws it in a shadow root), so these are measured here.
  it.each([
    ['light', '0'],
    ['dark', '1'],
  ])('%s: home row texts reach 4.5:1, or 3:1 when large', async (_theme, theme) => {
    const p = await phone({ theme });
    // Colours, size and weight are read in one pass in the page. The background comes from the
    // native element in the item's shadow root, while the name and subtitle are ordinary children
    // of the item.
    const texts = await homeRow(p, 'Library').evaluate((item) => {
      const background = getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor;
      return [...item.querySelectorAll('.stop-name, .stop-subtitle')].map((el) => {
        const style = getComputedStyle(el);
        return { color: style.color, background, size: parseFloat(style.fontSize), weight: Number(style.fontWeight) };
      });
    });
    // Without this count, a renamed class would leave the loop below with nothing to check and the
    // test would still pass.
    expect(texts).toHaveLength(2);
    for (const t of texts) {
      // Large means 24 px, or 18.66 px when bold: a 20 px text needs 3:1 at weight 700 but 4.5:1
      // at weight 400.
      const large = t.size >= 24 || (t.weight >= 700 && t.size >= 18.66);
      expect(contrast(t.color, t.background)).toBeGreaterThanOrEqual(large ? 3 : 4.5);
    }
  });

  it('sets the toolbar and "reload" apart from the page, at 3:1 or more', async () => {
    await setStandinMode(standinUrl, 'fail');
    const p = await phone({ theme: '1' });
    await openStop(p, 'Library');
    const page = arrivalsPage(p);
    await page.getByTestId('error-view').waitFor();
    // The painted parts sit in three separate shadow roots. A part that can't be found reads as
    // 'none', so the comparison below fails with a readable value instead of an exception.
    const colours = await page.evaluate((el) => {
      const bg = (e: Element | null | undefined) => (e ? getComputedStyle(e).backgroundColor : 'none');
      const toolbar = el.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
      const reload = el.querySelector('.reload-button')?.shadowRoot?.querySelector('.button-native');
      const content = el.querySelector('ion-content')?.shadowRoot?.querySelector('#background-content');
      return { page: bg(content), toolbar: bg(toolbar), reload: bg(reload) };
    });
    // The page keeps the brand colour; the toolbar and "reload" take shade 900.
    expect(colours).toEqual({ page: 'rgb(96, 125, 139)', toolbar: 'rgb(19, 25, 28)', reload: 'rgb(19, 25, 28)' });
  });
});

describe('names and language', () => {
  it.each([
    ['en-US', 'en', 'EN_US'],
    ['es-ES', 'es', 'ES_ES'],
  ])('a %s device: <html lang> is %s and the icon buttons are named in it', async (locale, lang, file) => {
    // The expected names come from the locale file paired with the device's locale in the table
    // above.
    const { a11y } = labels(file);
    const p = await phone({ locale });
    expect(await p.page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await p.page.getByRole('button', { name: a11y.menu, exact: true }).count()).toBe(1);
    await openStop(p, 'Library');
    // Looked up within the arrivals page, so that buttons of the home page underneath can't be
    // counted.
    const page = arrivalsPage(p);
    expect(await page.getByRole('button', { name: a11y.back, exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: a11y.refresh, exact: true }).count()).toBe(1);
  });
});

describe('names in the editor and the picker', () => {
  it.each([
    ['en-US', 'EN_US'],
    ['es-ES', 'ES_ES'],
  ])('%s: dictation, clear, zoom and my location are named in the language of the device', async (locale, file) => {
    const { a11y } = labels(file);
    const p = await phone({ locale });
    // A recogniser that keeps listening, so the stop-dictating name stays up long enough to be read;
    // headless Chromium's own one ends at once.
    await p.context.addInitScript({
      content: `window.SpeechRecognition = window.webkitSpeechRecognition = class {
        start() { setTimeout(() => this.onstart && this.onstart(), 0); }
        abort() { this.onend && this.onend(); }
        stop() { this.abort(); }
      };`,
    });
    // An init script runs only when a document loads, and the page is already open, so the fake
    // recogniser takes effect with this reload.
    await p.page.reload();
    await openEditor(p);
    const editor = p.page.locator('.addedit-page');
    const named = (scope: typeof editor, name: string) => scope.getByRole('button', { name, exact: true }).count();
    expect(await named(editor, a11y.dictate)).toBe(1);
    await editor.locator('.listen-button').click();
    // The fake reports its start from a timer, so the button's new name arrives a moment after the
    // tap and has to be waited for.
    await editor.getByRole('button', { name: a11y.stopDictating, exact: true }).waitFor();
    expect(await named(editor, a11y.stopDictating)).toBe(1);
    // The second tap ends the dictation before the picker opens; nothing else would, as the fake
    // never stops by itself.
    await editor.locator('.listen-button').click();
    await editor.locator('.stop-tile').click();
    const picker = p.page.locator('.filterstop-page');
    await picker.locator('.leaflet-control-zoom-in').waitFor();
    for (const name of [a11y.clear, a11y.zoomIn, a11y.zoomOut, a11y.myLocation]) {
      // The name is passed as the message too, so a failure says which of the four buttons is
      // missing or doubled.
      expect(await named(picker, name), name).toBe(1);
    }
  });
});

describe('keyboard and touch', () => {
  it('the drawer gives the focus back to its button when it closes', async () => {
    const p = await phone();
    const menuButton = p.page.locator('ion-menu-button');
    await menuButton.click();
    await p.page.waitForFunction(() => document.querySelector('ion-menu')?.isOpen());
    await p.page.waitForTimeout(500);
    // Deliberately not awaited yet: the listener has to be in place before close() runs, or the
    // event could be missed, and awaiting it here would wait for a drawer nobody has closed.
    const closed = p.page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionDidClose', () => resolve(), { once: true })),
    );
    await p.page.evaluate(() => document.querySelector('ion-menu')?.close());
    await closed;
    // Focus may sit on the host itself or on the native button inside it, so either counts. It is
    // polled because the focus can move after the close event.
    await expect
      .poll(() => menuButton.evaluate((b) => b.matches(':focus-within') || b === document.activeElement))
      .toBe(true);
  });

  it("reaches a row's delete and edit from the keyboard", async () => {
    const p = await phone();
    const row = homeRow(p, 'Library');
    await row.locator('button').focus();
    // The arrow key slides the row's actions out and should move the focus to the first of them.
    // Enter then goes to that action, so the test also fixes delete as the first one.
    await p.page.keyboard.press('ArrowLeft');
    const options = p.page.locator('.stop-row', { hasText: 'Library' }).locator('ion-item-option');
    await expect.poll(() => options.first().evaluate((o) => o.matches(':focus-within'))).toBe(true);
    await p.page.keyboard.press('Enter');
    // The test stops at the question and confirms nothing, so the stop isn't deleted.
    await p.page.locator('ion-action-sheet.danger-sheet .action-sheet-title').waitFor();
    expect(p.consoleLines).toContain('remove');
  });

  it('a tap on a row with its actions out puts them away instead of opening the stop', async () => {
    const p = await phone();
    const row = homeRow(p, 'Library');
    await row.locator('button').focus();
    await p.page.keyboard.press('ArrowLeft');
    const sliding = p.page.locator('.stop-row', { hasText: 'Library' });
    await expect.poll(() => sliding.evaluate((s) => s.classList.contains('item-sliding-active-slide'))).toBe(true);
    // The row has slid left; tap the part of it still on screen.
    const box = (await row.boundingBox())!;
    // A row that slid left can start at a negative x. With x at -120 the tap lands at 30, still on
    // the row, where x + 30 would be off the screen at -90.
    await p.page.mouse.click(Math.max(box.x, 0) + 30, box.y + box.height / 2);
    await expect.poll(() => sliding.evaluate((s) => s.classList.contains('item-sliding-active-slide'))).toBe(false);
    // Checked after the row has closed, when the tap has had its effect; before that, no page
    // would prove little.
    expect(await p.page.locator('.stop-page').count()).toBe(0);
    expect(p.consoleLines).not.toContain('show stop');
  });

  it('the arrivals list can be scrolled from the keyboard, and "reload" is at least 44 px tall', async () => {
    const p = await phone();
    await openStop(p, 'Library');
    const list = arrivalsPage(p).locator('.arrivals');
    expect(await list.getAttribute('tabindex')).toBe('0');
    // The stop opened with normal answers, so only the refresh below meets the failing server and
    // brings up the error view.
    await setStandinMode(standinUrl, 'fail');
    await arrivalsPage(p).locator('ion-button.refresh-button').click();
    const reload = arrivalsPage(p).getByTestId('error-view').locator('ion-button');
    await reload.waitFor();
    expect((await reload.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  });
});

describe('what a rider sees', () => {
  const long = 'Very long stop name '.repeat(100);

  it('clamps a 2,000-character stop name to three lines on home and in the arrivals header', async () => {
    const p = await phone({ stops: [{ stopName: long, stopCode: '401913' }] });
    // Derives the number of lines from the box height over the line height: 60 px at 20 px a line
    // gives 3. This needs a line height that computes to pixels, since "normal" would give NaN.
    const lines = (selector: string) =>
      p.page
        .locator(selector)
        .last()
        .evaluate((el) => {
          const style = getComputedStyle(el);
          return { lines: Math.round(el.clientHeight / parseFloat(style.lineHeight)), clamp: style.webkitLineClamp };
        });
    expect(await lines('.stop-name')).toEqual({ lines: 3, clamp: '3' });
    await openStop(p, 'Very long');
    expect(await lines('.arrivals-stop-name')).toEqual({ lines: 3, clamp: '3' });
  });

  it('gives every line badge the same width', async () => {
    const p = await phone({ stops: [{ stopName: 'Airport', stopCode: '477100' }] });
    await openStop(p, 'Airport');
    // Waiting for the fourth row makes sure there are several badges to compare.
    await arrivalsPage(p).locator('.arrival-row').nth(3).waitFor();
    const widths = await arrivalsPage(p)
      .locator('.arrival-line')
      .evaluateAll((els) => els.map((e) => e.clientWidth));
    // A set of size 1 means one shared width. An empty list gives size 0, so missing badges fail
    // as well.
    expect(new Set(widths).size).toBe(1);
  });

  it('shows the app icon on the brand colour, not on the page behind it', async () => {
    const p = await phone();
    const background = await p.page
      .locator('.stops-strip-icon')
      .evaluate((img) => getComputedStyle(img).backgroundColor);
    expect(background).toBe('rgb(96, 125, 139)');
  });
});
