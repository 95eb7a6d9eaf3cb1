/*
 * Feeds small handmade files to `LocaleBase.load` to pin down which shapes it accepts and which
 * error each unusable one brings. The builders start from `minimal()` and alter one section or
 * key; `loadJson` turns the result into text and `load` serves it from a memory bundle. Text that
 * plain serialising cannot produce, such as broken JSON or a leading byte-order mark, goes to
 * `load` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleBase } from './generated/locale_base';
import { MemoryAssetBundle, setAssetBundleForTest } from './platform/assets';

// `load` installs a bundle and leaves it in place, so it is taken out here.
afterEach(() => setAssetBundleForTest(null));

type LocaleJson = Record<string, unknown>;

/** The smallest usable file; "stop" appears in three sections with different texts on purpose. */
const minimal = (): LocaleJson => ({
  stops: { yes: 'Yes', no: 'No' },
  stop: { stop: 'Arrivals stop' },
  addedit: { stop: 'Editor stop', save: 'Save' },
  menudrawer: { backup: 'Backup' },
  info: { about: 'About' },
  app: { appName: 'Ambrelin' },
  filterstops: { stop: 'Map stop' },
  a11y: { menu: 'Open the menu' },
  messages: { notABackup: 'Not a backup' },
  picker: { zoomInToSeeStops: 'Zoom in to see stops' },
  arrivals: { reload: 'reload' },
  glance: { noBuses: 'No buses right now' },
});

/**
 * The named section comes last in the spread, so it replaces the whole default section rather than
 * merging with it.
 */
const withSection = (name: string, value: unknown): LocaleJson => ({ ...minimal(), [name]: value });
/**
 * Keeps the section's other keys: setting `stops.yes` to 1 gives `{ yes: 1, no: 'No' }`, so only
 * the altered text can be at fault.
 */
const withValue = (section: string, key: string, value: unknown): LocaleJson =>
  withSection(section, { ...(minimal()[section] as object), [key]: value });
const withoutSection = (name: string): LocaleJson => {
  // `minimal()` builds a new object on each call, so deleting from it cannot affect another test.
  const file = minimal();
  delete file[name];
  return file;
};

/**
 * Undefined stands for an absent asset and leaves the bundle empty; an empty string would still be
 * an asset. The fixed path reappears in the expected error.
 */
async function load(text: string | undefined): Promise<LocaleBase> {
  setAssetBundleForTest(new MemoryAssetBundle(text === undefined ? {} : { 'locales/test.json': text }));
  const locale = new LocaleBase();
  await locale.load('locales/test.json');
  return locale;
}
const loadJson = (file: LocaleJson) => load(JSON.stringify(file));

describe('LocaleBase.load', () => {
  it('gives each section its own texts, even for keys that several sections share', async () => {
    const locale = await loadJson(minimal());
    // One flat map for all sections would let the last "stop" overwrite the other two.
    expect([locale.stop.stop, locale.addedit.stop, locale.filterstops.stop]).toEqual([
      'Arrivals stop',
      'Editor stop',
      'Map stop',
    ]);
    expect(locale.stops.yes).toBe('Yes');
    expect(locale.app.appName).toBe('Ambrelin');
  });

  it('ignores extra sections and keys', async () => {
    // The extra key holds a string on purpose: `sectionTexts` checks every member of a section, so
    // a number would be refused even under an unknown key.
    const file = { ...withValue('stops', 'later', 'Later'), news: { headline: 'New!' } };
    const locale = await loadJson(file);
    expect(locale.stops.no).toBe('No');
    expect(locale.data).toHaveProperty('news');
  });

  it('loads a section lacking a key; that getter gives nothing', async () => {
    const locale = await loadJson(withSection('stops', { no: 'No' }));
    expect(locale.stops.yes).toBeUndefined();
    expect(locale.stops.no).toBe('No');
  });

  it('loads a file saved with a byte-order mark', async () => {
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be gone before the text is
    // decoded.
    const locale = await load('\uFEFF' + JSON.stringify(minimal()));
    expect(locale.info.about).toBe('About');
  });

  it('keeps its own copy of each section', async () => {
    const locale = await loadJson(minimal());
    // Changes the decoded object after loading; the getter must still answer from the texts taken
    // during the load.
    (locale.data.stops as Record<string, string>).yes = 'Changed';
    expect(locale.stops.yes).toBe('Yes');
  });

  // The rows follow the order of the checks: asset, JSON, top level, section, single text. Arrays
  // and null each get a row because `typeof` calls both "object", so a plain type test would let
  // them through.
  it.each<[string, string | undefined, RegExp]>([
    ['a missing asset', undefined, /Unable to load asset: locales\/test\.json/],
    ['text that is not JSON', '{"stops": {', /not JSON/],
    ['a top level that is an array', '[]', /not hold a JSON object/],
    ['a top level that is null', 'null', /not hold a JSON object/],
    ['a top level that is a string', '"stops"', /not hold a JSON object/],
    ['a missing section "app"', JSON.stringify(withoutSection('app')), /"app" is missing/],
    ['a section that is a string', JSON.stringify(withSection('stop', 'Stop')), /"stop" is not an object/],
    ['a section that is an array', JSON.stringify(withSection('info', ['About'])), /"info" is not an object/],
    ['a section that is null', JSON.stringify(withSection('filterstops', null)), /"filterstops" is not an object/],
    ['a number as a text', JSON.stringify(withValue('stops', 'yes', 1)), /stops\.yes is not a string/],
    ['null as a text', JSON.stringify(withValue('app', 'author', null)), /app\.author is not a string/],
    ['an object as a text', JSON.stringify(withValue('info', 'about', { en: 'About' })), /info\.about is not a string/],
  ])('fails on %s', async (_case, text, message) => {
    await expect(load(text)).rejects.toThrow(message);
  });

  it('offers no labels before loading has finished', () => {
    // Reading the getter is what throws, so it has to happen inside the function given to
    // `expect`.
    expect(() => new LocaleBase().stops).toThrow(/not loaded/);
  });
});
