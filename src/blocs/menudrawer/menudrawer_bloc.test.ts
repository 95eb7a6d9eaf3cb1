/*
 * Runs the drawer's events through the real machine and repository on top of an in-memory settings
 * store, then checks the reported states, the stored text and the console. The helper queues
 * events, waits for the machine to go idle and returns the states seen as strings. Both machines
 * and the stops repository are shared by the whole process, so they are reset before every test.
 * Failures are produced by making the store throw.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Stop } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { MemorySettingsStore } from '../../platform/settings_store';
import { installSettingsStore } from '../../test_support/seams';
import { StopsBloc } from '../stops/stops_bloc';
import { InStopsState } from '../stops/stops_state';
import { StopsRepository } from '../stops/stops_repository';
import { MenudrawerBloc } from './menudrawer_bloc';
import { ChangeThemeEvent, LoadMenudrawerEvent, SaveSortEvent, type MenudrawerEvent } from './menudrawer_event';
import { ErrorMenudrawerState, InMenudrawerState } from './menudrawer_state';

let store: MemorySettingsStore;
let out: RecordingConsole;
let bloc: MenudrawerBloc;
let stopsBloc: StopsBloc;
let seen: string[];

/**
 * Stored in the order low, high, so a sort by importance visibly turns the list round.
 */
const low = new Stop({ id: 'low', stopName: 'Low', priority: 100 });
const high = new Stop({ id: 'high', stopName: 'High', priority: 900 });

/**
 * Queues all the events before waiting, so a pair runs back to back. The result is a copy because
 * the next run empties the shared array in place.
 */
async function run(...events: MenudrawerEvent[]): Promise<string[]> {
  seen.length = 0;
  for (const event of events) bloc.add(event);
  await bloc.whenIdle();
  return [...seen];
}

beforeEach(async () => {
  store = new MemorySettingsStore({ stopsdata: JSON.stringify(new NewModel([low, high]).toJson()) });
  await installSettingsStore(store);
  out = new RecordingConsole();
  setConsoleForTest(out);
  // Without the resets the constructors below would hand back the previous test's machines, with
  // their states and subscribers.
  MenudrawerBloc.resetForTest();
  StopsBloc.resetForTest();
  StopsRepository.resetForTest();
  bloc = new MenudrawerBloc();
  stopsBloc = new StopsBloc();
  seen = [];
  bloc.subscribe((s) => seen.push(String(s)));
});

describe('MenudrawerBloc', () => {
  it('is one machine for the process, starting unloaded', () => {
    expect(new MenudrawerBloc()).toBe(bloc);
    expect(String(bloc.state)).toBe('UnMenudrawerState');
  });

  it.each([
    [{}, 'InMenudrawerState 0, 0'],
    [{ sort: '3', theme: '2' }, 'InMenudrawerState 3, 2'],
  ])('loads the stored settings %o', async (settings, loaded) => {
    // Written straight into the store as text, bypassing the repository; with nothing stored, both
    // settings read as 0.
    for (const [k, v] of Object.entries(settings)) store.data.set(k, v);
    expect(await run(new LoadMenudrawerEvent())).toEqual(['UnMenudrawerState', loaded]);
  });

  it('stores a new sort, has the home list re-sorted, and emits nothing new', async () => {
    await run(new LoadMenudrawerEvent());
    expect(await run(new SaveSortEvent(4, stopsBloc))).toEqual([]);
    expect(store.data.get('sort')).toBe('4');
    // The save only queues the re-sort on the stops machine, so the drawer's machine being idle
    // does not mean the list is sorted yet.
    await stopsBloc.whenIdle();
    expect((stopsBloc.state as InStopsState).stops.stops.map((s) => s.id)).toEqual(['high', 'low']);
    // The machine still carries the sort it was loaded with.
    expect(bloc.state).toEqual(new InMenudrawerState(0, 0, 0));
  });

  it('stores a theme and reports it with a sort chosen moments before', async () => {
    await run(new LoadMenudrawerEvent());
    // The sort event hands back the state it was given, so only the theme event reports; it reads
    // the stored sort 2 back and gives 2, 1.
    expect(await run(new SaveSortEvent(2, stopsBloc), new ChangeThemeEvent(1))).toEqual(['InMenudrawerState 2, 1']);
    expect(store.data.get('theme')).toBe('1');
  });

  it('emits nothing for the theme already stored', async () => {
    store.data.set('theme', '1');
    await run(new LoadMenudrawerEvent());
    // The event yields sort 0 and theme 1 again, equal to the loaded state, so nothing is
    // reported.
    expect(await run(new ChangeThemeEvent(1))).toEqual([]);
  });

  describe('failures', () => {
    const broken = new Error('store gone');

    // The events are wrapped in functions because this table is built before beforeEach has
    // created the machines.
    it.each<[string, () => MenudrawerEvent, string[]]>([
      ['LoadMenudrawerEvent', () => new LoadMenudrawerEvent(), ['UnMenudrawerState', 'ErrorMenudrawerState']],
      ['SaveSortEvent', () => new SaveSortEvent(4, stopsBloc), ['ErrorMenudrawerState']],
      ['ChangeThemeEvent', () => new ChangeThemeEvent(1), ['ErrorMenudrawerState']],
    ])('%s ends in the error state, logged under its name', async (name, event, states) => {
      // Starts from a loaded state. A failing load still yields the unloaded state before its
      // first read, hence two states; the other two events fail at the write, before yielding
      // anything.
      await run(new LoadMenudrawerEvent());
      store.failWith = broken;
      expect(await run(event())).toEqual(states);
      expect((bloc.state as ErrorMenudrawerState).errorMessage).toBe('Error: store gone');
      expect(out.entries.map((e) => [e.name, e.error])).toEqual([[name, broken]]);
    });

    it('does not re-sort the home list when the sort cannot be stored', async () => {
      store.failWith = broken;
      // The write throws before the sort event is queued, so the stops machine never leaves its
      // starting state.
      await run(new SaveSortEvent(4, stopsBloc));
      await stopsBloc.whenIdle();
      expect(String(stopsBloc.state)).toBe('UnStopsState');
      // The store has to work again for the list to be read back and shown in its old order.
      store.failWith = null;
      expect((await new StopsRepository().getStops()).stops.map((s) => s.id)).toEqual(['low', 'high']);
    });

    it('loads again after a failed load', async () => {
      store.failWith = broken;
      await run(new LoadMenudrawerEvent());
      store.failWith = null;
      expect(await run(new LoadMenudrawerEvent())).toEqual(['UnMenudrawerState', 'InMenudrawerState 0, 0']);
    });
  });
});
