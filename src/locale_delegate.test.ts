/*
 * Checks how a language tag leads to a locale file, and that both shipped files hold what the
 * screens read. Before each test a fresh memory bundle is filled with the shipped bytes from disk,
 * and its `requested` list shows which file a load asked for. Tests of wording read the JSON
 * straight from disk, while tests of choice go through `locDelegate` or `resolveLocale`. The last
 * group covers how loaded labels reach a component through the provider.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement, type ReactNode } from 'react';
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocaleBase } from './generated/locale_base';
import { MemoryAssetBundle, setAssetBundleForTest } from './platform/assets';
import {
  getAppLocale,
  loadAppLocale,
  LocaleProvider,
  locDelegate,
  resolveLocale,
  useAppLocale,
} from './locale_delegate';

const EN = 'locales/EN_US.json';
const ES = 'locales/ES_ES.json';

/** The shipped file's bytes, read from disk so the real UTF-8 decoding runs. */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const shipped = (path: string) => new Uint8Array(readFileSync(join(publicDir, path)));
/**
 * The cast is unchecked, so the texts stay `unknown` and each test has to prove their type itself.
 */
const shippedJson = (path: string) =>
  JSON.parse(new TextDecoder().decode(shipped(path))) as Record<string, Record<string, unknown>>;

/** Every label the screens read. */
const screenLabels: Record<string, readonly string[]> = {
  stops: [
    'addStop',
    'attention',
    'delete',
    'edit',
    'loadingBackup',
    'myStops',
    'no',
    'noStopsAvailable',
    'pleaseAddStop',
    'savingBackup',
    'stopCode',
    'stopWillBeDeleted',
    'theStop',
    'yes',
  ],
  stop: ['stop'],
  addedit: [
    'addFirstStopNumber',
    'addStop',
    'editStop',
    'exampleName',
    'importance',
    'save',
    'showTimes',
    'stop',
    'stopImportance',
    'stopName',
    'importanceVerySlow',
    'importanceSlow',
    'importanceNormal',
    'importanceHigh',
    'importanceVeryHigh',
    'listening',
  ],
  menudrawer: [
    'asIndicatedByTheSystem',
    'backup',
    'byAlphabeticSort',
    'byImportance',
    'byRecentlyUsed',
    'byStopCode',
    'disabled',
    'enabled',
    'loadBackup',
    'nightMode',
    'otherSettings',
    'saveBackup',
    'sortStops',
    'unsort',
  ],
  info: ['about', 'aboutInfo', 'aboutMicros', 'aboutMicros2', 'downloadNow', 'shareApp'],
  app: ['appName', 'author'],
  filterstops: ['filter', 'stop', 'tapToSelect', 'selectStops', 'tapToSelectAStop'],
};
/**
 * Flattened to pairs, so `stop: ['stop']` becomes `['stop', 'stop']` and one filter can run over
 * all sections.
 */
const screenLabelRows = Object.entries(screenLabels).flatMap(([section, keys]) => keys.map((key) => [section, key]));

/**
 * Replaced before each test, so `requested` starts empty and an exact comparison with one path is
 * possible.
 */
let bundle: MemoryAssetBundle;
beforeEach(() => {
  bundle = new MemoryAssetBundle({ [EN]: shipped(EN), [ES]: shipped(ES) });
  setAssetBundleForTest(bundle);
});
afterEach(() => setAssetBundleForTest(null));

/**
 * Looks a label up by names known only at run time, hence the casts. An absent key gives
 * undefined, which the caller counts as blank, but an absent section throws here.
 */
const label = (locale: LocaleBase, section: string, key: string): unknown =>
  (locale[section as keyof LocaleBase] as unknown as Record<string, unknown>)[key];

