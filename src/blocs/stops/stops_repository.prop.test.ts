/*
 * Checks StopsRepository with generated cases of two kinds: calls that overlap in random
 * interleavings, and random text in storage or in a backup file. For the first, a scenario seeds a
 * list in memory and starts its calls together over a store whose reads and writes the fast-check
 * scheduler releases one by one; the list left behind is then compared with the one the scenario
 * implies. For the second, each case gets a new store, and the result is checked against a second
 * reading of the same text. Store, clock, console and repository state are shared by the whole
 * process, so each case must set them before it makes a call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject, Stop } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { FakeClock, setClockForTest } from '../../platform/clock';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { MemorySettingsStore, type SettingsStore } from '../../platform/settings_store';
import { setFileStoreForTest } from '../../storage/file';
import { installSettingsStore } from '../../test_support/seams';
import { propertyRuns, propertyTimeout } from '../../test_support/property_runs';
import { MenudrawerRepository } from '../menudrawer/menudrawer_repository';
import { StopsRepository } from './stops_repository';

/**
 * Microseconds since the epoch, hence the factor of 1000 on the milliseconds from Date.UTC. Months
 * count from 0 there, so 4 is May.
 */
const NOON = Date.UTC(2024, 4, 1, 16) * 1000;
/**
 * A month before the fake clock's time, so a stop stamped during a run cannot end up with this
 * text by chance.
 */
const SEED_DATE = '2024-04-01T08:00:00.000';

/** Every read and write waits for the scheduler, which picks the order in which they go through. */
class ScheduledStore implements SettingsStore {
  constructor(
    readonly inner: MemorySettingsStore,
    private readonly s: fc.Scheduler,
  ) {}
  get(key: string) {
    // The inner read runs only once the scheduler releases it, so it sees the writes released
    // before it, not the state at the time of the call.
    return this.s.schedule(Promise.resolve(), `get ${key}`).then(() => this.inner.get(key));
  }
  set(key: string, value: string) {
    // The value is fixed when the call is made but lands at release. A change that read the list
    // too early would therefore overwrite a newer one here, which is the loss the property looks
    // for.
    return this.s.schedule(Promise.resolve(), `set ${key}`).then(() => this.inner.set(key, value));
  }
}

/**
 * What happens to one seeded stop: left alone, replaced through addStop, deleted, or stamped with
 * a date of use.
 */
type Fate = 'keep' | 'edit' | 'delete' | 'touch';

interface Scenario {
  fates: Fate[];
  added: number;
  backups: number;
  sorts: number[];
  legacyCalls: number;
  sortType: number;
  /**
   * A permutation of the call indices, giving the order in which the calls are started.
   */
  order: number[];
}

/**
 * The text of a backup file holding two stops, whose names tell them apart from seeded, added and
 * legacy ones in the final comparison.
 */
const BACKUP = new NewModel([
  new Stop({ id: 'x', stopName: 'backup A', stopCode: '1', stopId: '1', priority: 300, date: SEED_DATE }),
  new Stop({ id: 'y', stopName: 'backup B', stopCode: '2', stopId: '2', priority: 700, date: SEED_DATE }),
]).toJson();
const LEGACY = {
  stopModel: [
    { name: 'legacy A', stop: '11' },
    { name: 'legacy B', stop: '12' },
  ],
};

export const scenario: fc.Arbitrary<Scenario> = fc
  .record({
    fates: fc.array(fc.constantFrom<Fate>('keep', 'edit', 'delete', 'touch'), { maxLength: 5 }),
    added: fc.integer({ min: 0, max: 4 }),
    backups: fc.integer({ min: 0, max: 2 }),
    sorts: fc.array(fc.integer({ min: 0, max: 5 }), { maxLength: 2 }),
    legacyCalls: fc.integer({ min: 0, max: 2 }),
    sortType: fc.integer({ min: 0, max: 4 }),
  })
  .chain((base) => {
    // Must count exactly the calls that runScenario builds, where a 'keep' makes none. Fates keep
    // and edit, one added stop, one backup and one sort give 1 + 1 + 1 + 1 + 0 = 4, so the order
    // is a permutation of 0 to 3. With too low a count some calls would never start; with too high
    // a count an index would find no call.
    const calls =
      base.fates.filter((f) => f !== 'keep').length + base.added + base.backups + base.sorts.length + base.legacyCalls;
    const indices = Array.from({ length: calls }, (_, i) => i);
    // With minLength equal to the full length no index can be dropped, so the subarray is a
    // shuffle of all of them.
    return fc.shuffledSubarray(indices, { minLength: calls }).map((order) => ({ ...base, order }));
  });

