/*
 * Exercises the saved-stops screen through the whole app shell: icon shades, the delete text, row
 * keys, backup messages, the error view and a tap on a row. Before each test the platform pieces
 * (assets, settings, console, clock, files, network) are replaced by in-memory ones and the shared
 * blocs are reset. A test then renders the page and either clicks it or adds events to `new
 * StopsBloc()`, which reaches the same bloc the screen listens to. Results are read from the DOM,
 * from spies on `add`, from emitted states and from the settings store.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppNav } from '../../core/nav';
import { Stop } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { LocaleBase } from '../../generated/locale_base';
import { LocaleProvider } from '../../locale_delegate';
import { BrightnessProvider, type Brightness } from '../../theme/brightness';
import { cssColor, myCustomMaterialColor } from '../../palette';
import { MemoryAssetBundle, setAssetBundleForTest } from '../../platform/assets';
import { FakeClock, setClockForTest } from '../../platform/clock';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { setHttpClientForTest } from '../../platform/http';
import { setPlatformForTest, type PlatformName } from '../../platform/platform';
import { MemorySettingsStore } from '../../platform/settings_store';
import { setFileStoreForTest } from '../../storage/file';
import { StopBloc } from '../stop/stop_bloc';
import { StopsBloc } from './stops_bloc';
import { LoadBackupEvent, SaveBackupEvent } from './stops_event';
import { StopsPage } from './stops_page';
import { StopsRepository } from './stops_repository';
import { BackupSavingStopsState } from './stops_state';
import { _getBusIconColor, deleteDescription, rowKeys } from './stops_screen';
import { installSettingsStore } from '../../test_support/seams';

/**
 * Months count from zero, so 4 is May: 16:00 UTC on 1 May 2024 in milliseconds, times 1000 for a
 * clock that counts microseconds.
 */
const NOON = Date.UTC(2024, 4, 1, 16) * 1000;
/**
 * The same instant as NOON, written as wall-clock time without a zone. 16:00 UTC becomes 12:00, so
 * the expected date holds for a local time four hours behind UTC.
 */
const NOW = '2024-05-01T12:00:00.000';

const home = new Stop({
  id: '2024-04-01T08:00:00.000',
  stopName: 'Home',
  stopCode: 'MTA_308209',
  stopId: '308209',
  priority: 500,
  date: '2024-04-01T08:00:00.000',
});
const work = new Stop({
  id: '2024-04-02T08:00:00.000',
  stopName: 'Work',
  stopCode: 'MTA_401234',
  stopId: '401234',
  priority: 900,
  date: '2024-04-02T08:00:00.000',
});

/**
 * `toJson` already returns a string, so the stored value is encoded twice. Reading it back takes a
 * `JSON.parse` to get the inner string, then `NewModel.fromJson` on that.
 */
const stopsdata = (stops: Stop[]) => JSON.stringify(new NewModel(stops).toJson());

let locale: LocaleBase;
let store: MemorySettingsStore;
let out: RecordingConsole;

/** Settings as the real store keeps them; the legacy import has already run. */

function showHome(brightness: Brightness = 'light') {
  // `locale` is read when this runs, so it must follow `beforeEach`. The page is the root of
  // `AppNav` because a tap pushes the arrivals page onto that stack.
  return render(
    <IonApp>
      <BrightnessProvider brightness={brightness}>
        <LocaleProvider locale={locale}>
          <AppNav root={() => <StopsPage />} />
        </LocaleProvider>
      </BrightnessProvider>
    </IonApp>,
  );
}

