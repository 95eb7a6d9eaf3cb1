/*
 * Drives StopsBloc through its events and checks the states it emits, the text left in the store
 * and the console entries. Each test starts with a fresh memory store, a standing clock and a new
 * bloc whose subscriber records every emitted state twice, as an object and as a short text. A
 * case usually seeds the store, loads the list once, then runs its own events and compares the
 * texts. Events are queued by the bloc, so results are read only after whenIdle has settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Stop, type StopFields } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { FakeClock, setClockForTest } from '../../platform/clock';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { MemorySettingsStore, setSettingsStoreForTest } from '../../platform/settings_store';
import { setFileStoreForTest, type FileStoreVariant } from '../../storage/file';
import { LocalStorageManager } from '../../storage/local';
import { StopsBloc } from './stops_bloc';
import {
  AddEditStopEvent,
  DeleteStopEvent,
  LoadBackupEvent,
  LoadStopsEvent,
  SaveBackupEvent,
  SortStopEvent,
  UpdateDateOfUseEvent,
  type StopsEvent,
} from './stops_event';
import { StopsRepository } from './stops_repository';
import {
  BackupAnsweredStopsState,
  BackupLoadingStopsState,
  BackupSavingStopsState,
  ErrorStopsState,
  InStopsState,
  UnStopsState,
  type StopsState,
} from './stops_state';
import { installSettingsStore } from '../../test_support/seams';

// 2024-05-01 12:00:00.000 in New York; the fake clock stands still.
const NOON = Date.UTC(2024, 4, 1, 16) * 1000;
/**
 * NOON as the text written into a used stop's date and a restored stop's id; 16:00 UTC is 12:00 at
 * New York's summer offset of four hours.
 */
const NOW = '2024-05-01T12:00:00.000';

/** A stop whose id and name are both `name`. */
const stop = (name: string, fields: StopFields = {}) => new Stop({ id: name, stopName: name, ...fields });

/**
 * Chosen so that the sort types give known orders: by importance (900, 500, 100) and by recent use
 * B, A, C; by code and by name A, B, C.
 */
const A = stop('A', { stopCode: 'MTA_1', stopId: '1', priority: 500, date: '2024-04-30T10:00:00.000' });
const B = stop('B', { stopCode: 'MTA_2', stopId: '2', priority: 900, date: '2024-04-30T11:00:00.000' });
const C = stop('C', { stopCode: 'MTA_3', stopId: '3', priority: 100, date: '2024-04-29T09:00:00.000' });

let store: MemorySettingsStore;
let out: RecordingConsole;
let bloc: StopsBloc;
/** Emitted states: class name, and for list states the names in order. */
let seen: string[];
/**
 * The same states as in seen, kept as objects for checks of identity and of fields the short text
 * leaves out.
 */
let emitted: StopsState[];

/** What the real store holds: the JSON text inside a JSON string. */
function seed(stops: Stop[], sortType = 0): void {
  // toJson already gives a string, so the outer stringify wraps it a second time. The entry goes
  // straight into the map, not through set, and so works as a change made behind the bloc's back.
  store.data.set('stopsdata', JSON.stringify(new NewModel(stops).toJson()));
  store.data.set('sort', String(sortType));
}

function stored(): NewModel {
  // The parse takes off the outer string only; fromJson reads the JSON text inside it.
  return NewModel.fromJson(JSON.parse(store.data.get('stopsdata')!) as string);
}

function shown(state: StopsState): string {
  // States without a list are told apart by their own toString.
  if (!(state instanceof InStopsState)) return String(state);
  if (state instanceof BackupAnsweredStopsState) {
    return `answer ${state.outcome.kind} [${state.stops.stops.map((s) => s.stopName).join(',')}]`;
  }
  // The backup states are list states too, so they are tested first and the plain name is what
  // remains.
  const kind =
    state instanceof BackupSavingStopsState
      ? 'BackupSavingStopsState'
      : state instanceof BackupLoadingStopsState
        ? 'BackupLoadingStopsState'
        : 'InStopsState';
  return `${kind} [${state.stops.stops.map((s) => s.stopName).join(',')}]`;
}

/**
 * Adds all events without waiting between them, then waits until the queue is empty. The records
 * are cleared first, so the result holds just what these events emitted; it is a copy because the
 * next run empties the same array.
 */
async function run(...events: StopsEvent[]): Promise<string[]> {
  seen.length = 0;
  emitted.length = 0;
  for (const event of events) bloc.add(event);
  await bloc.whenIdle();
  return [...seen];
}

