/*
 * Draws the whole drawer with real machines and checks what the rider sees and what reaches the
 * stores. The settings store, the backup file, the console, the theme notifier and the close
 * callback are replaced for each test, so every effect of a click can be observed. Several tests
 * depend on timing: what must have happened by the time a click returns, and what may only follow
 * once queued events have run.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Stop } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { LocaleBase } from '../../generated/locale_base';
import { LocaleProvider } from '../../locale_delegate';
import { MemoryAssetBundle, setAssetBundleForTest } from '../../platform/assets';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { MemorySettingsStore } from '../../platform/settings_store';
import { setFileStoreForTest } from '../../storage/file';
import { installSettingsStore } from '../../test_support/seams';
import { ThemeNotifier, ThemeNotifierContext } from '../../theme/theme_notifier';
import { StopsBloc } from '../stops/stops_bloc';
import { InStopsState } from '../stops/stops_state';
import { StopsRepository } from '../stops/stops_repository';
import { MenudrawerBloc } from './menudrawer_bloc';
import { _getNightModeTextByValue } from './menudrawer_screen';
import { MenudrawerPage } from './menudrawer_page';

let labels: LocaleBase;
let store: MemorySettingsStore;
let out: RecordingConsole;
let notifier: ThemeNotifier;
let close: ReturnType<typeof vi.fn<() => void>>;

const low = new Stop({ id: 'low', stopName: 'Low', priority: 100 });
const high = new Stop({ id: 'high', stopName: 'High', priority: 900 });

/**
 * The panel reads its labels and the theme notifier from context, so both providers must surround
 * it.
 */
function showDrawer() {
  return render(
    <IonApp>
      <ThemeNotifierContext.Provider value={notifier}>
        <LocaleProvider locale={labels}>
          <MenudrawerPage close={close} />
        </LocaleProvider>
      </ThemeNotifierContext.Provider>
    </IonApp>,
  );
}

/** Whether the sort entry with this label is the marked one. */
const marked = (label: string | undefined) =>
  screen.getByText(label!).closest('ion-radio')!.classList.contains('radio-checked');
const radio = (label: string | undefined) => screen.getByText(label!).closest('ion-radio')!;

beforeEach(async () => {
  setAssetBundleForTest(
    new MemoryAssetBundle({ 'locales/EN_US.json': readFileSync('public/locales/EN_US.json', 'utf8') }),
  );
  labels = new LocaleBase();
  await labels.load('locales/EN_US.json');
  store = new MemorySettingsStore({
    oldDataLoaded: '{"loaded":true}',
    stopsdata: JSON.stringify(new NewModel([low]).toJson()),
  });
  await installSettingsStore(store);
  out = new RecordingConsole();
  setConsoleForTest(out);
  // Starts at theme 0, so a switch to 1 can be told apart.
  notifier = new ThemeNotifier(0);
  close = vi.fn<() => void>();
  // The page takes the process-wide machine; one left loaded by an earlier test would start with
  // the panel and not the spinner.
  MenudrawerBloc.resetForTest();
  StopsBloc.resetForTest();
  StopsRepository.resetForTest();
});

describe('_getNightModeTextByValue', () => {
  it('gives disabled, enabled and as-the-system-says for 0, 1 and 2', () => {
    expect([0, 1, 2].map((v) => _getNightModeTextByValue(labels, v))).toEqual([
      labels.menudrawer.disabled,
      labels.menudrawer.enabled,
      labels.menudrawer.asIndicatedByTheSystem,
    ]);
  });
});

describe('the drawer panel', () => {
  it('shows the spinner until the settings are read, then marks the stored sort', async () => {
    // Has to be stored before drawing, because opening the drawer is what triggers the read.
    store.data.set('sort', '2');
    showDrawer();
    // Checked directly after drawing, while the asynchronous read is still pending.
    expect(screen.getByTestId('progress')).toBeTruthy();
    await waitFor(() => expect(marked(labels.menudrawer.byStopCode)).toBe(true));
    expect(marked(labels.menudrawer.unsort)).toBe(false);
  });

  it('loads a backup sorted by the order marked moments before, then closes', async () => {
    // The backup holds only High and the store only Low, so the expected list of both shows that
    // the backup was joined to the existing stops.
    setFileStoreForTest({ write: async () => true, read: async () => new NewModel([high]).toJson() });
    showDrawer();
    await screen.findByText(labels.menudrawer.byImportance!);
    await act(async () => {
      fireEvent.click(radio(labels.menudrawer.byImportance));
    });
    // The load action uses the sort of the latest draw; clicking before the mark has moved would
    // still pass 0.
    await waitFor(() => expect(marked(labels.menudrawer.byImportance)).toBe(true));
    fireEvent.click(screen.getByText(labels.menudrawer.loadBackup!));
    // The drawer closes within the click itself, without waiting for the backup to be read.
    expect(close).toHaveBeenCalledTimes(1);
    expect(out.lines).toContain('load backup');
    // Returns the same machine the drawer queued its event on, so the test can follow the work
    // after the close.
    const stopsBloc = new StopsBloc();
    await waitFor(async () => {
      await stopsBloc.whenIdle();
      expect((stopsBloc.state as InStopsState).stops.stops.map((s) => s.stopName)).toEqual(['High', 'Low']);
    });
  });

  it('switches the theme at once, before the choice is stored', async () => {
    showDrawer();
    const select = (await screen.findByText(labels.menudrawer.otherSettings!)).parentElement!.querySelector(
      'ion-select',
    )!;
    let stored!: () => void;
    const plainSet = store.set.bind(store);
    // Holds each write back until the test calls stored(), which then runs the real write. The
    // bind above keeps the store as its receiver.
    store.set = (key, value) => new Promise((resolve) => (stored = () => resolve(plainSet(key, value))));
    act(() => {
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1 } }));
    });
    // The notifier has changed already while the write is still to come, so the store has no theme
    // key yet.
    expect(notifier.theme).toBe(1);
    expect(store.data.has('theme')).toBe(false);
    expect(out.lines).toContain('save theme');
    // The write is reached through the machine's queue, so the test waits until it has been caught
    // before letting it go.
    await waitFor(() => expect(stored).toBeDefined());
    await act(async () => stored());
    expect(store.data.get('theme')).toBe('1');
  });

  it('closes after starting a save', async () => {
    const written: string[] = [];
    // push returns the new length, at least 1, so the double negation reports a successful write
    // as true.
    setFileStoreForTest({ write: async (t) => !!written.push(t), read: async () => undefined });
    showDrawer();
    fireEvent.click(await screen.findByText(labels.menudrawer.saveBackup!));
    expect(close).toHaveBeenCalledTimes(1);
    // The write finishes after the close, so it is awaited separately.
    await waitFor(() => expect(written).toEqual([new NewModel([low]).toJson()]));
  });
});
