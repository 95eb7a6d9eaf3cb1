/*
 * Exercises start-up at three depths: the theme number's mapping and its notifier alone, `MyApp`
 * mounted under `ThemeScope`, and `main` run on a container of its own. Storage, assets and
 * console are replaced by in-memory ones, and the stops singletons are reset before anything is
 * drawn. The page's root element and `Ads.initCount` outlive a single render, so the tests clean
 * up the one and compare the other with an earlier reading.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';

import { _getThemeMode, main, MyApp, ThemeScope } from './main';
import { ThemeNotifier } from './theme/theme_notifier';
import { Ads } from './services/ads';
import { LocalStorageManager } from './storage/local';
import { MemorySettingsStore, setSettingsStoreForTest } from './platform/settings_store';
import { MemoryAssetBundle, setAssetBundleForTest } from './platform/assets';
import { RecordingConsole, setConsoleForTest } from './platform/console';
import { StopsBloc } from './blocs/stops/stops_bloc';
import { StopsRepository } from './blocs/stops/stops_repository';

/**
 * The path is relative to the working directory, so the tests must be run from the project root.
 */
const locale = (file: string) => readFileSync(`public/locales/${file}`, 'utf8');

describe('_getThemeMode', () => {
  // Numbers outside 0 to 2 give undefined, not an error, so an unexpected stored value cannot stop
  // the app from starting.
  it.each([
    [0, 'light'],
    [1, 'dark'],
    [2, 'system'],
    [3, undefined],
    [7, undefined],
    [-1, undefined],
  ])('maps %i to %s', (value, mode) => {
    expect(_getThemeMode(value)).toBe(mode);
  });
});

describe('ThemeNotifier', () => {
  it('notifies on every setTheme, also for the value in force', async () => {
    const notifier = new ThemeNotifier(1);
    let calls = 0;
    notifier.addListener(() => calls++);
    // The notifier already holds 1, so a check for real changes would count one call here instead
    // of two.
    await notifier.setTheme(1);
    await notifier.setTheme(0);
    expect(calls).toBe(2);
    expect(notifier.theme).toBe(0);
  });
});

describe('MyApp', () => {
  beforeEach(async () => {
    setConsoleForTest(new RecordingConsole());
    setSettingsStoreForTest(new MemorySettingsStore({ oldDataLoaded: '{"loaded":true}' }));
    setAssetBundleForTest(
      new MemoryAssetBundle({ 'locales/EN_US.json': locale('EN_US.json'), 'locales/ES_ES.json': locale('ES_ES.json') }),
    );
    StopsBloc.resetForTest();
    StopsRepository.resetForTest();
    // `main` awaits this before it draws; these tests render `MyApp` directly and have to do it
    // themselves.
    await LocalStorageManager.init();
  });
  afterEach(() => {
    // Unmounting removes the rendered tree but not a class on the html element, which would carry
    // over into the next test.
    document.documentElement.classList.remove('ion-palette-dark');
  });

  it('starts the ads once and redraws on every theme notification', async () => {
    const notifier = new ThemeNotifier(0);
    const before = Ads.initCount;
    render(
      <ThemeScope notifier={notifier}>
        <MyApp />
      </ThemeScope>,
    );
    // `MyApp` draws nothing until its labels have loaded, so this waits for the first real screen.
    await screen.findByText('Ambrelin');
    const html = document.documentElement;
    expect(html.classList.contains('ion-palette-dark')).toBe(false);

    await act(() => notifier.setTheme(1));
    expect(html.classList.contains('ion-palette-dark')).toBe(true);

    // An unchanged value still redraws: the root marks the mode it drew.
    html.dataset.theme = 'stale';
    await act(() => notifier.setTheme(1));
    expect(html.dataset.theme).toBe('dark');

    // 7 has no mode, so the dark look set by 1 must go away rather than stay in force.
    await act(() => notifier.setTheme(7));
    expect(html.classList.contains('ion-palette-dark')).toBe(false);
    // After the first rows are on screen (here: the empty list's view), in idle time.
    await waitFor(() => expect(Ads.initCount).toBe(before + 1));
    // `waitFor` returns at the first match; the pause leaves time for a second start, which the
    // redraws above might have caused.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(Ads.initCount).toBe(before + 1);
  });
});

describe('main', () => {
  it('asks for the labels file once, while the start-up steps are still waiting on the store', async () => {
    setConsoleForTest(new RecordingConsole());
    StopsBloc.resetForTest();
    StopsRepository.resetForTest();
    const assets = new MemoryAssetBundle({ 'locales/EN_US.json': locale('EN_US.json') });
    setAssetBundleForTest(assets);
    // The theme read waits until released, as a slow store would.
    let release = () => {};
    // A promise runs its function at once, so `release` is already the real resolver when the
    // store is built.
    const opened = new Promise<void>((resolve) => (release = resolve));
    const store = new MemorySettingsStore({ oldDataLoaded: '{"loaded":true}' });
    // Taken before `get` is replaced; otherwise the new function would call itself without end.
    const get = store.get.bind(store);
    store.get = async (key) => (await opened, get(key));
    setSettingsStoreForTest(store);

    // `screen` searches the document's body, so a detached container would never be found.
    const container = document.body.appendChild(document.createElement('div'));
    const started = main(container);
    // Lets `main` run as far as it can without the store; the labels must have been requested by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(assets.requested).toEqual(['locales/EN_US.json']);

    release();
    await started;
    // The home list has loaded, so nothing of this root is left running after the test.
    await screen.findByText(JSON.parse(locale('EN_US.json')).stops.noStopsAvailable);
    // Still one request: the root takes over the promise started early instead of loading the file
    // again.
    expect(assets.requested).toEqual(['locales/EN_US.json']);
    // `main` creates its own root, which the testing library's clean-up does not know about.
    container.remove();
  });
});
