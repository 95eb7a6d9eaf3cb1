/*
 * Exercises StopsRepository against an in-memory settings store, a recording console, a clock that
 * stands still and fake backup files, so that exact ids, dates, stored text and numbers of writes
 * can be asserted. A test puts text into the store under the keys the repository uses, calls one
 * or more operations, and reads the same keys back. Store, console, clock and repository state are
 * renewed before each test, while the repository instance itself stays the same. A reset in the
 * middle of a test stands for a new start of the app on the data already stored. On an unreadable
 * list the plain changes reject, whereas the start-up import and the backup calls write to the
 * console and resolve.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Stop, type StopFields } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { FakeClock, setClockForTest } from '../../platform/clock';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { MemorySettingsStore } from '../../platform/settings_store';
import { BackupFileProblem, setFileStoreForTest, type FileStoreVariant } from '../../storage/file';
import type { BackupOutcome } from './backup_outcome';
import { queuedLocks, setLocksForTest, type ExclusiveLocks } from '../../platform/locks';
import { MenudrawerRepository } from '../menudrawer/menudrawer_repository';
import { StopsRepository } from './stops_repository';
import { fingerprint, listFingerprintOf } from '../../storage/home_snapshot';
import { installSettingsStore } from '../../test_support/seams';

// 2024-05-01 12:00:00.000 in New York (EDT); the fake clock never moves, so
// successive texts step by one microsecond from here.
const NOON = Date.UTC(2024, 4, 1, 16) * 1000;
/**
 * The text has three fraction digits when the microseconds are zero and six otherwise, so both
 * lengths occur side by side in a stored list.
 */
const NOW_1 = '2024-05-01T12:00:00.000';
const NOW_2 = '2024-05-01T12:00:00.000001';
const NOW_3 = '2024-05-01T12:00:00.000002';

let store: MemorySettingsStore;
let out: RecordingConsole;
/**
 * Made once for all tests. This works because resetForTest clears the state but keeps the
 * instance, as the first test below confirms.
 */
const repository = new StopsRepository();

/** A stop whose id and name are both `name`. */
const stop = (name: string, fields: StopFields = {}) => new Stop({ id: name, stopName: name, ...fields });

/** Seeds the list the way the real store keeps it: the model's JSON text as a JSON string. */
function seed(stops: Stop[], sortType?: number): void {
  // Two layers of JSON: toJson gives the list's text, and JSON.stringify wraps that text as a
  // string. The unwrapped form is refused, as a getStops case shows.
  store.data.set('stopsdata', JSON.stringify(new NewModel(stops).toJson()));
  // Left out, the sort entry stays absent and the list is not reordered after a change.
  if (sortType !== undefined) store.data.set('sort', String(sortType));
}

function stored(): NewModel {
  // Undoes the two layers that seed puts on. It fails when nothing has been stored, so tests that
  // expect no list check the store directly.
  return NewModel.fromJson(JSON.parse(store.data.get('stopsdata')!) as string);
}

const storedIds = () => stored().stops.map((s) => s.id);

/**
 * Answers a read with a fixed text, problem or undefined, and keeps what was handed to write, so
 * that a test can also show that no write was attempted.
 */
class FakeFiles implements FileStoreVariant {
  readonly written: string[] = [];
  constructor(
    private readonly text?: string | BackupFileProblem,
    private readonly finishWrite: () => Promise<boolean | BackupFileProblem> = async () => true,
  ) {}
  write(text: string): Promise<boolean | BackupFileProblem> {
    // Recorded before the write finishes, so a failing write still leaves its text here.
    this.written.push(text);
    return this.finishWrite();
  }
  async read(): Promise<string | BackupFileProblem | undefined> {
    return this.text;
  }
}

beforeEach(async () => {
  store = new MemorySettingsStore();
  await installSettingsStore(store);
  out = new RecordingConsole();
  setConsoleForTest(out);
  setClockForTest(new FakeClock(NOON));
  StopsRepository.resetForTest();
});