/**
 * The index goes into id, name and code, so seeds never coincide: seed 2 has the id seed-2 and the
 * code 102. Added stops count from 200 instead.
 */
const seedStop = (i: number) =>
  new Stop({
    id: `seed-${i}`,
    stopName: `seed ${i}`,
    stopCode: `${100 + i}`,
    stopId: `${100 + i}`,
    priority: 500,
    date: SEED_DATE,
  });

/** Starts every call of the scenario at once and lets the scheduler interleave them; gives what went wrong. */
export async function runScenario(s: fc.Scheduler, sc: Scenario): Promise<string[]> {
  const inner = new MemorySettingsStore();
  const seeds = sc.fates.map((_, i) => seedStop(i));
  // Stringified twice over: toJson already gives text, and the store keeps that text as a JSON
  // string.
  inner.data.set('stopsdata', JSON.stringify(new NewModel(seeds).toJson()));
  inner.data.set('sort', String(sc.sortType));
  // The old list is there only if some call will import it; otherwise the expected names below
  // would not change anyway.
  if (sc.legacyCalls > 0) inner.data.set('paradas', JSON.stringify(LEGACY));
  await installSettingsStore(new ScheduledStore(inner, s));
  setClockForTest(new FakeClock(NOON));
  setConsoleForTest(new RecordingConsole());
  // Reading the file also waits for the scheduler, so other calls can change the list between the
  // choice of a file and the append.
  setFileStoreForTest({ write: async () => true, read: () => s.schedule(Promise.resolve(BACKUP), 'file') });
  // The old list is imported at most once per process, so without a reset only the first scenario
  // of the run could import it.
  StopsRepository.resetForTest();
  const repository = new StopsRepository();

  // Kept as functions so that nothing starts while the list is being built; the scenario's order
  // decides who goes first.
  const calls: (() => Promise<unknown>)[] = [];
  sc.fates.forEach((fate, i) => {
    const seed = seeds[i];
    if (fate === 'edit') {
      // Keeps the seed's id, which makes addStop replace the stored stop instead of appending
      // another.
      const edited = new Stop({ ...seed.toMap(), stopName: `edited ${i}`, priority: 900 } as never);
      calls.push(() => repository.addStop(edited));
    }
    if (fate === 'delete') calls.push(() => repository.deleteStop(seed));
    if (fate === 'touch') calls.push(() => repository.updateDateOfUseStop(seed));
  });
  for (let i = 0; i < sc.added; i++) {
    const added = new Stop({
      id: `new-${i}`,
      stopName: `new ${i}`,
      stopCode: `${200 + i}`,
      stopId: `${200 + i}`,
      priority: 200,
      date: SEED_DATE,
    });
    calls.push(() => repository.addStop(added));
  }
  for (let i = 0; i < sc.backups; i++) calls.push(async () => void (await repository.loadBackup()));
  for (const type of sc.sorts) calls.push(() => repository.sortStops(type));
  for (let i = 0; i < sc.legacyCalls; i++) calls.push(() => repository.checkAndLoadOldStops());

  // Each call runs up to its first wait before the next one starts, so all of them are under way
  // before the scheduler releases anything.
  const running = sc.order.map((i) => calls[i]());
  await s.waitIdle();
  // Waits for every call without throwing, so a rejection becomes one of the reported problems and
  // the stored list is still examined.
  const settled = await Promise.allSettled(running);

  const problems: string[] = [];
  for (const r of settled) if (r.status === 'rejected') problems.push(`a call failed: ${String(r.reason)}`);
  const stored = NewModel.fromJson(JSON.parse(inner.data.get('stopsdata')!) as string).stops;

  const expected: string[] = [];
  sc.fates.forEach((fate, i) => {
    if (fate === 'edit') expected.push(`edited ${i}`);
    else if (fate !== 'delete') expected.push(`seed ${i}`);
  });
  for (let i = 0; i < sc.added; i++) expected.push(`new ${i}`);
  // Each load adds both stops again. The appended copies get new ids, so on a second load the
  // file's x and y match no saved stop and are not skipped: two loads leave four backup stops.
  for (let i = 0; i < sc.backups; i++) expected.push('backup A', 'backup B');
  // Once only, however many legacy calls the scenario makes.
  if (sc.legacyCalls > 0) expected.push('legacy A', 'legacy B');
  // Sorted because the stored order depends on the interleaving and on the sorts; only which stops
  // are there, and how many times, is fixed.
  const names = stored.map((stop) => stop.stopName ?? '').sort();
  if (JSON.stringify(names) !== JSON.stringify(expected.sort())) {
    problems.push(`stored ${JSON.stringify(names)}, expected ${JSON.stringify(expected)}`);
  }
  const ids = stored.map((stop) => stop.id);
  if (new Set(ids).size !== ids.length) problems.push(`ids repeat: ${JSON.stringify(ids)}`);
  sc.fates.forEach((fate, i) => {
    // A stop that is missing altogether passes here, since the comparison of names has already
    // reported it.
    const kept = stored.find((stop) => stop.id === `seed-${i}`);
    if (fate === 'touch' && kept?.date === SEED_DATE) problems.push(`seed ${i}: date of use lost`);
  });
  return problems;
}