/**
 * Searches the whole document, since Ionic overlays are not drawn inside the page that asked for
 * them. Hidden toasts are included, so callers must filter.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')] as HTMLIonToastElement[];

beforeEach(async () => {
  // The real English texts are read from disk, relative to the working directory, so the literal
  // messages expected below depend on that file. The bundle must be set before `locale.load` asks
  // for it.
  setAssetBundleForTest(
    new MemoryAssetBundle({ 'locales/EN_US.json': readFileSync('public/locales/EN_US.json', 'utf8') }),
  );
  locale = new LocaleBase();
  await locale.load('locales/EN_US.json');
  store = new MemorySettingsStore({ oldDataLoaded: '{"loaded":true}', sort: '0', stopsdata: stopsdata([home, work]) });
  await installSettingsStore(store);
  out = new RecordingConsole();
  setConsoleForTest(out);
  setClockForTest(new FakeClock(NOON));
  // No file dialogue here: the backup states are what these tests look at.
  setFileStoreForTest({ write: async () => true, read: async () => undefined });
  // The arrivals page finds no buses; it is not what these cases look at.
  setHttpClientForTest({
    // A valid answer with an empty page, as bytes: the request succeeds, so no case here meets a
    // network error by accident.
    get: async () => ({ status: 200, body: new TextEncoder().encode('<html><body></body></html>') }),
  });
  setPlatformForTest('web');
  // The bloc and repository outlive a single render. Without these resets, a test would start with
  // the list and state left by the one before it.
  StopsBloc.resetForTest();
  StopsRepository.resetForTest();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('_getBusIconColor', () => {
  // Expected colours come from the palette itself, so the two tables check which key is chosen.
  // The colours themselves are pinned by the literal values further down.
  const shade = (key: number) => cssColor(myCustomMaterialColor().shade(key)!);

  it.each([100, 200, 300, 400, 500, 600, 700, 800, 900])(
    'light: importance %i is the shade of the same key',
    (importance) => {
      expect(_getBusIconColor(importance, 'light')).toBe(shade(importance));
    },
  );

  // The dark theme looks up 900 minus the importance: 100 gives 800 and 800 gives 100, so the
  // scale is mirrored.
  it.each([
    [100, 800],
    [200, 700],
    [300, 600],
    [400, 500],
    [500, 400],
    [600, 300],
    [700, 200],
    [800, 100],
  ])('dark: importance %i is shade %i', (importance, key) => {
    expect(_getBusIconColor(importance, 'dark')).toBe(shade(key));
  });

  // In the dark theme 900 becomes key 0, for which the palette has no shade. An undefined
  // importance returns before the theme is considered.
  it.each<[Brightness, number | undefined]>([
    ['dark', 900],
    ['light', undefined],
    ['dark', undefined],
  ])('%s: importance %s has no colour of its own', (brightness, importance) => {
    expect(_getBusIconColor(importance, brightness)).toBeUndefined();
  });

  it('gives the brand shades, darker for more important stops in the light theme', () => {
    // These resolve to shades 900, 400 (900 − 500) and 800 (900 − 100).
    expect([_getBusIconColor(900, 'light'), _getBusIconColor(500, 'dark'), _getBusIconColor(100, 'dark')]).toEqual([
      '#13191c',
      '#7794a1',
      '#263238',
    ]);
  });
});

describe('deleteDescription', () => {
  it('joins theStop, the name in backquotes and stopWillBeDeleted with nothing added', () => {
    // The first check builds the text from its parts; the second fixes the final wording. Together
    // they show that the blanks around the quoted name belong to the locale texts, so trimming
    // those would run the words together.
    expect(deleteDescription(locale, 'Work')).toBe(`${locale.stops.theStop}\`Work\`${locale.stops.stopWillBeDeleted}`);
    expect(deleteDescription(locale, 'Work')).toBe('The stop `Work` will be deleted. Are you sure?');
  });
});

/** A store whose reads can be held back. */
class GatedStore extends MemorySettingsStore {
  private gate: Promise<void> | null = null;
  private open: () => void = () => undefined;
  hold(): void {
    // Keeps the promise's resolver in `open` for `release` to call. Calling `hold` again before
    // `release` would overwrite that resolver and leave earlier readers waiting.
    this.gate = new Promise((r) => (this.open = r));
  }
  release(): void {
    // Cleared before opening, so later reads pass straight through, while those already waiting
    // hold the old promise and wake when it resolves.
    this.gate = null;
    this.open();
  }
  override async get(key: string): Promise<string | null> {
    if (this.gate) await this.gate;
    // The value is fetched after the wait, so a held read sees what is stored at release, not at
    // the time of the call. Writes are not held back.
    return super.get(key);
  }
}

/** The kinds of the events added to a machine from now on. */
function events(bloc: StopsBloc | StopBloc) {
  // The spy still calls the real `add`, so events are handled as usual. The returned function
  // reads the calls when invoked, so it can be polled in `waitFor`.
  const add = vi.spyOn(bloc, 'add');
  return () => add.mock.calls.map(([event]) => event.kind);
}

/** The text forms, up to the first blank, of the states the machine emits from now on. */
function record(bloc: StopsBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe((s) => seen.push(String(s).split(' ')[0]));
  return seen;
}