describe.each([
  ['English', 'en', EN],
  ['Spanish', 'es', ES],
])('the shipped %s file', (_name, language, path) => {
  it('has a non-empty text for every label the screens read', async () => {
    const locale = await locDelegate.load(language);
    // Collects the failing pairs instead of stopping at the first, so one run names every blank
    // label. The type check is needed because a file lacking a key still loads and its getter
    // gives undefined.
    const blank = screenLabelRows.filter(([s, k]) => {
      const text = label(locale, s!, k!);
      return typeof text !== 'string' || text.trim() === '';
    });
    expect(blank).toEqual([]);
  });

  it('carries its own blanks where labels are joined without any', () => {
    const { stops } = shippedJson(path);
    // Exactly one trailing blank: "stop " passes, while "stop" and "stop" with two blanks fail.
    // Trimming either text would make it run into its neighbour on screen.
    expect(stops!.theStop).toMatch(/\S $/);
    expect(stops!.stopWillBeDeleted).toMatch(/^ \S/);
  });

  it.each([
    ['stop', 'stop'],
    ['stops', 'stopCode'],
    ['addedit', 'stop'],
    ['addedit', 'importance'],
    ['addedit', 'stopImportance'],
    ['addedit', 'listening'],
    ['filterstops', 'stop'],
    ['info', 'downloadNow'],
  ])('leaves the separator after %s.%s to the screen', (section, key) => {
    // The last character may not be white space, a colon, a full stop or an ellipsis: "Stop"
    // passes, "Stop:" fails. An empty text fails too, as one character must match.
    expect(shippedJson(path)[section]![key]).toMatch(/[^\s:.…]$/);
  });
});

it('the English and Spanish files hold the same sections and keys', () => {
  // Gives sorted names such as "stops.yes", so the order inside the files is free and a key
  // present in only one of them shows up in the difference.
  const keys = (path: string) =>
    Object.entries(shippedJson(path))
      .map(([section, members]) => Object.keys(members).map((k) => `${section}.${k}`))
      .flat()
      .sort();
  expect(keys(ES)).toEqual(keys(EN));
});

describe('LocDelegate', () => {
  // The whole language code is compared, not a prefix: "ES-us" is cut to "es" and found, but "eng"
  // is not "en". An empty tag gives an empty code, which the map lacks.
  it.each([
    ['en', true],
    ['es', true],
    ['es-MX', true],
    ['es_MX', true],
    ['ES-us', true],
    ['en-GB', true],
    ['es-419', true],
    ['de', false],
    ['de-DE', false],
    ['zh-Hant-TW', false],
    ['eng', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(locDelegate.isSupported(locale)).toBe(supported);
  });

  it.each([
    ['es-MX', ES],
    ['es', ES],
    ['es_US', ES],
    ['de', EN],
    ['de-DE', EN],
    ['en-GB', EN],
    ['zh-Hant-TW', EN],
  ])('load(%j) reads %s', async (locale, path) => {
    const loaded = await locDelegate.load(locale);
    // The exact list also proves that the fallback is decided before reading: "de" asks for the
    // English file alone.
    expect(bundle.requested).toEqual([path]);
    expect(loaded.stops.yes).toBe(shippedJson(path).stops!.yes);
  });

  it('fails when the file cannot be used', async () => {
    // An empty `stops` section is acceptable, so the error is about `stop`. The quotes in the
    // pattern keep it from matching "stops".
    setAssetBundleForTest(new MemoryAssetBundle({ [ES]: '{"stops": {}}' }));
    await expect(locDelegate.load('es')).rejects.toThrow(/"stop" is missing/);
  });

  it('never asks for a reload', () => {
    expect(locDelegate.shouldReload(locDelegate)).toBe(false);
  });
});

describe('resolveLocale', () => {
  // The order of preference decides, not the order of support: with de-DE, es-ES, en the first is
  // skipped and Spanish wins although English is listed too.
  it.each<[readonly string[], string]>([
    [['es-MX'], 'es'],
    [['de-DE'], 'en'],
    [['de-DE', 'es-ES', 'en'], 'es'],
    [['fr-CA', 'en-GB', 'es'], 'en'],
    [['pt_BR'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });

  it('falls back to the first of the given supported languages', () => {
    // Spanish comes first in this list, so a fallback fixed to English would fail here.
    expect(resolveLocale(['de'], ['es', 'en'])).toBe('es');
  });

  it('loadAppLocale loads the file of the resolved language', async () => {
    await loadAppLocale(['de-AT', 'es-MX']);
    expect(bundle.requested).toEqual([ES]);
  });
});

describe('useAppLocale', () => {
  it('gives the LocaleBase of the nearest LocaleProvider', async () => {
    const spanish = await locDelegate.load('es');
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(LocaleProvider, { locale: spanish }, children);
    // `toBe` asks for the very same object, so the context must hand the labels on without copying
    // them.
    const { result } = renderHook(() => useAppLocale(), { wrapper });
    expect(result.current).toBe(spanish);
  });

  it('refuses a screen outside any LocaleProvider', () => {
    // Null is the context's default value, so calling the function directly covers the missing
    // provider without rendering a component that throws.
    expect(() => getAppLocale(null)).toThrow(/No LocaleProvider/);
  });
});