const concurrencyProperty = () =>
  fc.asyncProperty(fc.scheduler(), scenario, async (s, sc) => {
    // Comparing with an empty list rather than a flag puts the problems themselves into the
    // failure message.
    expect(await runScenario(s, sc)).toEqual([]);
  });

describe('StopsRepository under overlapping calls', () => {
  const runs = propertyRuns(300);
  it(
    'loses no added or edited stop, brings no deleted one back, repeats no id and imports the old list once',
    async () => {
      await fc.assert(concurrencyProperty(), { numRuns: runs });
    },
    propertyTimeout(runs, 20),
  );
});

/** JSON that is sometimes a saved-stop list, often nearly one, and otherwise anything. */
const stopLike = fc.record(
  {
    id: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
    stopName: fc.oneof(fc.string(), fc.constant(null), fc.boolean()),
    stopCode: fc.oneof(fc.string(), fc.constant(null)),
    stopId: fc.oneof(fc.string(), fc.constant(null), fc.array(fc.string())),
    priority: fc.oneof(fc.integer({ min: 100, max: 900 }), fc.double(), fc.string(), fc.constant(null)),
    date: fc.oneof(fc.constant(SEED_DATE), fc.string(), fc.constant(null)),
  },
  { requiredKeys: [] },
);
/**
 * Goes from well-formed wrappers around random stops, through a stops field of any kind, to any
 * JSON at all, so that both accepted and refused inputs come up.
 */
const listLike = fc.oneof(
  fc.record({ stops: fc.array(stopLike, { maxLength: 4 }) }),
  fc.record({ stops: fc.oneof(fc.jsonValue(), fc.array(fc.jsonValue(), { maxLength: 3 })) }),
  fc.jsonValue(),
);
/**
 * Undefined stands for a file chooser that was cancelled.
 */
const fileText = fc.oneof(
  listLike.map((value) => JSON.stringify(value)),
  fc.string(),
  fc.constant(undefined),
);

/** Whether the value reads as a list, by the app's own reader. */
function readsAsList(text: string | undefined): NewModel | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    // NewModel.fromMap throws on a malformed list, and the catch below turns that into the same
    // null as text that is not JSON.
    return isJsonObject(value) ? NewModel.fromMap(value) : null;
  } catch {
    return null;
  }
}

