/*
 * Drives the stop editor through the app's own pages and checks what ends up on screen, in the
 * settings store and in the recorded console. Before each case the assets, settings, clock, HTTP,
 * speech and map picker are replaced by fakes and the shared blocs are reset, so a case starts
 * from one stored stop. Helpers open the home page, enter the editor by its add or edit control
 * and act on the DOM. save() also waits for StopsBloc to go idle, so the store can be read right
 * after it.
 */
import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppNav } from '../../core/nav';
import { Stop } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { SearchableStop } from '../../data/searchable-stops';
import { setStopPickerForTest } from '../../form_widgets/pick_stop';
import { LocaleBase } from '../../generated/locale_base';
import { LocaleProvider } from '../../locale_delegate';
import { BrightnessProvider } from '../../theme/brightness';
import { MemoryAssetBundle, setAssetBundleForTest } from '../../platform/assets';
import { FakeClock, setClockForTest } from '../../platform/clock';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { setHttpClientForTest } from '../../platform/http';
import { FakeLocationPermission, setLocationPermissionForTest } from '../../platform/location_permission';
import { setPlatformForTest, type PlatformName } from '../../platform/platform';
import { MemorySettingsStore } from '../../platform/settings_store';
import { FakeSpeechEngine, setSpeechEngineForTest } from '../../platform/speech/speech';
import { installSettingsStore } from '../../test_support/seams';
import { StopsBloc } from '../stops/stops_bloc';
import { StopsPage } from '../stops/stops_page';
import { StopsRepository } from '../stops/stops_repository';
import { AddeditBloc } from './addedit_bloc';
import { EDIT_MODE } from './addedit_form_bloc';
import { AddeditPage } from './addedit_page';

/**
 * Date.UTC counts months from zero and gives milliseconds, so this is 1 May 2024, 16:00 UTC, in
 * microseconds. NOW is the same instant written four hours behind UTC, the form in which a saved
 * stop carries it.
 */
const NOON = Date.UTC(2024, 4, 1, 16) * 1000;
const NOW = '2024-05-01T12:00:00.000';

/**
 * The one stop in the store at the start. Its stopCode and stopId differ, so a case can tell which
 * the tile shows as title and which as subtitle.
 */
const work = new Stop({
  id: '2024-04-02T08:00:00.000',
  stopName: 'Work',
  stopCode: 'MTA_401234',
  stopId: '401234',
  priority: 500,
  date: '2024-04-30T17:45:10.250',
});
/**
 * What the picker hands back. After a save, stop_name is found in the stored stopCode and stop_id
 * in the stored stopId.
 */
const corner = new SearchableStop({
  stop_id: '401253',
  stop_name: 'CENTRAL PARK WEST/W 84 ST',
  stop_lat: 40.78,
  stop_lon: -73.97,
});

let locale: LocaleBase;
let store: MemorySettingsStore;
let out: RecordingConsole;
let speech: FakeSpeechEngine;
let asked: string[];

/**
 * The stored value is encoded twice: JSON.parse unwraps the outer string and NewModel.fromJson
 * reads the text inside. A missing key makes JSON.parse throw instead of passing for an empty
 * list.
 */
function stored(): Stop[] {
  return [...NewModel.fromJson(JSON.parse(store.data.get('stopsdata')!) as string).stops];
}

/** Stands in for the map picker: one button hands back the corner. */
function FakePicker(props: { close: (stop?: SearchableStop) => void }) {
  return (
    <IonPage className="fake-picker">
      <IonContent>
        <IonButton onClick={() => props.close(corner)}>pick the corner</IonButton>
      </IonContent>
    </IonPage>
  );
}

