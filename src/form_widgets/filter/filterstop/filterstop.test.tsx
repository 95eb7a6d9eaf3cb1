/*
 * Tests the stop picker at two levels. Most cases drive the page's state object directly, with a
 * fake map and a queue of prepared lookup answers, and check the markers, the search results, the
 * chosen stop and the console lines. The last group renders the real widget and replaces the
 * repository's methods with spies. Several cases depend on the order in which answers arrive, so
 * they hold a promise open and settle it after a newer request has finished.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AddeditRepository } from '../../../blocs/addedit/addedit_repository';
import { SearchableStop, SearchableStops, type LatLng, type StopLine } from '../../../data/searchable-stops';
import { LocaleBase } from '../../../generated/locale_base';
import { LocaleProvider } from '../../../locale_delegate';
import { MemoryAssetBundle, setAssetBundleForTest } from '../../../platform/assets';
import { RecordingConsole, setConsoleForTest } from '../../../platform/console';
import { setWorldMapEngineForTest, type VisibleRegion } from '../../../platform/world_map/world_map';
import { FakeWorldMap, FakeWorldMapEngine } from '../../../platform/world_map/world_map_fake';
import { FilterStopWidget, FilterStopWidgetState, _kGooglePlex, type StopLookups } from './filterstop';

const stop = (stop_id: string, stop_name: string, stop_lat: number, stop_lon: number) =>
  new SearchableStop({ stop_id, stop_name, stop_lat, stop_lon });

/**
 * This stop and the next share a name and differ in code and position, so a test that uses both
 * shows that stops are told apart by code.
 */
const cpw84 = stop('401253', 'CENTRAL PARK WEST/W 84 ST', 40.78425, -73.96954);
const cpw84North = stop('401338', 'CENTRAL PARK WEST/W 84 ST', 40.78485, -73.96918);
/**
 * The double quotes in this name are there to show that the marker title drops them.
 */
const quoted = stop('400001', 'BROADWAY/"THE" MALL', 40.7839, -73.9735);
const stops = (...list: SearchableStop[]) => new SearchableStops(list);
const m10North: StopLine = { route: 'M10', headsign: 'HARLEM 159 ST via 8 AV', color: '006CB7', textColor: 'FFFFFF' };
const m10South: StopLine = {
  route: 'M10',
  headsign: '57 ST-BROADWAY via CENTRAL PK W.',
  color: '006CB7',
  textColor: null,
};

/**
 * Another view to move the camera to. The fake lookups do not filter by area: what comes back
 * depends only on the queue.
 */
const water: VisibleRegion = { southwest: { lat: 40.7, lng: -74.05 }, northeast: { lat: 40.71, lng: -74.04 } };

/** Answers each lookup from a queue (a value, a failure, or a promise the test settles), recording the call. */
class FakeLookups implements StopLookups {
  readonly calls: string[] = [];
  readonly answers: (SearchableStops | Error | Promise<SearchableStops>)[] = [];

