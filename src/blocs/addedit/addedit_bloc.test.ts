/*
 * Checks the editor's two machines: the page-level one, which turns load events into numbered
 * states, and the form, which loads its fields, validates them and builds the stop to store.
 * Clock, console and the single page machine are process-wide, so they are replaced or reset
 * before each test. Form tests wait for loading first, then change fields, submit and compare the
 * resulting stop.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Stop } from '../../data/models';
import { FakeClock, setClockForTest } from '../../platform/clock';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { AddeditBloc } from './addedit_bloc';
import { LoadEditAddeditEvent, LoadNewAddeditEvent } from './addedit_event';
import { ADD_MODE, AddEditFormBloc, EDIT_MODE, REQUIRED_MESSAGE } from './addedit_form_bloc';
import { InAddeditState, type AddeditState } from './addedit_state';

// 2024-05-01 12:00:00.000 in New York; the fake clock stands still, so readings step by a microsecond.
const NOON = Date.UTC(2024, 4, 1, 16) * 1000;

/**
 * The priority differs from the adding default of 100 and the date from the id, so kept values can
 * be told from defaults and from each other.
 */
const work = new Stop({
  id: '2024-04-02T08:00:00.000',
  stopName: 'Work',
  stopCode: 'CENTRAL PARK WEST/W 84 ST',
  stopId: '401253',
  priority: 500,
  date: '2024-04-30T17:45:10.250',
});

let out: RecordingConsole;
beforeEach(() => {
  out = new RecordingConsole();
  setConsoleForTest(out);
  setClockForTest(new FakeClock(NOON));
  // Without this the machine would carry its version over from an earlier test, and the counts
  // would not start at 1.
  AddeditBloc.resetForTest();
});

describe('AddeditBloc', () => {
  it('is one machine; every load counts the version up, even for the same stop twice', async () => {
    const bloc = new AddeditBloc();
    expect(new AddeditBloc()).toBe(bloc);
    const seen: AddeditState[] = [];
    bloc.subscribe((s) => seen.push(s));

    // The machine starts at version 0 and each load yields the current version plus one, so three
    // loads give 1, 2, 3. Events are handled asynchronously, hence the wait for idle before the
    // list is read.
    bloc.add(new LoadEditAddeditEvent(work));
    bloc.add(new LoadEditAddeditEvent(work));
    bloc.add(new LoadNewAddeditEvent());
    await bloc.whenIdle();

    expect(seen.map((s) => s.version)).toEqual([1, 2, 3]);
    // A state of another class would put `false` in the list, so this checks the class along with
    // the name.
    expect(seen.map((s) => s instanceof InAddeditState && s.stop?.stopName)).toEqual(['Work', 'Work', '']);
    expect(String(seen[2])).toBe('InAddeditState Stop(id: , stopName: , stopCode: , stopId: , priority: 0, date: )');
  });

  it('with no current state the load ends in the error state and is logged under the event', async () => {
    const states = [];
    // Applied directly, without a machine, because a machine has a current state from its
    // construction. The generator throws before its first yield, and the guard turns that into a
    // single error state.
    for await (const s of new LoadNewAddeditEvent().applyAsync(undefined)) states.push(s);
    expect(states.map(String)).toEqual(['ErrorAddeditState']);
    expect(out.entries.map((e) => e.name)).toEqual(['LoadNewAddeditEvent']);
  });
});

async function loadedForm(mode: number, stop?: Stop): Promise<AddEditFormBloc> {
  // Field values are set during loading, so they may be read or changed only after `loaded`
  // settles. It resolves after a failed load too, which lets a test inspect that state.
  const form = new AddEditFormBloc(mode, stop);
  await form.loaded;
  return form;
}

/** Submits and returns the stop the success handler would build, or null when there was no success. */
function save(form: AddEditFormBloc): Stop | null {
  // The state is read right after `submit` with no wait, so this helper depends on submitting
  // finishing synchronously.
  form.submit();
  return form.state.kind === 'success' ? form.savedStop() : null;
}

describe('AddEditFormBloc', () => {
  // Mode 7 is given a stop on purpose: only mode 0 reads it, so the fields still get the adding
  // defaults.
  it.each([
    ['adding', ADD_MODE, undefined, { name: '', code: '', extra: '', priority: 100 }],
    ['any mode but 0 adds', 7, work, { name: '', code: '', extra: '', priority: 100 }],
    ['editing', EDIT_MODE, work, { name: 'Work', code: 'CENTRAL PARK WEST/W 84 ST', extra: '401253', priority: 500 }],
  ])('%s: the fields start from the defaults or the stop', async (_case, mode, stop, start) => {
    const form = await loadedForm(mode, stop);
    expect(form.state.kind).toBe('loaded');
    expect({
      name: form.stopName.value,
      code: form.stopCode.value,
      extra: form.stopCode.extraData,
      priority: form.stopPriority.value,
    }).toEqual(start);
  });

  it('editing without a stop fails to load', async () => {
    const form = await loadedForm(EDIT_MODE, undefined);
    expect(form.state.kind).toBe('loadFailed');
  });

  it('adding saves nothing until a stop is picked, then a new id and date from the moment of saving', async () => {
    const form = await loadedForm(ADD_MODE);
    // The code starts as an empty text, which the required check rejects, so there is no success
    // and no stop is built.
    expect(save(form)).toBeNull();
    expect(form.stopCode.state.error).toBe(REQUIRED_MESSAGE);

    form.stopCode.updateValue('CENTRAL PARK WEST/W 84 ST');
    form.stopCode.updateExtraData('401253');
    form.stopPriority.updateValue(700);
    // The name is still empty here and the save succeeds all the same, since only the stop code
    // has a validator.
    const saved = save(form)!;

    expect(saved.toMap()).toEqual({
      id: '2024-05-01T12:00:00.000',
      stopName: '',
      stopCode: 'CENTRAL PARK WEST/W 84 ST',
      stopId: '401253',
      priority: 700,
      // A second reading of a clock that stands still is one microsecond later.
      date: '2024-05-01T12:00:00.000001',
    });
  });

  it('editing keeps id and date and saves the changed name and importance', async () => {
    const form = await loadedForm(EDIT_MODE, work);
    form.stopName.updateValue('Office <b>"2"</b>');
    form.stopPriority.updateValue(900);
    // Spreading the original map and overriding two keys also proves that id, date, code and stop
    // id are unchanged, and that markup characters are stored unescaped.
    expect(save(form)!.toMap()).toEqual({ ...work.toMap(), stopName: 'Office <b>"2"</b>', priority: 900 });
  });

  it('editing a stop with no importance keeps it absent unless the rider moves the slider', async () => {
    // Editing copies the stop's priority as it is, even when undefined; the default of 100 applies
    // to adding only.
    const form = await loadedForm(EDIT_MODE, new Stop({ ...work, priority: undefined }));
    expect(save(form)!.priority).toBeUndefined();
  });

  // Undefined, null and false fail on the first check, the empty text and list by length, the Map
  // by size and the plain object by having no keys. Zero and `true` match none of these and count
  // as present.
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    ['', true],
    [[], true],
    [{}, true],
    [new Map(), true],
    [0, false],
    ['0', false],
    ['401253', false],
    [true, false],
  ])('validateRequired(%j) is missing: %s', (value, missing) => {
    expect(AddEditFormBloc.validateRequired(value)).toBe(missing ? REQUIRED_MESSAGE : undefined);
  });
});