/** The home screen's first load, so that a list state is current before the case under test. */
async function shownList(stops: Stop[], sortType = 0): Promise<void> {
  seed(stops, sortType);
  await run(new LoadStopsEvent());
  // Stops the case here if the load ended in the error state, rather than letting it go on from a
  // wrong start.
  expect(bloc.state).toBeInstanceOf(InStopsState);
}

/**
 * A backup file held in memory. An undefined backup means that none was read. The two hooks run in
 * the middle of a read or write, which lets a case change or break the store at that moment.
 */
class FakeFiles implements FileStoreVariant {
  readonly written: string[] = [];
  constructor(
    private readonly backup?: string,
    private readonly onRead: () => void = () => undefined,
    private readonly onWrite: () => void = () => undefined,
  ) {}
  async write(text: string): Promise<boolean> {
    this.written.push(text);
    this.onWrite();
    return true;
  }
  async read(): Promise<string | undefined> {
    this.onRead();
    return this.backup;
  }
}

beforeEach(async () => {
  // The legacy import has already run on this device unless a case says otherwise.
  store = new MemorySettingsStore({ oldDataLoaded: '{"loaded":true}' });
  // The store, console and clock are put in place before the resets and the new bloc, so that
  // nothing left from the test before is used.
  await installSettingsStore(store);
  out = new RecordingConsole();
  setConsoleForTest(out);
  setClockForTest(new FakeClock(NOON));
  StopsRepository.resetForTest();
  StopsBloc.resetForTest();
  bloc = new StopsBloc();
  seen = [];
  emitted = [];
  bloc.subscribe((s) => {
    emitted.push(s);
    seen.push(shown(s));
  });
});