describe('StopsRepository on random input', () => {
  const saved = new NewModel([seedStop(0), seedStop(1)]);
  let store: MemorySettingsStore;
  async function fresh(stopsdata: string) {
    store = new MemorySettingsStore({ stopsdata, sort: '0' });
    await installSettingsStore(store);
    setClockForTest(new FakeClock(NOON));
    setConsoleForTest(new RecordingConsole());
    StopsRepository.resetForTest();
  }

  const runs = propertyRuns(300);
  it(
    'changes the stored list on loading a backup only when the file holds a list, and then only by appending it',
    async () => {
      await fc.assert(
        fc.asyncProperty(fileText, async (text) => {
          const before = JSON.stringify(saved.toJson());
          await fresh(before);
          setFileStoreForTest({ write: async () => true, read: async () => text });
          const outcome = await new StopsRepository().loadBackup();
          const backup = readsAsList(text);
          // Ties the outcome to the reading in both directions: a readable list must give one of
          // these two kinds, and anything else must give neither.
          expect(['loaded', 'alreadySaved'].includes(outcome.kind)).toBe(backup !== null);
          const after = store.data.get('stopsdata')!;
          if (!backup) {
            expect(after).toBe(before);
          } else {
            // Stops equal to a saved one (code, id, name, importance) are left out.
            const same = (a: Stop, b: Stop) =>
              a.stopCode === b.stopCode && a.id === b.id && a.stopName === b.stopName && a.priority === b.priority;
            // Compares with the saved stops only, so two equal stops inside one backup are both
            // expected to be appended.
            const fresh = backup.stops.filter((b) => !saved.stops.some((s) => same(s, b)));
            const stops = NewModel.fromJson(JSON.parse(after) as string).stops;
            expect(stops.slice(0, 2)).toEqual(saved.stops);
            // Appended stops receive new ids, so both sides get the same one before comparing; all
            // other fields, the date included, must come through unchanged.
            expect(stops.slice(2).map((s) => s.copyWith({ id: 'same' }))).toEqual(
              fresh.map((s) => s.copyWith({ id: 'same' })),
            );
          }
        }),
        { numRuns: runs },
      );
    },
    propertyTimeout(runs, 5),
  );

  it(
    'never writes over a stored value that is not a list, whatever the change',
    async () => {
      const change = fc.constantFrom<(r: StopsRepository) => Promise<unknown>>(
        (r) => r.addStop(seedStop(7)),
        (r) => r.deleteStop(seedStop(0)),
        (r) => r.updateDateOfUseStop(seedStop(0)),
        (r) => r.sortStops(3),
        (r) => r.loadBackup(),
        (r) => r.checkAndLoadOldStops(),
      );
      // Three shapes: a near-list wrapped as the real store keeps it, JSON without that wrapping,
      // and plain text that may not be JSON at all.
      const stored = fc.oneof(
        listLike.map((value) => JSON.stringify(JSON.stringify(value))),
        fc.jsonValue().map((value) => JSON.stringify(value)),
        fc.string(),
      );
      await fc.assert(
        fc.asyncProperty(stored, change, async (value, act) => {
          let inner: string | undefined;
          try {
            // The cast does not make it a string: an unwrapped {"stops":[]} parses to an object
            // here, which is why the type is tested below.
            inner = JSON.parse(value) as string;
          } catch {
            inner = undefined;
          }
          // JSON null reads as nothing stored and the empty text as an empty list: both are lists to change.
          fc.pre(value !== 'null' && inner !== '' && (typeof inner !== 'string' || readsAsList(inner) === null));
          await fresh(value);
          // Gives the start-up import something to bring in, so that it too has a reason to write
          // to the list.
          store.data.set('paradas', JSON.stringify({ stopModel: [{ name: 'old', stop: '1' }] }));
          setFileStoreForTest({ write: async () => true, read: async () => saved.toJson() });
          // Whether the change rejects or reports the failure some other way does not matter here,
          // only what is left in the store.
          await act(new StopsRepository()).catch(() => undefined);
          expect(store.data.get('stopsdata')).toBe(value);
        }),
        { numRuns: runs },
      );
    },
    propertyTimeout(runs, 5),
  );

  it(
    'reads a stored sort type or theme as the whole number it holds, anything else as 0, and leaves it stored',
    async () => {
      const stored = fc.oneof(
        fc.integer().map(String),
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc.string(),
      );
      await fc.assert(
        fc.asyncProperty(stored, async (value) => {
          await fresh('');
          store.data.set('sort', value);
          store.data.set('theme', value);
          const drawer = new MenudrawerRepository();
          // Accepts what JSON writes as a whole number, with space around it allowed: ' 12 '
          // counts as 12, while 007, 1.0 and 1e3 do not match and must read as 0. A match beyond
          // the safe integers, such as 9007199254740992, must read as 0 too.
          const holds = /^\s*-?(?:0|[1-9]\d*)\s*$/.test(value) && Number.isSafeInteger(Number(value));
          for (const read of [() => drawer.getSortType(), () => drawer.getTheme()]) {
            expect(await read()).toBe(holds ? Number(value) : 0);
          }
          // Reading must not repair the stored text, even where it was read as 0.
          expect([store.data.get('sort'), store.data.get('theme')]).toEqual([value, value]);
        }),
        { numRuns: runs },
      );
    },
    propertyTimeout(runs, 5),
  );
});