beforeEach(async () => {
  setAssetBundleForTest(
    new MemoryAssetBundle({ 'locales/EN_US.json': readFileSync('public/locales/EN_US.json', 'utf8') }),
  );
  locale = new LocaleBase();
  await locale.load('locales/EN_US.json');
  store = new MemorySettingsStore({
    oldDataLoaded: '{"loaded":true}',
    sort: '0',
    stopsdata: JSON.stringify(new NewModel([work]).toJson()),
    // The home rows' next buses stay off: the requests these cases count are the editor's.
    nextBuses: 'false',
  });
  await installSettingsStore(store);
  out = new RecordingConsole();
  setConsoleForTest(out);
  setClockForTest(new FakeClock(NOON));
  asked = [];
  // Records each requested address and answers with an empty page, so asked can be compared
  // exactly.
  setHttpClientForTest({
    get: async (url) => {
      asked.push(url);
      return { status: 200, body: new TextEncoder().encode('<html><body></body></html>') };
    },
  });
  // On the web the tile opens the picker without a permission request, so only the permission
  // cases, which set their own platform, have one to answer.
  setPlatformForTest('web');
  speech = new FakeSpeechEngine();
  setSpeechEngineForTest(speech);
  setStopPickerForTest((close) => <FakePicker close={close} />);
  // These instances outlive a rendered page. Without the resets a case would go on with the blocs
  // and stops of the one before it.
  StopsBloc.resetForTest();
  StopsRepository.resetForTest();
  AddeditBloc.resetForTest();
});

// The override is held outside the component tree, so unmounting the page does not clear it.
afterEach(() => setStopPickerForTest(null));

function showHome() {
  return render(
    <IonApp>
      <BrightnessProvider brightness="light">
        <LocaleProvider locale={locale}>
          <AppNav root={() => <StopsPage />} />
        </LocaleProvider>
      </BrightnessProvider>
    </IonApp>,
  );
}

/** The editor page on top (an earlier page may still be in the DOM). */
const editor = () => document.querySelector<HTMLElement>('.addedit-page')!;
/**
 * querySelectorAll returns document order, so the result reads title first, then subtitle.
 */
const tileText = () =>
  [...editor().querySelectorAll('.stop-tile-title, .stop-tile-subtitle')].map((e) => e.textContent);
const nameInput = () => editor().querySelector<HTMLIonInputElement>('ion-input.stop-name-input')!;

/**
 * Waits for the tile and not just the page, since a progress view stands there until the form has
 * loaded.
 */
async function openAdd() {
  showHome();
  await screen.findByText('Work');
  fireEvent.click(screen.getByText(locale.stops.addStop!));
  await waitFor(() => expect(editor().querySelector('.stop-tile')).not.toBeNull());
}

async function openEdit() {
  showHome();
  await screen.findByText('Work');
  fireEvent.click(document.querySelector('.stop-edit')!);
  await waitFor(() => expect(editor().querySelector('.stop-tile')).not.toBeNull());
}

/**
 * Needs an open editor and a picker that closes with the corner. A case goes on only once the tile
 * shows the pick.
 */
async function pickCorner() {
  fireEvent.click(editor().querySelector('.stop-tile')!);
  fireEvent.click(await screen.findByText('pick the corner'));
  await waitFor(() => expect(tileText()).toEqual([corner.stop_name, corner.stop_id]));
  // The stack ignores a back tap while the picker is still leaving.
  await waitFor(() => expect(document.querySelector('.fake-picker')).toBeNull());
}

/** Releases the slider at a value, as the end of a drag does. */
function releaseSlider(value: number) {
  const range = editor().querySelector('ion-range')!;
  fireEvent(range, new CustomEvent('ionChange', { detail: { value } }));
}

/**
 * new StopsBloc() gives back the instance the pages use, so whenIdle covers the event the form has
 * just added. Without the wait, stored() could still read the list from before the save.
 */
async function save() {
  fireEvent.click(editor().querySelector('.save-button')!);
  await act(() => new StopsBloc().whenIdle());
}