  /**
   * Answers are used up in call order, and an empty queue gives an empty result, not a failure.
   * Promise.resolve hands back a promise from the queue as it is, so the lookup stays open until
   * the test settles it.
   */
  private next(): Promise<SearchableStops> {
    const a = this.answers.shift() ?? stops();
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
  /** Lines per stop code, answered to every lines lookup. */
  readonly lines = new Map<string, StopLine[]>();
  getStopsByNameOrCode(text: string, near?: LatLng) {
    // JSON.stringify makes blanks, quotes and backslashes visible in the recorded call, so a text
    // that was trimmed or escaped on the way would show up.
    this.calls.push(`name ${JSON.stringify(text)}${near ? ` near ${near.lat} ${near.lng}` : ''}`);
    return this.next();
  }
  /**
   * These lookups are not recorded in calls, so tests can compare that list with the name and
   * bounds lookups alone. A stop without lines is left out of the map, as StopLinesByStop
   * requires.
   */
  async getLinesOfStops(ids: readonly string[]) {
    return new Map(ids.filter((id) => this.lines.has(id)).map((id) => [id, this.lines.get(id)!]));
  }
  getStopsByBounds(minLat: number, maxLat: number, minLon: number, maxLon: number) {
    this.calls.push(`bounds ${minLat} ${maxLat} ${minLon} ${maxLon}`);
    return this.next();
  }
}

let labels: LocaleBase;
let out: RecordingConsole;

// The labels come from the real English file, so the texts expected below change with it. The
// bundle must be in place before load, which reads through it. The new console gives each test an
// empty log.
beforeEach(async () => {
  setAssetBundleForTest(
    new MemoryAssetBundle({ 'locales/EN_US.json': readFileSync('public/locales/EN_US.json', 'utf8') }),
  );
  labels = new LocaleBase();
  await labels.load('locales/EN_US.json');
  out = new RecordingConsole();
  setConsoleForTest(out);
});
afterEach(() => {
  // The page tests spy on the repository's prototype, which all instances share, so the spies must
  // be undone before the next test.
  vi.restoreAllMocks();
});

/** The page's state over a fake map whose camera rests refresh the markers, as the page wires them. */
async function picker() {
  const lookups = new FakeLookups();
  const engine = new FakeWorldMapEngine();
  const close = vi.fn();
  const state = new FilterStopWidgetState(close, lookups, engine);
  // Holds the promise of the latest refresh. The camera callback replaces it, so rest can wait for
  // the work its own move started.
  let refreshing: Promise<void> = Promise.resolve();
  const map = (await engine.create(document.createElement('div'), {
    initialPosition: _kGooglePlex,
    myLocation: true,
    onCameraIdle: () => (refreshing = state._refreshMarkers(labels)),
  })) as FakeWorldMap;
  // The state gets its map through this promise, so it is settled before a test moves the camera.
  state.mapController.resolve(map);
  /** Moves the camera, waits for the refresh it starts and hands the markers to the map, as the map widget does. */
  const rest = async (zoom: number, region?: VisibleRegion) => {
    map.moveTo(zoom, region);
    await refreshing;
    // Until this call the new markers exist only in the state; the fake map needs them before a
    // test can tap one by its id.
    await map.setMarkers([...state.markers.values()]);
  };
  const markerIds = () => [...state.markers.keys()];
  return { state, lookups, engine, map, close, rest, markerIds };
}

describe('refreshing the markers', () => {
  // The four bounds are plain numbers, so a swapped pair would still compile. This comparison is
  // what holds the order: both latitudes first, then both longitudes, the lower one leading each
  // time.
  it('asks for the stops in view (south, north, west, east) and marks each one, in the order returned', async () => {
    const p = await picker();
    p.lookups.answers.push(stops(cpw84, quoted));
    p.lookups.lines.set('401253', [m10North]);
    await p.rest(16);

    const { southwest, northeast } = p.map.region;
    expect(p.lookups.calls).toEqual([`bounds ${southwest.lat} ${northeast.lat} ${southwest.lng} ${northeast.lng}`]);
    // The first stop has a line and shows its route under the code; the second has none and shows
    // the code alone.
    expect(
      [...p.state.markers.values()].map(({ id, position, infoWindowTitle, infoWindowLines, infoWindowText }) => ({
        id,
        position,
        infoWindowTitle,
        infoWindowLines,
        infoWindowText,
      })),
    ).toEqual([
      {
        id: '401253',
        position: { lat: 40.78425, lng: -73.96954 },
        infoWindowTitle: 'Stop: CENTRAL PARK WEST/W 84 ST',
        infoWindowLines: ['Stop code: 401253', 'M10 \u2192 Harlem 159 St'],
        infoWindowText: 'Tap to select',
      },
      {
        id: '400001',
        position: { lat: 40.7839, lng: -73.9735 },
        infoWindowTitle: 'Stop: BROADWAY/THE MALL',
        infoWindowLines: ['Stop code: 400001'],
        infoWindowText: 'Tap to select',
      },
    ]);
    // One refresh logs the zoom level first and the number of stops found last.
    expect(out.lines).toEqual(['zoomLevel: 16', '2']);
  });

  // The limit is 15 and includes 15 itself. Below it, 14.9 included, no lookup is made, the old
  // markers stay and zoomedOut is set.
  it.each([
    [14, false],
    [14.9, false],
    [15, true],
  ])('at zoom %s asks again: %s', async (zoom, asks) => {
    const p = await picker();
    p.lookups.answers.push(stops(cpw84, cpw84North), stops(quoted));
    await p.rest(16);
    await p.rest(zoom, water);
    expect(p.lookups.calls).toHaveLength(asks ? 2 : 1);
    expect(p.markerIds()).toEqual(asks ? ['400001'] : ['401253', '401338']);
    // A refresh that asks logs the count after the zoom level, so the zoom is then the second line
    // from the end; otherwise it is the last.
    expect(out.lines.at(asks ? -2 : -1)).toBe(`zoomLevel: ${zoom}`);
    expect(p.state.zoomedOut).toBe(!asks);
    // Coming close again must clear the flag, whichever way the middle step went.
    await p.rest(16);
    expect(p.state.zoomedOut).toBe(false);
  });

  // An empty answer is a result and removes the old markers, unlike a failed lookup, which leaves
  // them in place.
  it('clears every marker when the view holds no stop', async () => {
    const p = await picker();
    p.lookups.answers.push(stops(cpw84), stops());
    await p.rest(16);
    await p.rest(16, water);
    expect(p.markerIds()).toEqual([]);
    expect(out.lines.at(-1)).toBe('0');
  });

  it('loads the marker image once, for 40 x 40 at ratio 2.5; markers made after it arrives carry it', async () => {
    const p = await picker();
    // The image is requested as soon as the state is made, before the camera has come to rest even
    // once.
    expect(p.engine.iconRequests).toEqual([
      { assetPath: 'assets/map_marker.png', width: 40, height: 40, devicePixelRatio: 2.5 },
    ]);
    p.lookups.answers.push(stops(cpw84), stops(cpw84));
    await p.rest(16);
    // Markers do not wait for the image: those made earlier simply have no icon of their own.
    expect(p.state.markers.get('401253')!.icon).toBeUndefined();

    const icon = p.engine.iconArrives();
    // Gives the state's own promise callback a turn to store the icon before the next refresh
    // builds its markers.
    await Promise.resolve();
    await p.rest(16);
    expect(p.state.markers.get('401253')!.icon).toBe(icon);
    expect(p.engine.iconRequests).toHaveLength(1);
  });

  // The two failures strike at different steps, one while asking the map and one while asking the
  // database. Both are set up after a good first refresh, so there are markers to keep.
  it.each([
    ['the zoom query', (p: Awaited<ReturnType<typeof picker>>) => (p.map.failNext = new Error('map gone'))],
    [
      'the area lookup',
      (p: Awaited<ReturnType<typeof picker>>) => p.lookups.answers.push(new Error('database is locked')),
    ],
  ])('when %s fails, keeps the markers and logs the error', async (_what, breakIt) => {
    const p = await picker();
    p.lookups.answers.push(stops(cpw84));
    await p.rest(16);
    breakIt(p);
    // The refresh has to handle its own error: rest waits for the same promise, so a rejection
    // would come out here.
    await expect(p.rest(16, water)).resolves.toBeUndefined();
    expect(p.markerIds()).toEqual(['401253']);
    expect(out.entries.map((e) => [e.name, e.message])).toEqual([['FilterStopWidget', expect.any(String)]]);
  });

  it('drops an answer that a later refresh has overtaken', async () => {
    const p = await picker();
    let answerSlow!: (s: SearchableStops) => void;
    p.lookups.answers.push(new Promise((resolve) => (answerSlow = resolve)), stops(quoted));
    // Started directly and not awaited, because rest would wait for an answer that is still being
    // held back. It begins first and so takes the open promise, leaving the second answer to the
    // refresh below.
    const slow = p.state._refreshMarkers(labels);
    await p.rest(16, water);
    // The older answer arrives last and must be ignored: what counts is which refresh started
    // last, not which one finished last.
    answerSlow(stops(cpw84));
    await slow;
    expect(p.markerIds()).toEqual(['400001']);
  });
});

describe('choosing a stop on the map', () => {
  // A stop is chosen by two taps in a row on the same marker. Only the latest tap is remembered,
  // so 401253, 401338, 401253 chooses nothing: the middle tap replaced the first.
  it.each([
    [['401253'], undefined],
    [['401253', '401253'], '401253'],
    [['401253', '401338', '401253'], undefined],
    [['401253', '401338', '401338'], '401338'],
  ])('taps on %j choose %s', async (taps, chosen) => {
    const p = await picker();
    p.lookups.answers.push(stops(cpw84, cpw84North));
    await p.rest(16);
    for (const id of taps) p.map.tap(id);
    expect(p.close.mock.calls.map(([s]) => (s as SearchableStop).stop_id)).toEqual(chosen ? [chosen] : []);
  });

  it('remembers the tapped stop across a refresh that makes new markers for it', async () => {
    const p = await picker();
    // Equal in every field but a different object, as a fresh lookup would return it, so a check
    // by object identity would miss the second tap.
    const sameStopAgain = stop(cpw84.stop_id, cpw84.stop_name, cpw84.stop_lat!, cpw84.stop_lon!);
    p.lookups.answers.push(stops(cpw84), stops(sameStopAgain));
    await p.rest(16);
    p.map.tap('401253');
    await p.rest(17);
    p.map.tap('401253');
    expect(p.close).toHaveBeenCalledWith(sameStopAgain);
    // Each line shows the stop remembered before that tap: null at the first, then the stop itself
    // at the second.
    expect(out.lines.filter((l) => l.startsWith('superior tap'))).toEqual([
      'superior tap null',
      `superior tap ${cpw84}`,
    ]);
  });

  // No earlier tap on the marker is needed here; one tap on the window closes the picker with that
  // stop.
  it('chooses the stop at once from its info window', async () => {
    const p = await picker();
    p.lookups.answers.push(stops(cpw84, cpw84North));
    await p.rest(16);
    p.map.tapInfoWindow('401338');
    expect(p.close).toHaveBeenCalledWith(cpw84North);
    expect(out.lines.at(-1)).toBe(`selected stop: ${cpw84North}`);
  });
});

describe('searching', () => {
  // The state must not trim, escape or shorten the text before the lookup; the blanks around the
  // third sample and all 10,000 characters have to arrive.
  it.each([
    ['a stop code', '401253'],
    ['an apostrophe', "SAINT ANN'S"],
    ['blanks, wildcards, quotes, a backslash and an emoji', '  50% off_"quoted"\\ 🚌  '],
    ['10,000 characters', 'x'.repeat(10_000)],
  ])('passes %s to the lookup as typed, with the map centre', async (_what, text) => {
    const p = await picker();
    p.lookups.answers.push(stops(cpw84));
    p.state.setSearchText(text);
    await p.state.findStop();
    const { southwest, northeast } = p.map.region;
    // The centre is the midpoint of the region's two corners, worked out here in the same order of
    // operations so that the printed decimals agree.
    const centre = `${(southwest.lat + northeast.lat) / 2} ${(southwest.lng + northeast.lng) / 2}`;
    expect(p.lookups.calls).toEqual([`name ${JSON.stringify(text)} near ${centre}`]);
    expect(p.state.foundStops.searchableStops).toEqual([cpw84]);
    expect(p.state.noMatchFor).toBeNull();
    expect(out.lines).toEqual(['1']);
  });

  it('looks up the buses of the stops found, and says which text found nothing', async () => {
    const p = await picker();
    p.lookups.lines.set('401253', [m10North]);
    p.lookups.lines.set('401338', [m10South]);
    p.lookups.answers.push(stops(cpw84, cpw84North), stops());
    p.state.setSearchText('central park w 84');
    await p.state.findStop();
    // The lines are stored by stop code, so two stops with the same name keep their own buses.
    expect(p.state.foundLines.get('401338')).toEqual([m10South]);
    p.state.setSearchText('  zzz  ');
    await p.state.findStop();
    expect(p.state.foundStops.searchableStops).toEqual([]);
    // The remembered text is trimmed for display: "  zzz  " becomes "zzz", although the lookup
    // received the blanks.
    expect(p.state.noMatchFor).toBe('zzz');
  });

  it('keeps the newer list when an older search answers last', async () => {
    const p = await picker();
    let answerSlow!: (s: SearchableStops) => void;
    p.lookups.answers.push(new Promise((resolve) => (answerSlow = resolve)), stops(cpw84North));
    // Left running on purpose: this search holds the open promise while the next one starts and
    // finishes with the newer stop.
    const slow = p.state.findStop();
    await p.state.findStop();
    answerSlow(stops(cpw84));
    await slow;
    expect(p.state.foundStops.searchableStops).toEqual([cpw84North]);
  });

  it('keeps the list when a lookup fails, and when the field is cleared', async () => {
    const p = await picker();
    p.lookups.answers.push(stops(cpw84), new Error('no such table: Stops'));
    p.state.setSearchText('84');
    await p.state.findStop();
    // The second search uses up the queued error. It still resolves, logs one entry and leaves the
    // earlier list as it was.
    await expect(p.state.findStop()).resolves.toBeUndefined();
    expect(p.state.foundStops.searchableStops).toEqual([cpw84]);
    expect(out.entries).toHaveLength(1);

    // Clearing empties the text alone, so the rider can type again with the last results still
    // listed.
    p.state._clearInput();
    expect(p.state.searchText).toBe('');
    expect(p.state.foundStops.searchableStops).toEqual([cpw84]);
  });
});

describe("the rider's location", () => {
  it.each([
    [true, 'refused'],
    [false, 'failed'],
  ])('says once that it is not shown (refused: %s)', async (refused, problem) => {
    const p = await picker();
    p.state._onLocationError(refused);
    // The second report carries the opposite flag, so the expected value shows that the first
    // problem is kept and later ones are ignored.
    p.state._onLocationError(!refused);
    expect(p.state.locationProblem).toBe(problem);
  });
});

describe('the page', () => {
  // The widget takes no engine as a prop, so the fake has to be set before rendering. The
  // repository is a real one: a test replaces the methods it needs on the prototype, before the
  // lookup is made.
  function showPicker() {
    const engine = new FakeWorldMapEngine();
    setWorldMapEngineForTest(engine);
    const close = vi.fn();
    const view = render(
      <IonApp>
        <LocaleProvider locale={labels}>
          <FilterStopWidget close={close} lookups={new AddeditRepository()} />
        </LocaleProvider>
      </IonApp>,
    );
    return { engine, close, view };
  }

  // Ionic draws the inner input some time after the first render. Throwing while it is absent
  // makes waitFor try again, and the type check gives the callers a real input element.
  const nativeInput = async (container: HTMLElement) =>
    waitFor(() => {
      const input = container.querySelector('ion-input input');
      if (!(input instanceof HTMLInputElement)) throw new Error('input not drawn yet');
      return input;
    });

  it('opens the map at the initial camera and shows the stops in view once it comes to rest', async () => {
    vi.spyOn(AddeditRepository.prototype, 'getStopsByBounds').mockResolvedValue(stops(cpw84, cpw84North));
    const { engine, view } = showPicker();
    expect(view.container.querySelector('ion-title')?.textContent).toBe('Select a stop');
    // The map is created asynchronously, so engine.map can be used only after this wait.
    await waitFor(() => expect(engine.maps).toHaveLength(1));
    expect(engine.map.options.initialPosition).toEqual({
      target: { lat: 40.7839692, lng: -73.9734512 },
      zoom: 16,
      bearing: 0,
      tilt: 0,
    });
    expect(engine.map.options.myLocation).toBe(true);
    // The markers are fetched when the camera comes to rest, so the test has to move it; staying
    // at zoom 16 keeps it above the limit for lookups.
    act(() => engine.map.moveTo(16));
    await waitFor(() => expect(engine.map.markers.map((m) => m.id)).toEqual(['401253', '401338']));
  });

  // In development, StrictMode runs effects, cleans them up and runs them again, so two maps are
  // made. The cleanup must destroy the first map without harming the second.
  it('survives a double mount: the first map is destroyed, the second one gets the markers', async () => {
    vi.spyOn(AddeditRepository.prototype, 'getStopsByBounds').mockResolvedValue(stops(cpw84));
    const engine = new FakeWorldMapEngine();
    setWorldMapEngineForTest(engine);
    render(
      <StrictMode>
        <IonApp>
          <LocaleProvider locale={labels}>
            <FilterStopWidget close={vi.fn()} lookups={new AddeditRepository()} />
          </LocaleProvider>
        </IonApp>
      </StrictMode>,
    );
    await waitFor(() => expect(engine.maps.map((m) => m.destroyed)).toEqual([true, false]));
    // Each map gets an element of its own, so the second is not built in the one the destroyed map
    // used.
    expect(engine.maps[0].element).not.toBe(engine.maps[1].element);
    act(() => engine.map.moveTo(16));
    await waitFor(() => expect(engine.map.markers.map((m) => m.id)).toEqual(['401253']));
  });

  it('searches on the done key only, lists name and code, clears the field but not the list, and returns a tapped row', async () => {
    const byName = vi
      .spyOn(AddeditRepository.prototype, 'getStopsByNameOrCode')
      .mockResolvedValue(stops(stop('103055', "Westchester Av/Saint Ann's Av", 40.8164, -73.9158)));
    vi.spyOn(AddeditRepository.prototype, 'getLinesOfStops').mockResolvedValue(
      new Map([['103055', [{ route: 'BX4', headsign: 'WESTCHESTER SQ', color: null, textColor: null }]]]),
    );
    const { view, close } = showPicker();
    const input = await nativeInput(view.container);

    // Typing only changes the text; the lookup waits for the Enter key sent below.
    fireEvent.input(input, { target: { value: "saint ann's" } });
    expect(byName).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(view.container.querySelectorAll('.filterstop-row')).toHaveLength(1));
    expect(byName).toHaveBeenCalledWith("saint ann's", expect.objectContaining({ lat: expect.any(Number) }));
    // The list shows the name in capitals whatever its case in the data, while the destination
    // below is put into title case.
    expect(view.container.querySelector('.filterstop-row-name')?.textContent).toBe("WESTCHESTER AV/SAINT ANN'S AV");
    expect(view.container.querySelector('.filterstop-row-code')?.textContent).toBe('Stop Code: 103055');
    expect(view.container.querySelector('.filterstop-row-lines')?.textContent).toBe('BX4 \u2192 Westchester Sq');

    fireEvent.click(view.container.querySelector('.filterstop-clear')!);
    await waitFor(() => expect(input.value).toBe(''));
    expect(view.container.querySelectorAll('.filterstop-row')).toHaveLength(1);

    // The row is still there after the field was cleared and can still be chosen; close receives
    // the stop object, not just its code.
    fireEvent.click(view.container.querySelector('.filterstop-row')!);
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ stop_id: '103055' }));
  });

  // The list is virtual: of 200 results only the rows near the visible part are in the document.
  // The limits of 3 and 20 are loose, so the test does not depend on an exact row height.
  it('draws only the rows in sight of a long result, and says when nothing matched', async () => {
    const many = Array.from({ length: 200 }, (_, i) => stop(String(400000 + i), `STOP ${i}`, 40.78, -73.97));
    const byName = vi.spyOn(AddeditRepository.prototype, 'getStopsByNameOrCode').mockResolvedValue(stops(...many));
    vi.spyOn(AddeditRepository.prototype, 'getLinesOfStops').mockResolvedValue(new Map());
    const { view } = showPicker();
    const input = await nativeInput(view.container);
    fireEvent.input(input, { target: { value: 'stop' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(view.container.querySelectorAll('.filterstop-row').length).toBeGreaterThan(3));
    expect(view.container.querySelectorAll('.filterstop-row').length).toBeLessThan(20);

    // Replaces the answer for later calls, so the next search finds nothing and the old rows have
    // to go.
    byName.mockResolvedValue(stops());
    fireEvent.input(input, { target: { value: ' 50% "off" ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The outer blanks are gone but the typed quotes remain inside the message's own, hence the
    // doubled quote at the end.
    await waitFor(() =>
      expect(view.container.querySelector('.filterstop-no-match')?.textContent).toBe('No stops match "50% "off""'),
    );
    expect(view.container.querySelectorAll('.filterstop-row')).toHaveLength(0);
  });
});