describe('rowKeys', () => {
  const stop = (id: string | undefined, stopName = 'A') => new Stop({ id, stopName });
  it('keeps each stop its key when a stop is added before it, and tells repeated ids apart', () => {
    // Traced: `before` is a#0, b#0 and `after` is new#0, a#0, b#0. The repeated list gives a#0,
    // a#1, Elm#0, Elm#1, with the name standing in for a missing id.
    const before = rowKeys([stop('a'), stop('b')]);
    const after = rowKeys([stop('new'), stop('a'), stop('b')]);
    expect(after.slice(1)).toEqual(before);
    const repeated = rowKeys([stop('a'), stop('a'), stop(undefined, 'Elm'), stop(undefined, 'Elm')]);
    expect(new Set(repeated).size).toBe(4);
  });
});

describe('StopsScreen', () => {
  describe('backup messages', () => {
    async function backUp(...events: (SaveBackupEvent | LoadBackupEvent)[]): Promise<void> {
      const bloc = new StopsBloc();
      await act(async () => {
        // All events are queued before the wait, so their messages can pile up. Call this after
        // the screen is rendered, as it is the screen's listener that turns states into messages.
        for (const event of events) bloc.add(event);
        await bloc.whenIdle();
      });
    }

    /** The messages in the order shown, each put away once read so the next one comes up. */
    async function snacks(count: number): Promise<[string, number][]> {
      const shown: [string, number][] = [];
      for (let i = 0; i < count; i++) {
        // The messages' code loads on first use, which can take a while on a busy machine.
        const toast = await waitFor(
          () => {
            // A toast already read is passed over even if it is still in the document, so one
            // message is never counted twice.
            const up = toasts().find((t) => !t.classList.contains('overlay-hidden') && !shownToasts.has(t));
            expect(up).toBeTruthy();
            return up!;
          },
          { timeout: 5000 },
        );
        shownToasts.add(toast);
        shown.push([String(toast.message), toast.duration]);
        // Dismissing by hand avoids waiting out the toast's own duration of two or four seconds.
        await act(() => toast.dismiss());
      }
      return shown;
    }
    // Kept outside `snacks` so that a further call would also skip toasts read earlier.
    const shownToasts = new Set<HTMLIonToastElement>();

    it('on iOS, says that a backup is being saved or loaded, then how it ended', async () => {
      setPlatformForTest('ios');
      // The backup holds just Home, which is already in the list, so loading it adds nothing and
      // ends with "already saved".
      setFileStoreForTest({ write: async () => true, read: async () => new NewModel([home]).toJson() });
      showHome();
      await screen.findByText('Home');
      await backUp(new SaveBackupEvent(), new LoadBackupEvent(0));
      expect(await snacks(4)).toEqual([
        [locale.stops.savingBackup, 2000],
        ['Backup saved (2 stops)', 4000],
        [locale.stops.loadingBackup, 2000],
        ['These stops are already saved', 4000],
      ]);
    });

    it.each<PlatformName>(['android', 'web'])('on %s, says only how a backup ended', async (platform) => {
      setPlatformForTest(platform);
      // The save reports failure, and `[]` is readable JSON but not a stop list, so both
      // operations end in their error message.
      setFileStoreForTest({ write: async () => false, read: async () => '[]' });
      showHome();
      await screen.findByText('Home');
      await backUp(new SaveBackupEvent(), new LoadBackupEvent(0));
      expect((await snacks(2)).map(([message]) => message)).toEqual([
        'Could not save the backup',
        'This file is not a backup of this app',
      ]);
    });

    it('says nothing when the rider closes the file chooser', async () => {
      showHome();
      await screen.findByText('Home');
      // The cancelled load goes first on purpose: if it produced a message, that would be read in
      // place of "Backup saved".
      await backUp(new LoadBackupEvent(0), new SaveBackupEvent());
      expect((await snacks(1)).map(([message]) => message)).toEqual(['Backup saved (2 stops)']);
    });

    it('is not shown for the backup state already current when the screen appears', async () => {
      setPlatformForTest('ios');
      const gated = new GatedStore({ oldDataLoaded: '{"loaded":true}', stopsdata: stopsdata([home, work]) });
      await installSettingsStore(gated);
      const bloc = new StopsBloc();
      // The save stays in its saving state: the repository's own read is held back.
      const stopHolding = bloc.subscribe((s) => s instanceof BackupSavingStopsState && gated.hold());
      // The subscription closes the gate as the saving state is emitted, which is before the
      // repository reads, so the save stops midway.
      bloc.add(new SaveBackupEvent());
      await waitFor(() => expect(bloc.state).toBeInstanceOf(BackupSavingStopsState));
      stopHolding();

      // Spied on after the save was added, so the screen's own load is the one event expected.
      const added = events(bloc);
      showHome();
      // The list stays visible while the backup runs.
      expect(await screen.findByText('Home')).toBeTruthy();
      // The screen is set up once its load has gone out (queued behind the save).
      await waitFor(() => expect(added()).toEqual(['LoadStopsEvent']));
      const seen = record(bloc);
      await act(async () => {
        gated.release();
        await bloc.whenIdle();
      });
      // The save's answer, the list it ends on, then the screen's own load.
      expect(seen).toEqual(['InStopsState', 'InStopsState', 'UnStopsState', 'InStopsState']);
      // The file chooser returns undefined here, so this load ends silently. Its progress message
      // shows that iOS progress texts do appear, and that the missing "saving" text is due to that
      // state predating the screen.
      await backUp(new LoadBackupEvent(0));
      expect((await snacks(2)).map(([message]) => message)).toEqual([
        'Backup saved (2 stops)',
        locale.stops.loadingBackup,
      ]);
    });
  });

  describe('error view', () => {
    it('shows the error text, and "reload" sends the load again', async () => {
      // The outer JSON is valid but the inner text is cut short, so the failure comes from
      // decoding the list.
      store.data.set('stopsdata', JSON.stringify('{"stops":'));
      // The expected text is taken from a real failing read, because the wording of JSON errors
      // differs between engines.
      const readerError = await new StopsRepository().getStops().then(
        () => 'no error',
        (e: unknown) => String(e),
      );
      showHome();
      expect(await screen.findByText(readerError)).toBeTruthy();

      // Repaired before the click, so the reload can succeed. The spy comes after the first load
      // and counts the button's event alone.
      store.data.set('stopsdata', stopsdata([home]));
      const added = events(new StopsBloc());
      fireEvent.click(screen.getByText('reload'));
      expect(await screen.findByText('Home')).toBeTruthy();
      expect(added()).toEqual(['LoadStopsEvent']);
    });

    it('shows "Error" when the failure has no text', async () => {
      await installSettingsStore({
        // Rejecting with undefined leaves no message to show, which forces the fallback text.
        get: () => Promise.reject(undefined),
        set: () => Promise.reject(undefined),
      });
      showHome();
      expect(await screen.findByText('Error')).toBeTruthy();
      expect(screen.getByText('reload')).toBeTruthy();
    });
  });

  describe('tapping a row', () => {
    it('notes the date of use at the tap, stores it once the arrivals are shown, while the page is still open', async () => {
      StopBloc.resetForTest();
      const homeEvents = vi.spyOn(new StopsBloc(), 'add');
      const arrivalsEvents = vi.spyOn(new StopBloc(), 'add');
      showHome();
      await screen.findByText('Home');
      // Drops the load sent on opening but keeps the spy, so the later check sees only what the
      // tap causes.
      homeEvents.mockClear();

      // This fires a click without a pointerdown, so the early request made on press does not run.
      // The check that follows has no await: the note must be written synchronously.
      fireEvent.click(screen.getByText('Home'));
      // Noted before anything else happens, so a run that ends now still keeps it.
      expect(JSON.parse(localStorage.getItem('ambrelin.notedUses')!)).toEqual([{ id: home.id, date: NOW }]);
      expect(await screen.findByText(`${locale.stop.stop}: ${home.stopCode}`)).toBeTruthy();
      await waitFor(() => expect(arrivalsEvents).toHaveBeenCalled());
      await waitFor(() => expect(homeEvents.mock.calls.map(([e]) => e.kind)).toEqual(['UpdateDateOfUseEvent']));
      expect(homeEvents.mock.calls[0][0]).toMatchObject({ stop: home, date: NOW });
      // The arrivals' own load goes first; the home list's bookkeeping waits for their paint.
      expect(arrivalsEvents.mock.invocationCallOrder[0]).toBeLessThan(homeEvents.mock.invocationCallOrder[0]);
      expect(out.lines[0]).toBe('show stop');
      // Storing is asynchronous. Home gets the new date and Work must stay untouched.
      await waitFor(() =>
        expect(NewModel.fromJson(JSON.parse(store.data.get('stopsdata')!) as string).stops).toEqual([
          home.copyWith({ date: NOW }),
          work,
        ]),
      );
      // Once the date is in the stored list, the pending note must be gone.
      expect(localStorage.getItem('ambrelin.notedUses')).toBeNull();
    });
  });
});