describe('adding a stop', () => {
  it('shows the add title and the empty tile until a stop is picked', async () => {
    await openAdd();
    expect(editor().querySelector('ion-title')!.textContent).toBe(locale.addedit.addStop);
    expect(tileText()).toEqual([locale.filterstops.selectStops, locale.filterstops.tapToSelectAStop]);
    expect(out.lines).not.toContain('ontap');
  });

  it('picks, dictates, sets the importance and saves a new stop, then closes', async () => {
    await openAdd();
    await pickCorner();
    releaseSlider(700);

    fireEvent.click(editor().querySelector('.listen-button')!);
    await waitFor(() => expect(speech.isListening).toBe(true));
    // A partial result, then the final one. Each replaces the whole field, so the name ends as
    // "Park West 84" and not as both texts joined.
    act(() => speech.say('Park', false));
    await waitFor(() => expect(nameInput().value).toBe('Park'));
    act(() => speech.say('Park West 84', true));
    await waitFor(() => expect(nameInput().value).toBe('Park West 84'));

    await save();
    // The new stop goes after the existing one. Its date is one microsecond later than its id, so
    // the two are not interchangeable in the expected map.
    expect(stored().map((s) => s.toMap())).toEqual([
      work.toMap(),
      {
        id: NOW,
        stopName: 'Park West 84',
        stopCode: corner.stop_name,
        stopId: corner.stop_id,
        priority: 700,
        date: '2024-05-01T12:00:00.000001',
      },
    ]);
    expect(out.lines).toContain('onSuccess: FormSuccess');
    await waitFor(() => expect(document.querySelector('.addedit-page')).toBeNull());
  });

  it('saves nothing without a stop, stays open and says a stop is needed', async () => {
    await openAdd();
    await save();
    expect(stored()).toEqual([work]);
    expect(editor()).not.toBeNull();
    // Exactly one toast is expected: the save handler shows it and then submits, and the form
    // refuses the missing stop without a second message.
    await waitFor(() =>
      expect([...document.querySelectorAll('ion-toast')].map((t) => t.message)).toEqual([
        locale.messages.chooseStopBeforeSaving,
      ]),
    );
  });

  it('stores one stop when Save is tapped twice quickly', async () => {
    await openAdd();
    await pickCorner();
    const button = editor().querySelector('.save-button')!;
    // Both clicks land before the bloc is awaited. Two stored stops are work plus one new stop; a
    // double save would give three.
    fireEvent.click(button);
    fireEvent.click(button);
    await act(() => new StopsBloc().whenIdle());
    expect(stored()).toHaveLength(2);
  });

  it('leaving with back after a pick saves nothing', async () => {
    await openAdd();
    await pickCorner();
    fireEvent.click(editor().querySelector('ion-back-button')!);
    await waitFor(() => expect(document.querySelector('.addedit-page')).toBeNull());
    // Waiting for idle after the page has gone means a save queued on the way out would still be
    // caught.
    await act(() => new StopsBloc().whenIdle());
    expect(stored()).toEqual([work]);
  });

  it('leaving the picker with back keeps the tile as it was', async () => {
    // The button keeps its label but closes with no stop, which is how leaving by back looks to
    // the tile.
    setStopPickerForTest((close) => <FakePicker close={() => close(undefined)} />);
    await openAdd();
    fireEvent.click(editor().querySelector('.stop-tile')!);
    fireEvent.click(await screen.findByText('pick the corner'));
    await waitFor(() => expect(document.querySelector('.fake-picker')).toBeNull());
    expect(tileText()).toEqual([locale.filterstops.selectStops, locale.filterstops.tapToSelectAStop]);
  });
});