describe('StopsRepository', () => {
  it('is one instance, holding the one drawer settings repository', () => {
    // Also holds after the reset in beforeEach, so that reset must not replace the instance.
    expect(new StopsRepository()).toBe(repository);
    expect(repository.menudrawerRepository).toBe(new MenudrawerRepository());
  });

  describe('getStops', () => {
    it.each([
      ['nothing stored', undefined],
      ['an empty string', '""'],
      ['JSON null', 'null'],
    ])('gives an empty list for %s, writing nothing', async (_case, text) => {
      // In the first case the key stays absent instead of being set to some value.
      if (text !== undefined) store.data.set('stopsdata', text);
      expect((await repository.getStops()).stops).toEqual([]);
      expect(store.writes).toBe(0);
    });

    it('reads the stored list in its stored order', async () => {
      seed([stop('b'), stop('a')]);
      expect((await repository.getStops()).equals(new NewModel([stop('b'), stop('a')]))).toBe(true);
    });

    it.each([
      ['a number', '3', /"stopsdata": expected a string, got number/],
      ['the list JSON not wrapped as a string', '{"stops":[]}', /"stopsdata": expected a string, got object/],
      ['a stored text that is not JSON', '{"stops"', SyntaxError],
      ['a wrapped text that is not JSON', '"{\\"stops\\""', SyntaxError],
      ['a list without stops', '"{}"', /NewModel\.stops/],
      ['a stop with a text priority', JSON.stringify('{"stops":[{"priority":"500"}]}'), /Stop\.priority/],
    ])('fails on %s, in every operation that changes the list', async (_case, text, error) => {
      // The value must be a JSON string that itself holds a JSON object with a list of well-typed
      // stops; each case breaks one of those layers.
      store.data.set('stopsdata', text);
      await expect(repository.getStops()).rejects.toThrow(error);
      await expect(repository.addStop(stop('x'))).rejects.toThrow(error);
      await expect(repository.updateDateOfUseStop(stop('x'))).rejects.toThrow(error);
      await expect(repository.deleteStop(stop('x'))).rejects.toThrow(error);
      await expect(repository.sortStops(3)).rejects.toThrow(error);
      // A list that cannot be read must not be replaced by an empty or partial one, so each change
      // has to fail before its first write.
      expect(store.writes).toBe(0);
      expect(store.data.get('stopsdata')).toBe(text);
    });
  });

  describe('sortStops', () => {
    const p = (name: string, priority?: number) => stop(name, { priority });
    // Sort type 2 orders by stopId, so that is the field set here, while stopCode stays absent.
    const code = (name: string, stopId?: string) => stop(name, { stopId });
    // Sets the id apart from the name, so that equal or absent names can still be told apart in
    // the result.
    const named = (id: string, stopName?: string) => new Stop({ id, stopName });
    const used = (name: string, date?: string) => stop(name, { date });

    // Some rows rest on a comparison that is not transitive, so they pin down how the sort moves
    // stops and not just its key. By recent use, D (3 April) passes C (2 April) but halts at B,
    // which has no date and ties with everything; A, B, C, D becomes A, B, D, C. Replacing the
    // algorithm, even with another stable sort, could change these results.
    it.each<[string, number, Stop[], string[]]>([
      [
        'importance, highest first, equal ones in their order',
        4,
        [p('A', 500), p('B', 500), p('C', 900)],
        ['C', 'A', 'B'],
      ],
      ['importance, an absent one stopping those behind', 4, [p('A', 100), p('B'), p('C', 900)], ['A', 'B', 'C']],
      ['stop code, as numbers', 2, [code('A', '100'), code('B', '20'), code('C', '3')], ['C', 'B', 'A']],
      [
        'stop code, one without a code going last',
        2,
        [code('A', '401913'), code('B', '477100'), code('C', '552817'), code('D', ''), code('E', '300427')],
        ['E', 'A', 'B', 'C', 'D'],
      ],
      [
        'stop code, stops without a code last in their order',
        2,
        [code('A'), code('B', '5'), code('C', ''), code('D', '-2'), code('E', 'x')],
        ['D', 'B', 'A', 'C', 'E'],
      ],
      ['stop code, with a sign', 2, [code('A', '+7'), code('B', '-7')], ['B', 'A']],
      [
        'stop code, beyond double precision',
        2,
        [code('A', '9007199254740993'), code('B', '9007199254740992')],
        ['B', 'A'],
      ],
      ['stop code, 1.5 unreadable', 2, [code('A', '9'), code('B', '1.5'), code('C', '1')], ['C', 'A', 'B']],
      ['stop code, a blank unreadable', 2, [code('A', ' 1'), code('B', '9')], ['B', 'A']],
      ['name, ignoring case', 3, [named('1', 'bob'), named('2', 'Alice'), named('3', 'carl')], ['2', '1', '3']],
      ['name, a prefix first', 3, [named('1', 'Park Av'), named('2', 'park')], ['2', '1']],
      ['name, by code unit', 3, [named('1', 'éclair'), named('2', 'Zoo')], ['2', '1']],
      ['name, an absent one stopping those behind', 3, [named('1', 'b'), named('2'), named('3', 'a')], ['1', '2', '3']],
      [
        'recent use, latest first, both text lengths',
        1,
        [
          used('A', '2024-04-01T08:00:00.000'),
          used('B', '2024-04-03T08:00:00.000123'),
          used('C', '2024-04-02T08:00:00.000'),
        ],
        ['B', 'C', 'A'],
      ],
      [
        'recent use, equal dates keeping their order',
        1,
        [used('A', '2024-04-01T08:00:00.000'), used('B', '2024-04-01T08:00:00.000')],
        ['A', 'B'],
      ],
      [
        'recent use, an absent date comparing as zero',
        1,
        [
          used('A', '2024-04-01T08:00:00.000'),
          used('B'),
          used('C', '2024-04-02T08:00:00.000'),
          used('D', '2024-04-03T08:00:00.000'),
        ],
        ['A', 'B', 'D', 'C'],
      ],
      [
        'recent use, a date that is not a date-time comparing as zero',
        1,
        [used('A', '2024-04-01T08:00:00.000'), used('B', 'yesterday'), used('C', '2024-04-02T08:00:00.000')],
        ['A', 'B', 'C'],
      ],
      ['none for 0', 0, [p('A', 100), p('B', 900)], ['A', 'B']],
      ['none for an unknown sort type', 9, [p('A', 100), p('B', 900)], ['A', 'B']],
    ])('sorts by %s', async (_case, sortType, stops, expectedIds) => {
      // No sort type is stored: sortStops goes by its argument.
      seed(stops);
      await repository.sortStops(sortType);
      expect(storedIds()).toEqual(expectedIds);
      // The list is written back once even when the sort type is 0 or unknown and nothing moved.
      expect(store.writes).toBe(1);
    });

    // Each sort type over stops that tie on its key: sorting over and over must not move them.
    it.each<[string, number, Stop[]]>([
      ['importance', 4, [p('A', 500), p('B', 900), p('C', 500), p('D', 500)]],
      ['stop code', 2, [code('A', '7'), code('B', '7'), code('C'), code('D', '')]],
      ['name', 3, [named('A', 'Home'), named('B', 'home'), named('C', 'HOME')]],
      ['recent use', 1, [used('A', '2024-04-01T08:00:00.000'), used('B', '2024-04-01T08:00:00.000')]],
    ])('leaves ties by %s where they are on every repeated sort', async (_case, sortType, stops) => {
      seed(stops);
      await repository.sortStops(sortType);
      // The first sort may move stops, and its result is what the later ones must reproduce:
      // importance 500, 900, 500, 500 gives B, A, C, D and has to stay so.
      const first = storedIds();
      for (let i = 0; i < 3; i++) {
        await repository.sortStops(sortType);
        expect(storedIds()).toEqual(first);
      }
    });
  });

  describe('addStop', () => {
    it('replaces the first stored stop with the same id in place, taking all its fields', async () => {
      // The second B shows that only the first match is replaced; the twin keeps its place and its
      // fields.
      seed([stop('A'), stop('B', { priority: 100 }), stop('B', { stopName: 'twin' }), stop('C')], 0);
      const edited = new Stop({ id: 'B', stopName: 'Edited', stopCode: 'c', stopId: '1', priority: 900, date: 'd' });
      await repository.addStop(edited);
      expect(stored().stops).toEqual([stop('A'), edited, stop('B', { stopName: 'twin' }), stop('C')]);
    });

    it('appends a stop with a new id at the end when the list is unsorted', async () => {
      // Sort type 0 leaves the stored order alone, so the new stop stays at the end even though
      // the others are not in alphabetical order.
      seed([stop('b'), stop('a')], 0);
      await repository.addStop(stop('c'));
      expect(storedIds()).toEqual(['b', 'a', 'c']);
    });

    it('stores, then sorts by the stored sort type and stores again', async () => {
      seed([stop('b'), stop('d')], 3);
      await repository.addStop(stop('a'));
      expect(storedIds()).toEqual(['a', 'b', 'd']);
      // One write for the list with the stop appended (b, d, a) and one for the sorted list (a, b,
      // d). The change is thus stored before any sorting starts.
      expect(store.writes).toBe(2);
    });

    it('stores the change unsorted when the stored sort type is not an integer', async () => {
      seed([stop('b')]);
      // A JSON string holding 3, not the number 3, so it reads as sort type 0. It must not be
      // turned into a number or cleared either.
      store.data.set('sort', '"3"');
      await repository.addStop(stop('a'));
      expect(storedIds()).toEqual(['b', 'a']);
      expect(store.data.get('sort')).toBe('"3"');
    });
  });

  describe('updateDateOfUseStop', () => {
    it("stamps the stored copy's fields, not the given stop's, with the current date-time", async () => {
      // Differs from the stop passed below in name, importance and date, so the result shows which
      // copy was used. The argument serves only to find the stored stop by its id.
      const storedHome = stop('H', { stopName: 'Home', priority: 300, date: '2024-01-01T00:00:00.000' });
      seed([stop('A'), storedHome, stop('H', { stopName: 'twin' })]);
      await repository.updateDateOfUseStop(stop('H', { stopName: 'Edited', priority: 900, date: 'given' }));
      // Only the date of the first match changes; the twin with the same id gets no stamp.
      expect(stored().stops).toEqual([
        stop('A'),
        storedHome.copyWith({ date: NOW_1 }),
        stop('H', { stopName: 'twin' }),
      ]);
    });

    it('moves a stop opened just now to the top when sorting by recent use', async () => {
      seed(
        [
          stop('B', { date: '2024-04-30T11:00:00.000' }),
          stop('A', { date: '2024-04-30T10:00:00.000' }),
          stop('C', { date: '2024-04-29T09:00:00.000123' }),
        ],
        1,
      );
      // C starts with the oldest date, and with the longer text form; stamped with the clock's
      // time it becomes the latest of the three.
      await repository.updateDateOfUseStop(stop('C'));
      expect(storedIds()).toEqual(['C', 'B', 'A']);
    });

    it('sorts by recent use around stops that have no date', async () => {
      seed(
        [stop('A', { date: '2024-04-30T10:00:00.000' }), stop('B'), stop('C', { date: '2024-04-29T10:00:00.000' })],
        1,
      );
      await repository.updateDateOfUseStop(stop('C'));
      // C now has the latest date but stays last: B, without a date, compares as equal and keeps
      // it from reaching A. The check of the date below shows that the stamp itself was stored.
      expect(storedIds()).toEqual(['A', 'B', 'C']);
      expect(stored().stops[2].date).toBe(NOW_1);
    });

    it('still stores and sorts when the stop was deleted meanwhile', async () => {
      seed([stop('b'), stop('a')], 3);
      // An id that is not in the list adds nothing and is no error; the two writes, one for the
      // list and one for the sort, still happen.
      await repository.updateDateOfUseStop(stop('gone'));
      expect(stored().stops).toEqual([stop('a'), stop('b')]);
      expect(store.writes).toBe(2);
    });
  });

  describe('dates of use noted at a tap', () => {
    // A function, so each test seeds new stops. They are already in order of recent use, which
    // means any change of order comes from the noted dates.
    const dated = () => [
      stop('B', { date: '2024-04-30T11:00:00.000' }),
      stop('A', { date: '2024-04-30T10:00:00.000' }),
      stop('C', { date: '2024-04-29T09:00:00.000' }),
    ];

    it('are kept when the run ends before storing them, and stored by the next start', async () => {
      seed(dated(), 1);
      repository.noteUse(stop('C'), '2024-05-01T09:00:00.000');
      // The app closes here: nothing more of this run happens. The next start stores what was noted.
      StopsRepository.resetForTest();
      // The noted use has to outlive the reset, so it cannot be kept in the repository's memory
      // alone.
      await new StopsRepository().storeNotedUses();
      expect(storedIds()).toEqual(['C', 'B', 'A']);
      expect(stored().stops[0].date).toBe('2024-05-01T09:00:00.000');
      // Once its dates are in the list the journal is removed, so a later start does not apply
      // them again.
      expect(localStorage.getItem('ambrelin.notedUses')).toBeNull();
    });

    it('store the date of the tap, not of the moment the list is written', async () => {
      seed(dated(), 1);
      repository.noteUse(stop('A'), '2024-05-01T08:00:00.000');
      await repository.updateDateOfUseStop(stop('A'), '2024-05-01T08:00:00.000');
      // The clock stands at 12:00, so a stamp taken while writing would show that hour instead of
      // 08:00.
      expect(stored().stops[0]).toEqual(stop('A', { date: '2024-05-01T08:00:00.000' }));
      expect(localStorage.getItem('ambrelin.notedUses')).toBeNull();
    });

    it('go in with the next use stored, and never put back an older date than the stored one', async () => {
      seed(dated(), 1);
      repository.noteUse(stop('C'), '2024-05-01T07:00:00.000');
      // Older than B's stored date of 30 April, so it must be dropped, while the note for C is
      // newer than C's and must go in.
      repository.noteUse(stop('B'), '2024-04-01T00:00:00.000');
      await repository.updateDateOfUseStop(stop('A'));
      // The order follows from the merged dates: A at 12:00 today, C at 07:00 today, then B with
      // its stored date from the day before.
      expect(stored().stops.map((s) => [s.id, s.date])).toEqual([
        ['A', NOW_1],
        ['C', '2024-05-01T07:00:00.000'],
        ['B', '2024-04-30T11:00:00.000'],
      ]);
      // The journal goes as a whole, the note that was too old included; otherwise it would be
      // tried again each time.
      expect(localStorage.getItem('ambrelin.notedUses')).toBeNull();
    });

    it.each([
      ['broken JSON', '[{'],
      ['not a list', '{"id":"A"}'],
      ['entries of the wrong shape', '[{"id":1,"date":"x"},null]'],
    ])('count as none when the journal holds %s', async (_case, text) => {
      seed(dated(), 1);
      localStorage.setItem('ambrelin.notedUses', text);
      await repository.storeNotedUses();
      // A damaged journal must neither fail the start nor cause a write of the list: with no
      // usable note there is nothing to store.
      expect(store.writes).toBe(0);
    });
  });

  describe('the stamp the start-up snapshot is checked against', () => {
    it('is the fingerprint of the list just stored, and the same list read back carries it', async () => {
      seed([stop('a'), stop('b')]);
      // The stamp is made when the list is written, and seed writes to the store directly, so a
      // real change is needed to get one.
      await repository.deleteStop(stop('a'));
      const list = await repository.getStops();
      expect(localStorage.getItem('ambrelin.listStamp')).toBe(fingerprint(list.toJson()));
      // The list that was read back gives the same fingerprint as the stamp, so a snapshot can be
      // matched to it.
      expect(listFingerprintOf(list)).toBe(localStorage.getItem('ambrelin.listStamp'));
    });

    it('is gone while a write fails, so no snapshot can match the list', async () => {
      seed([stop('a'), stop('b')]);
      // This delete succeeds and leaves a stamp behind. Without it, finding no stamp at the end
      // would prove nothing.
      await repository.deleteStop(stop('a'));
      // Replaces the method on this test's store only; beforeEach makes another for the next test.
      store.set = () => Promise.reject(new Error('disk full'));
      await expect(repository.deleteStop(stop('b'))).rejects.toThrow('disk full');
      // A failed write leaves it open what the store holds, so the stamp of the earlier list must
      // not stand.
      expect(localStorage.getItem('ambrelin.listStamp')).toBeNull();
    });
  });

  describe('deleteStop', () => {
    it('removes every stop with that id and does not sort', async () => {
      // Sort type 3 would turn the remaining c and b into b and c. Finding them as they were,
      // after a single write, shows that a delete does not sort.
      seed([stop('c'), stop('X'), stop('b'), stop('X', { stopName: 'twin' })], 3);
      await repository.deleteStop(stop('X'));
      // Both stops with the id go, unlike an edit or a date stamp, which touches only the first
      // match.
      expect(storedIds()).toEqual(['c', 'b']);
      expect(store.writes).toBe(1);
    });

    it('stores the list unchanged when no stop has that id', async () => {
      seed([stop('a')]);
      await repository.deleteStop(stop('gone'));
      expect(storedIds()).toEqual(['a']);
      // The list is written back even though nothing was removed.
      expect(store.writes).toBe(1);
    });
  });

  describe('checkAndLoadOldStops', () => {
    // One stop in the old format. Its stop value becomes both stopCode and stopId; its own id is
    // not taken over.
    const LEGACY_HOME = '{"stopModel":[{"id":"1","name":"Home","naptan":"x","stop":"123"}]}';

    it('appends each legacy stop after the saved ones, then writes the marker', async () => {
      seed([stop('saved')]);
      store.data.set('paradas', LEGACY_HOME);
      await repository.checkAndLoadOldStops();
      expect(stored().stops).toEqual([
        stop('saved'),
        new Stop({ id: NOW_2, stopName: 'Home', stopCode: '123', stopId: '123', priority: 500, date: NOW_1 }),
      ]);
      expect(store.data.get('oldDataLoaded')).toBe('{"loaded":true}');
      // The old entry stays in the store; it is the marker that prevents a second import.
      expect(store.data.get('paradas')).toBe(LEGACY_HOME);
      expect(repository.oldStopsChecked).toBe(true);
      expect(out.lines).toEqual([]);
    });

    it('imports nothing at the next start once it has succeeded', async () => {
      store.data.set('paradas', LEGACY_HOME);
      await repository.checkAndLoadOldStops();
      // Clears the memory of the check made in this process, so only the stored marker can hold
      // the import back now.
      StopsRepository.resetForTest();
      const writes = store.writes;
      await repository.checkAndLoadOldStops();
      expect(stored().stops).toHaveLength(1);
      expect(store.writes).toBe(writes);
    });

    it('runs at most once per process, overlapping calls included', async () => {
      store.data.set('paradas', LEGACY_HOME);
      // The second call starts before the first has finished, so it must join or wait for that one
      // instead of importing on its own.
      await Promise.all([repository.checkAndLoadOldStops(), repository.checkAndLoadOldStops()]);
      // With the marker gone, only what the repository remembers in this process can stop a third
      // import.
      store.data.delete('oldDataLoaded');
      await repository.checkAndLoadOldStops();
      expect(stored().stops).toHaveLength(1);
    });

    it('reads the marker again once it holds the lock, so an import finished by another tab meanwhile is not repeated', async () => {
      store.data.set('paradas', LEGACY_HOME);
      // The other tab holds the lock, imports and writes the marker before this one gets in.
      const otherTabFirst: ExclusiveLocks = {
        // The marker appears between the call and the locked task. An import that relied on a
        // check made before taking the lock would add Home after the other tab's stop.
        run: async (_name, task) => {
          seed([stop('imported elsewhere')]);
          store.data.set('oldDataLoaded', '{"loaded":true}');
          return task();
        },
      };
      setLocksForTest(otherTabFirst);
      await repository.checkAndLoadOldStops();
      expect(storedIds()).toEqual(['imported elsewhere']);
    });

    it('writes an empty import and the marker when there is no legacy entry', async () => {
      // Having nothing to import counts as success, so the marker is written and later starts skip
      // the search.
      await repository.checkAndLoadOldStops();
      expect(stored().stops).toEqual([]);
      expect(store.data.has('oldDataLoaded')).toBe(true);
    });

    it('skips the import when the marker holds any value', async () => {
      // Its presence decides, not its content: even the text false counts as already imported.
      store.data.set('oldDataLoaded', 'false');
      store.data.set('paradas', LEGACY_HOME);
      await repository.checkAndLoadOldStops();
      expect(store.writes).toBe(0);
    });

    it.each([
      ['a list that is not an array', '{"stopModel":"bad"}', /stopModel: expected an array/],
      ['no list', '{}', /no "stopModel" list/],
      ['not an object', '[1]', /"paradas": expected an object, got array/],
      ['a stop with a numeric name', '{"stopModel":[{"name":5}]}', /StopModel\.name/],
      ['text that is not JSON', '{"stopModel"', /SyntaxError/],
    ])('writes a failed import of %s to the console and retries it at the next start', async (_case, text, line) => {
      seed([stop('saved')]);
      store.data.set('paradas', text);
      await repository.checkAndLoadOldStops();
      // The import resolves in spite of the failure, so a broken old list cannot keep the app from
      // starting; the console line is the only trace.
      expect(out.lines).toHaveLength(1);
      expect(out.lines[0]).toMatch(line);
      // Neither the list nor the marker is written, which is what leaves the next start free to
      // try again.
      expect(store.writes).toBe(0);
      expect(repository.oldStopsChecked).toBe(true);

      // The old entry is readable now, yet the next call in the same process does nothing, because
      // a failed attempt counts as checked too.
      store.data.set('paradas', LEGACY_HOME);
      await repository.checkAndLoadOldStops();
      expect(storedIds()).toEqual(['saved']);

      // A new start forgets that check and finds no marker, so this time the import goes through.
      StopsRepository.resetForTest();
      await repository.checkAndLoadOldStops();
      expect(stored().stops.map((s) => s.stopName)).toEqual(['saved', 'Home']);
      expect(store.data.has('oldDataLoaded')).toBe(true);
    });

    it('writes an unreadable saved list to the console instead of failing', async () => {
      store.data.set('stopsdata', '5');
      store.data.set('paradas', LEGACY_HOME);
      await repository.checkAndLoadOldStops();
      expect(out.lines).toEqual(['FormatException: "stopsdata": expected a string, got number']);
      // The old list itself was fine, but it could not be appended. A marker written here would
      // lose those stops for good.
      expect(store.data.has('oldDataLoaded')).toBe(false);
    });
  });

  describe('saveBackup', () => {
    it('hands the list JSON, not wrapped, to the file layer', async () => {
      const stops = [stop('a', { priority: 100, date: NOW_1 }), stop('b')];
      seed(stops);
      const files = new FakeFiles();
      setFileStoreForTest(files);
      await repository.saveBackup();
      // The file gets the list's own JSON, one layer less than the store, and loadBackup expects
      // that same form.
      expect(files.written).toEqual([new NewModel(stops).toJson()]);
      expect(files.written[0].startsWith('{"stops":[{"id":"a"')).toBe(true);
    });

    // A save resolves with an outcome in every case, including a write that throws. The detail is
    // the error as text and is present only when the layer gave one; a plain false has none.
    it.each<[string, () => Promise<boolean | BackupFileProblem>, BackupOutcome]>([
      ['a written file', async () => true, { kind: 'saved', count: 2 }],
      ['no place chosen', async () => new BackupFileProblem('noPlace'), { kind: 'notSaved', reason: 'noPlace' }],
      [
        'a failing write',
        async () => new BackupFileProblem('failed', 'Error: read-only'),
        { kind: 'notSaved', reason: 'failed', detail: 'Error: read-only' },
      ],
      ['a plain false', async () => false, { kind: 'notSaved', reason: 'failed' }],
      [
        'a write that throws',
        () => Promise.reject(new Error('no disk')),
        { kind: 'notSaved', reason: 'failed', detail: 'Error: no disk' },
      ],
    ])('waits for the write and tells how it ended: %s', async (_case, finishWrite, outcome) => {
      seed([stop('a'), stop('b')]);
      setFileStoreForTest(new FakeFiles(undefined, finishWrite));
      await expect(repository.saveBackup()).resolves.toEqual(outcome);
    });

    it('refuses to write a list larger than the load accepts', async () => {
      // Six names of 1,048,576 characters each make over six million characters, more than a load
      // would take back.
      const long = 'x'.repeat(1024 * 1024);
      seed(Array.from({ length: 6 }, (_, i) => stop(`s${i}`, { stopName: long })));
      const files = new FakeFiles();
      setFileStoreForTest(files);
      await expect(repository.saveBackup()).resolves.toEqual({ kind: 'notSaved', reason: 'tooLarge' });
      // The size is checked before the file layer is called, so no file is left that could not be
      // restored.
      expect(files.written).toEqual([]);
    });

    it('answers an unreadable saved list as not saved, on the console too', async () => {
      store.data.set('stopsdata', '7');
      // A failed read of the list is answered like a failed write, so callers have one kind of
      // outcome to handle and no rejection.
      await expect(repository.saveBackup()).resolves.toMatchObject({ kind: 'notSaved', reason: 'failed' });
      expect(out.lines).toEqual([expect.stringMatching(/"stopsdata"/)]);
    });
  });

  describe('loadBackup', () => {
    // Covers a stop with every field set, one with the longer date text and one with neither code
    // nor date, so that a field lost or filled in on loading shows up.
    const backup = [
      new Stop({
        id: 'old-1',
        stopName: 'one',
        stopCode: 'c1',
        stopId: '1',
        priority: 100,
        date: '2023-01-01T00:00:00.000',
      }),
      new Stop({ id: 'old-2', stopName: 'two', date: '2023-01-02T00:00:00.000123' }),
      new Stop({ id: 'old-3', stopName: 'three' }),
    ];

    it('appends the backup stops with fresh ids, keeping their other fields, and does not sort', async () => {
      // Sort type 3 would move y before z; they stay put because the caller, not loadBackup, does
      // the sorting.
      seed([stop('z'), stop('y')], 3);
      setFileStoreForTest(new FakeFiles(new NewModel(backup).toJson()));
      await expect(repository.loadBackup()).resolves.toEqual({ kind: 'loaded', count: 3, skipped: 0 });
      expect(stored().stops).toEqual([
        stop('z'),
        stop('y'),
        backup[0].copyWith({ id: NOW_1 }),
        backup[1].copyWith({ id: NOW_2 }),
        backup[2].copyWith({ id: NOW_3 }),
      ]);
      expect(store.writes).toBe(1);
      expect(out.lines).toEqual([]);
    });

    it('does not hold the lock while the rider is choosing the file', async () => {
      const locks = queuedLocks();
      setLocksForTest(locks);
      // Filled in when the repository calls read, so the test can hold the file chooser open for
      // as long as it likes.
      let choose!: (text: string) => void;
      setFileStoreForTest({ write: async () => true, read: () => new Promise((resolve) => (choose = resolve)) });
      const restoring = repository.loadBackup();
      // If loadBackup held the lock while waiting for the file, this call would wait for the lock
      // and choose would never be reached: the test would hang.
      await repository.addStop(stop('added while choosing'));
      choose(new NewModel(backup.slice(0, 1)).toJson());
      await restoring;
      // The added stop survives and comes first, so the list is read after the file was chosen,
      // not before.
      expect(stored().stops.map((s) => s.stopName)).toEqual(['added while choosing', 'one']);
    });

    it('skips stops already saved when a backup is loaded back onto its own list', async () => {
      const saved = [backup[0], backup[1]];
      seed(saved);
      setFileStoreForTest(new FakeFiles(new NewModel(saved).toJson()));
      await expect(repository.loadBackup()).resolves.toEqual({ kind: 'alreadySaved', count: 2 });
      // The first load changed nothing, so the second finds the same list and must answer the
      // same.
      await expect(repository.loadBackup()).resolves.toEqual({ kind: 'alreadySaved', count: 2 });
      expect(stored().stops).toEqual(saved);
      // With nothing new to append the list is not written at all.
      expect(store.writes).toBe(0);
    });

    // A stop counts as saved only if all four of these fields match, so a difference in one of
    // them is enough to append it.
    it.each<[string, Partial<StopFields>]>([
      ['code', { stopCode: 'other' }],
      ['id', { id: 'other' }],
      ['name', { stopName: 'other' }],
      ['importance', { priority: 900 }],
    ])('appends a stop that differs from the saved one only in its %s, counting the rest as skipped', async (_c, f) => {
      seed([backup[0], backup[2]]);
      const changed = (fields: StopFields) => Stop.fromMap({ ...backup[0].toMap(), ...fields });
      setFileStoreForTest(new FakeFiles(new NewModel([changed(f), backup[2]]).toJson()));
      await expect(repository.loadBackup()).resolves.toEqual({ kind: 'loaded', count: 1, skipped: 1 });
      // The appended stop gets a new id in every row. In the id row, the file's 'other' therefore
      // serves only to tell it from the saved stop and is not stored.
      expect(stored().stops).toEqual([backup[0], backup[2], changed({ ...f, id: NOW_1 })]);
    });

    // A chooser that was cancelled is kept apart from a file that holds no list, so the screen can
    // answer the two differently, but each leaves one console line. The whole file is checked
    // before anything is appended: one stop with a text priority refuses all of it.
    it.each<[string, string | BackupFileProblem | undefined, BackupOutcome, RegExp]>([
      ['a cancelled chooser', undefined, { kind: 'cancelled' }, /No backup file/],
      ['text that is not JSON', 'stops', { kind: 'notBackup' }, /SyntaxError/],
      ['JSON that is not an object', '[{"stops":[]}]', { kind: 'notBackup' }, /expected a JSON object, got array/],
      ['stops that are not a list', '{"stops":{}}', { kind: 'notBackup' }, /NewModel\.stops/],
      ['a stop with a text priority', '{"stops":[{"priority":"1"}]}', { kind: 'notBackup' }, /Stop\.priority/],
      [
        'an object without stops',
        '{"stopModel":[]}',
        { kind: 'notBackup' },
        /NewModel\.stops: expected an array, got nothing/,
      ],
      ['an empty file', '', { kind: 'notBackup' }, /SyntaxError/],
    ])('leaves the list unchanged on %s and writes it to the console', async (_case, text, outcome, line) => {
      seed([stop('a')]);
      setFileStoreForTest(new FakeFiles(text));
      await expect(repository.loadBackup()).resolves.toEqual(outcome);
      expect(storedIds()).toEqual(['a']);
      expect(store.writes).toBe(0);
      expect(out.lines).toHaveLength(1);
      expect(out.lines[0]).toMatch(line);
    });

    // Problems found by the file layer become outcomes of the load: 'notBackup' keeps its kind but
    // loses its detail, while 'failed' turns into 'notRead' and passes the detail on.
    it.each<[string, BackupFileProblem, BackupOutcome]>([
      ['too large or not text', new BackupFileProblem('notBackup', 'RangeError: big'), { kind: 'notBackup' }],
      ['unreadable', new BackupFileProblem('failed', 'Error: gone'), { kind: 'notRead', detail: 'Error: gone' }],
    ])('answers a file the layer found %s', async (_case, problem, outcome) => {
      seed([stop('a')]);
      setFileStoreForTest(new FakeFiles(problem));
      await expect(repository.loadBackup()).resolves.toEqual(outcome);
      expect(storedIds()).toEqual(['a']);
    });

    it('writes an unreadable saved list to the console instead of failing', async () => {
      // Here the file is good and the saved list is not. Appending to a list that cannot be read
      // would mean replacing it, so the stored text has to stay as it was.
      store.data.set('stopsdata', '{');
      setFileStoreForTest(new FakeFiles(new NewModel(backup).toJson()));
      await expect(repository.loadBackup()).resolves.toMatchObject({ kind: 'notRead' });
      expect(out.lines).toEqual([expect.stringMatching(/SyntaxError/)]);
      expect(store.data.get('stopsdata')).toBe('{');
    });
  });
});