describe('StopsBloc', () => {
  it('is one machine for the whole process, starting in UnStopsState', () => {
    // The constructor hands back the existing instance, which is why beforeEach has to reset the
    // class to get a new one.
    expect(new StopsBloc()).toBe(bloc);
    expect(bloc.state).toBeInstanceOf(UnStopsState);
    expect(bloc.state.version).toBe(0);
  });

  describe('LoadStopsEvent', () => {
    it('shows the loading state, then the stored list in its stored order', async () => {
      seed([B, A, C]);
      expect(await run(new LoadStopsEvent())).toEqual(['UnStopsState', 'InStopsState [B,A,C]']);
      expect((bloc.state as InStopsState).stops).toEqual(new NewModel([B, A, C]));
    });

    it('passes through the loading state again while the list is shown', async () => {
      await shownList([A, B]);
      expect(await run(new LoadStopsEvent())).toEqual(['UnStopsState', 'InStopsState [A,B]']);
    });

    it("takes over the older release's list before reading the stops", async () => {
      // Without this marker the import runs: the old entry's "Home" is added after A, and the
      // marker is present again afterwards.
      store.data.delete('oldDataLoaded');
      seed([A]);
      store.data.set('paradas', JSON.stringify({ stopModel: [{ id: '1', name: 'Home', naptan: 'x', stop: '123' }] }));
      expect(await run(new LoadStopsEvent())).toEqual(['UnStopsState', 'InStopsState [A,Home]']);
      expect(store.data.has('oldDataLoaded')).toBe(true);
    });
  });

  describe('changes to the list emit only the new list', () => {
    // The number is the stored sort type: 0 unsorted, 1 recent use, 2 stop code, 3 name, 4
    // importance. With type 4 the new stop X (700) lands between B (900) and A (500). With type 1,
    // A is stamped with NOW, later than B's date, and moves to the front. The edit matches on the
    // id, so "Edited" keeps A's place.
    it.each<[string, Stop[], number, () => StopsEvent, string]>([
      ['adding a stop (unsorted: at the end)', [A, B], 0, () => new AddEditStopEvent(C), 'InStopsState [A,B,C]'],
      [
        'adding a stop (by importance)',
        [B, A],
        4,
        () => new AddEditStopEvent(stop('X', { priority: 700 })),
        'InStopsState [B,X,A]',
      ],
      [
        'editing a stop in place',
        [A, B],
        0,
        () => new AddEditStopEvent(stop('A', { stopName: 'Edited' })),
        'InStopsState [Edited,B]',
      ],
      ['deleting a stop', [A, B, C], 0, () => new DeleteStopEvent(B), 'InStopsState [A,C]'],
      ['marking a stop as used (by recent use)', [B, A], 1, () => new UpdateDateOfUseEvent(A), 'InStopsState [A,B]'],
      ['sorting by stop code', [C, B, A], 0, () => new SortStopEvent(2), 'InStopsState [A,B,C]'],
      ['sorting by name', [C, A, B], 0, () => new SortStopEvent(3), 'InStopsState [A,B,C]'],
    ])('%s', async (_case, stops, sortType, event, expected) => {
      await shownList(stops, sortType);
      // Exactly one state is expected, so a loading state in between would fail the case.
      expect(await run(event())).toEqual([expected]);
    });

    it('stamps the date of the stored stop that was opened', async () => {
      await shownList([A, B], 1);
      await run(new UpdateDateOfUseEvent(B));
      // B moves to the front because it now has the newest date; its other fields and the whole of
      // A stay as they were.
      expect((bloc.state as InStopsState).stops.stops).toEqual([B.copyWith({ date: NOW }), A]);
    });

    it('shows an empty list, not the error state, after the last stop is deleted', async () => {
      await shownList([A]);
      expect(await run(new DeleteStopEvent(A))).toEqual(['InStopsState []']);
      // The entry remains in the store as an empty list.
      expect(stored().stops).toEqual([]);
    });

    // B, A, C is already in falling importance (900, 500, 100), so sort type 4 changes nothing;
    // type 0 keeps any order. C is not in the stored list of the last two cases.
    it.each<[string, Stop[], number, () => StopsEvent]>([
      ['a sort that changes no order', [B, A, C], 0, () => new SortStopEvent(4)],
      ['the unsorted sort type', [C, A, B], 0, () => new SortStopEvent(0)],
      ['marking a stop as used that was deleted meanwhile', [A, B], 0, () => new UpdateDateOfUseEvent(C)],
      ['deleting a stop that is not stored', [A, B], 0, () => new DeleteStopEvent(C)],
    ])('emits nothing for %s', async (_case, stops, sortType, event) => {
      await shownList(stops, sortType);
      expect(await run(event())).toEqual([]);
    });
  });

  describe('backups', () => {
    it('answers a save with the list it read first, not with one changed during the write', async () => {
      await shownList([A, B]);
      // Something changes the stored list while the file is written: the list shown is not read again.
      const files = new FakeFiles(undefined, undefined, () => seed([C]));
      setFileStoreForTest(files);
      expect(await run(new SaveBackupEvent())).toEqual([
        'BackupSavingStopsState [A,B]',
        'answer saved [A,B]',
        'InStopsState [A,B]',
      ]);
      const [saving, answer, done] = emitted as InStopsState[];
      // Identity, not equality: the state after the answer carries the very list object of the
      // saving state. A second read would have shown C.
      expect(done.stops).toBe(saving.stops);
      expect((answer as BackupAnsweredStopsState).outcome).toEqual({ kind: 'saved', count: 2 });
      expect(files.written).toEqual([new NewModel([A, B]).toJson()]);
    });

    it('waits for the write and answers a failed save as not saved', async () => {
      await shownList([A]);
      // Set when the bloc calls write, and used to end that write from the test.
      let finish!: (written: boolean) => void;
      setFileStoreForTest({ write: () => new Promise((resolve) => (finish = resolve)), read: async () => undefined });
      // Added directly, because run would wait for an idle bloc that cannot come while the write
      // is open.
      bloc.add(new SaveBackupEvent());
      // Gives the bloc a turn of the event loop to reach the write; before that, finish is not
      // assigned.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(seen.at(-1)).toBe('BackupSavingStopsState [A]');
      finish(false);
      await bloc.whenIdle();
      // Only the last two are compared, as seen still holds the first load and the saving state.
      expect(seen.slice(-2)).toEqual(['answer notSaved [A]', 'InStopsState [A]']);
    });

    it("answers a load with the restored list sorted by the event's sort type", async () => {
      // The stored sort option is "unsorted"; the event's own sort type is the one applied.
      await shownList([A, C], 0);
      setFileStoreForTest(new FakeFiles(new NewModel([B]).toJson()));
      // Importance puts B (900) before A (500) and C (100), although the list was stored as A, C.
      expect(await run(new LoadBackupEvent(4))).toEqual([
        'BackupLoadingStopsState [A,C]',
        'answer loaded [B,A,C]',
        'InStopsState [B,A,C]',
      ]);
      const restored = (bloc.state as InStopsState).stops.stops[0];
      // The restored stop does not keep the id from the file: it gets a new one made from the
      // clock.
      expect(restored).toEqual(B.copyWith({ id: NOW }));
    });

    it.each<[string, string | undefined, string]>([
      ['no backup was read', undefined, 'cancelled'],
      ['the file is refused', '{"stops":7}', 'notBackup'],
      ['every stop is already saved', new NewModel([B, A]).toJson(), 'alreadySaved'],
    ])('leaves the stored list and its order alone when %s', async (_case, file, answer) => {
      // D ties with A at 500, and B with 900 stands last, so a sort by importance would show at
      // once by moving B to the front.
      const twin = stop('D', { priority: 500 });
      await shownList([A, twin, B], 4);
      const before = store.data.get('stopsdata');
      setFileStoreForTest(new FakeFiles(file));
      expect(await run(new LoadBackupEvent(4))).toEqual([
        'BackupLoadingStopsState [A,D,B]',
        `answer ${answer} [A,D,B]`,
        'InStopsState [A,D,B]',
      ]);
      // Compares the raw stored text, which also covers ids, dates and the order of the tied
      // stops.
      expect(store.data.get('stopsdata')).toBe(before);
    });
  });

  describe('failures', () => {
    const diskFull = new Error('disk full');

    it('turns a failing store into the error state with its text, logged under the event', async () => {
      await shownList([A]);
      // Set only after the first load, so that the event under test is the one that fails.
      store.failWith = diskFull;
      expect(await run(new AddEditStopEvent(B))).toEqual(['ErrorStopsState']);
      expect((bloc.state as ErrorStopsState).errorMessage).toBe('Error: disk full');
      expect(out.entries).toEqual([
        { message: 'Error: disk full', name: 'AddEditStopEvent', error: diskFull, stackTrace: diskFull.stack },
      ]);
    });

    // Only the load shows a state before it fails. The backup events fail before their saving or
    // loading state, since they need the stored list for it.
    it.each<[string, () => StopsEvent, string[]]>([
      ['LoadStopsEvent', () => new LoadStopsEvent(), ['UnStopsState', 'ErrorStopsState']],
      ['DeleteStopEvent', () => new DeleteStopEvent(A), ['ErrorStopsState']],
      ['UpdateDateOfUseEvent', () => new UpdateDateOfUseEvent(A), ['ErrorStopsState']],
      ['SortStopEvent', () => new SortStopEvent(4), ['ErrorStopsState']],
      ['SaveBackupEvent', () => new SaveBackupEvent(), ['ErrorStopsState']],
      ['LoadBackupEvent', () => new LoadBackupEvent(4), ['ErrorStopsState']],
    ])('%s with a failing store', async (name, event, expected) => {
      await shownList([A]);
      store.failWith = diskFull;
      expect(await run(event())).toEqual(expected);
      expect((bloc.state as ErrorStopsState).errorMessage).toBe('Error: disk full');
      // One entry per failure, under the name of the event's class.
      expect(out.entries.map((x) => x.name)).toEqual([name]);
    });

    it('fails a restore whose sorting fails after the loading state was shown', async () => {
      await shownList([A]);
      // The store breaks while the file is being read; the restore itself only prints.
      setFileStoreForTest(new FakeFiles(new NewModel([B]).toJson(), () => (store.failWith = diskFull)));
      // The list was read while the store still worked, so the loading state comes out first; the
      // failure begins during the file read.
      expect(await run(new LoadBackupEvent(4))).toEqual(['BackupLoadingStopsState [A]', 'ErrorStopsState']);
      expect(out.entries.map((x) => [x.name, x.message])).toEqual([['LoadBackupEvent', 'Error: disk full']]);
    });

    it('shows an unreadable "stopsdata" entry as the error state with the reader\'s error', async () => {
      // The priority is text where a number is expected, which the reader refuses.
      store.data.set('stopsdata', JSON.stringify('{"stops":[{"id":"a","priority":"300"}]}'));
      // Takes the expected error from the repository itself, so the test does not fix its wording.
      // A read that succeeds gives undefined and fails the instance check below.
      const readerError = await new StopsRepository().getStops().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(readerError).toBeInstanceOf(Error);
      expect(await run(new LoadStopsEvent())).toEqual(['UnStopsState', 'ErrorStopsState']);
      expect((bloc.state as ErrorStopsState).errorMessage).toBe(String(readerError));
      expect(out.entries[0]).toMatchObject({ name: 'LoadStopsEvent', message: String(readerError) });
    });

    it('drops an error equal to the current one, and stays usable', async () => {
      store.failWith = diskFull;
      // Both errors are equal, yet both are emitted, because the loading state of the second load
      // comes between them.
      expect(await run(new LoadStopsEvent(), new LoadStopsEvent())).toEqual([
        'UnStopsState',
        'ErrorStopsState',
        'UnStopsState',
        'ErrorStopsState',
      ]);
      // Here the error state is still current and the new failure equals it, so nothing is
      // emitted.
      expect(await run(new SortStopEvent(1))).toEqual([]);
      store.failWith = null;
      seed([A]);
      expect(await run(new LoadStopsEvent())).toEqual(['UnStopsState', 'InStopsState [A]']);
    });
  });

  describe('queue', () => {
    /** Every read and write waits a turn of the event loop, so overlapping events would interleave. */
    class SlowStore extends MemorySettingsStore {
      override async get(key: string) {
        await new Promise((r) => setTimeout(r, 1));
        return super.get(key);
      }
      override async set(key: string, value: string) {
        await new Promise((r) => setTimeout(r, 1));
        return super.set(key, value);
      }
    }

    it('runs events added back to back one after the other, in order', async () => {
      const slow = new SlowStore({ oldDataLoaded: '{"loaded":true}', sort: '0' });
      slow.data.set('stopsdata', JSON.stringify(new NewModel([A, B]).toJson()));
      // Keeps the shared variable on the store in use, because stored() reads through it.
      store = slow;
      setSettingsStoreForTest(slow);
      await LocalStorageManager.init();
      // Five events give six states: each load gives two, the delete and the add one each. The
      // sort by code gives none, as B (MTA_2) already stands before C (MTA_3).
      expect(
        await run(
          new LoadStopsEvent(),
          new DeleteStopEvent(A),
          new AddEditStopEvent(C),
          new SortStopEvent(2),
          new LoadStopsEvent(),
        ),
      ).toEqual([
        'UnStopsState',
        'InStopsState [A,B]',
        'InStopsState [B]',
        'InStopsState [B,C]',
        'UnStopsState',
        'InStopsState [B,C]',
      ]);
      expect(stored().stops).toEqual([B, C]);
    });
  });

  describe('changes made in another tab', () => {
    it('shows the other tab’s list with no loading state, and only while it follows', async () => {
      await shownList([A, B]);
      // Hides the stop helper in this test; calling it ends the following.
      const stop = bloc.followChangesElsewhere();
      seen.length = 0;
      store.changeElsewhere('stopsdata', JSON.stringify(new NewModel([A, B, C]).toJson()));
      await bloc.whenIdle();
      expect(seen).toEqual(['InStopsState [A,B,C]']);

      stop();
      store.changeElsewhere('stopsdata', JSON.stringify(new NewModel([C]).toJson()));
      await bloc.whenIdle();
      // The last change left no trace: the record is the same as before stop was called.
      expect(seen).toEqual(['InStopsState [A,B,C]']);
    });

    it('reads once for a burst of changes heard while a reload waits, and again for one heard after it read', async () => {
      await shownList([A]);
      bloc.followChangesElsewhere();
      seen.length = 0;
      let reads = 0;
      const get = store.get.bind(store);
      // Counts reads of the stop list alone and passes every key on. The replaced method goes away
      // with this test's store.
      store.get = (key) => (key === 'stopsdata' && reads++, get(key));
      // An event still running holds the machine, so the reloads heard meanwhile wait behind it.
      let release = () => undefined as void;
      // Keeps the queue busy until release is called and yields no state, so it adds nothing to
      // seen.
      class HoldEvent extends SortStopEvent {
        protected override async *run() {
          await new Promise<void>((r) => (release = r));
          yield* [];
        }
      }
      bloc.add(new HoldEvent(0));
      for (const stops of [[A, B], [A, B, C], [C]]) {
        store.changeElsewhere('stopsdata', JSON.stringify(new NewModel(stops).toJson()));
      }
      // No await stands between adding the event and this call, so add must have started run
      // already; otherwise this would be the empty first release and the hold would never end.
      release();
      await bloc.whenIdle();
      expect(seen).toEqual(['InStopsState [C]']);
      // Three changes share one read, which finds the last of them, so the lists in between are
      // never shown.
      expect(reads).toBe(1);
      const afterBurst = reads;

      store.changeElsewhere('stopsdata', JSON.stringify(new NewModel([B]).toJson()));
      await bloc.whenIdle();
      expect(seen).toEqual(['InStopsState [C]', 'InStopsState [B]']);
      // A change heard after that read needs a read of its own, or the list shown would stay at C.
      expect(reads - afterBurst).toBe(1);
    });

    it('ignores changes to other settings', async () => {
      await shownList([A]);
      bloc.followChangesElsewhere();
      seen.length = 0;
      // Even a new sort type from the other tab does not reorder the list on show.
      store.changeElsewhere('sort', '3');
      await bloc.whenIdle();
      expect(seen).toEqual([]);
    });
  });
});