describe('editing a stop', () => {
  it('starts from the stop and saves with the same id and date', async () => {
    await openEdit();
    expect(editor().querySelector('ion-title')!.textContent).toBe(locale.addedit.editStop);
    expect(tileText()).toEqual(['MTA_401234', '401234']);
    expect(nameInput().value).toBe('Work');
    expect(editor().querySelector('ion-range')!.getAttribute('data-value')).toBe('500');

    // Markup characters and quotes show whether the name passes through storage and display
    // exactly as typed.
    fireEvent(nameInput(), new CustomEvent('ionInput', { detail: { value: '<i>Office</i> & "Co"' } }));
    releaseSlider(900);
    await save();

    // Only the name and priority differ from work. The list still holds one stop, so the edit
    // replaced it and did not append.
    expect(stored().map((s) => s.toMap())).toEqual([
      { ...work.toMap(), stopName: '<i>Office</i> & "Co"', priority: 900 },
    ]);
    // The name is text on the home list, not markup.
    await waitFor(() => expect(screen.getByText('<i>Office</i> & "Co"')).toBeTruthy());
  });

  // The slider opens at a position it can show while the form keeps the stored number: a missing
  // priority and -3 open at 100, 1500 at 900 and 450 at 500. Saving without a move must write back
  // the original, even undefined.
  it.each([
    [undefined, '100'],
    [1500, '900'],
    [-3, '100'],
    [450, '500'],
  ])('importance %s opens the slider at %s and is stored unchanged when not moved', async (priority, shown) => {
    const odd = new Stop({ ...work, priority });
    // Has to happen before openEdit, which renders the home page that reads this list.
    store.data.set('stopsdata', JSON.stringify(new NewModel([odd]).toJson()));
    await openEdit();
    expect(editor().querySelector('ion-range')!.getAttribute('data-value')).toBe(shown);
    await save();
    expect(stored()[0]!.priority).toBe(priority);
  });
});

describe('an editor opened to edit without a stop', () => {
  it('shows the load failure and no form', async () => {
    // The editor is the root page here, with no stop, so the edit load carries undefined into the
    // form. The failure is logged once, under the form machine's name.
    render(
      <IonApp>
        <LocaleProvider locale={locale}>
          <AppNav root={() => <AddeditPage mode={EDIT_MODE} />} />
        </LocaleProvider>
      </IonApp>,
    );
    await screen.findByText('An error has occurred please try again later');
    expect(document.querySelector('.stop-tile')).toBeNull();
    expect(out.entries.map((e) => e.name)).toEqual(['AddEditFormBloc']);
  });
});

describe('show arrivals', () => {
  const toasts = () => [...document.querySelectorAll('ion-toast')] as HTMLIonToastElement[];

  it('before a pick shows the 2-second snack bar and opens nothing', async () => {
    await openAdd();
    fireEvent.click(editor().querySelector('.show-times-button')!);
    await waitFor(() =>
      expect(toasts().map((t) => [t.message, t.duration])).toEqual([[locale.addedit.addFirstStopNumber, 2000]]),
    );
    expect(document.querySelector('.stop-page')).toBeNull();
    // The home rows' requests are off, so an empty list means that no arrivals were asked for.
    expect(asked).toEqual([]);
  });

  it('after a pick opens the arrivals of that stop by its id, without saving', async () => {
    await openAdd();
    await pickCorner();
    fireEvent.click(editor().querySelector('.show-times-button')!);
    await waitFor(() => expect(document.querySelector('.stop-page')).not.toBeNull());
    expect(document.querySelector('.stop-page ion-title')!.textContent).toBe(
      `${locale.stop.stop}: ${corner.stop_name}`,
    );
    // The query holds the stop_id, 401253, while the stop's name appears only in the titles.
    await waitFor(() => expect(asked).toEqual(['/m/index?q=401253&format=json']));
    await waitFor(() =>
      expect(document.querySelector('.arrivals-stop-name')?.textContent).toBe(
        `${locale.addedit.stop}: ${corner.stop_name}`,
      ),
    );
    // The stop shown on the arrivals page is a temporary one, so the store still holds just work.
    expect(stored()).toEqual([work]);
  });
});

describe('the location permission before the picker', () => {
  it.each<[PlatformName, number]>([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])('on %s it is asked %i times; the picker opens only after the answer', async (platform, requests) => {
    setPlatformForTest(platform);
    const permission = new FakeLocationPermission(false);
    setLocationPermissionForTest(permission);
    await openAdd();
    fireEvent.click(editor().querySelector('.stop-tile')!);
    await waitFor(() => expect(out.lines).toContain('ontap'));
    expect(permission.requests).toBe(requests);
    if (requests > 0) {
      // Gives a picker that did not wait 20 ms to appear; checking at once could pass even if the
      // pending answer were ignored.
      await new Promise((r) => setTimeout(r, 20));
      expect(document.querySelector('.fake-picker')).toBeNull();
      permission.respond();
    }
    await screen.findByText('pick the corner');
  });
});
