import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Stop } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { FakeClock, setClockForTest } from '../../platform/clock';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { MemorySettingsStore, type SettingsStore } from '../../platform/settings_store';
import { setFileStoreForTest } from '../../storage/file';
import { installSettingsStore } from '../../test_support/seams';
import { propertyRuns, propertyTimeout } from '../../test_support/property_runs';
import { StopsRepository } from './stops_repository';

const NOON = Date.UTC(2024, 4, 1, 16) * 1000;
const SEED_DATE = '2024-04-01T08:00:00.000';

/** Every read and write waits for the scheduler, which picks the order in which they go through. */
class ScheduledStore implements SettingsStore {
  constructor(
    readonly inner: MemorySettingsStore,
    private readonly s: fc.Scheduler,
  ) {}
  get(key: string) {
    return this.s.schedule(Promise.resolve(), `get ${key}`).then(() => this.inner.get(key));
  }
  set(key: string, value: string) {
    return this.s.schedule(Promise.resolve(), `set ${key}`).then(() => this.inner.set(key, value));
  }
}

type Fate = 'keep' | 'edit' | 'delete' | 'touch';

interface Scenario {
  fates: Fate[];
  added: number;
  backups: number;
  sorts: number[];
  legacyCalls: number;
  sortType: number;
  order: number[];
}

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
    const calls =
      base.fates.filter((f) => f !== 'keep').length + base.added + base.backups + base.sorts.length + base.legacyCalls;
    const indices = Array.from({ length: calls }, (_, i) => i);
    return fc.shuffledSubarray(indices, { minLength: calls }).map((order) => ({ ...base, order }));
  });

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
  inner.data.set('stopsdata', JSON.stringify(new NewModel(seeds).toJson()));
  inner.data.set('sort', String(sc.sortType));
  if (sc.legacyCalls > 0) inner.data.set('paradas', JSON.stringify(LEGACY));
  await installSettingsStore(new ScheduledStore(inner, s));
  setClockForTest(new FakeClock(NOON));
  setConsoleForTest(new RecordingConsole());
  setFileStoreForTest({ write: async () => true, read: () => s.schedule(Promise.resolve(BACKUP), 'file') });
  StopsRepository.resetForTest();
  const repository = new StopsRepository();

  const calls: (() => Promise<void>)[] = [];
  sc.fates.forEach((fate, i) => {
    const seed = seeds[i];
    if (fate === 'edit') {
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

  const running = sc.order.map((i) => calls[i]());
  await s.waitIdle();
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
  for (let i = 0; i < sc.backups; i++) expected.push('backup A', 'backup B');
  if (sc.legacyCalls > 0) expected.push('legacy A', 'legacy B');
  const names = stored.map((stop) => stop.stopName ?? '').sort();
  if (JSON.stringify(names) !== JSON.stringify(expected.sort())) {
    problems.push(`stored ${JSON.stringify(names)}, expected ${JSON.stringify(expected)}`);
  }
  const ids = stored.map((stop) => stop.id);
  if (new Set(ids).size !== ids.length) problems.push(`ids repeat: ${JSON.stringify(ids)}`);
  sc.fates.forEach((fate, i) => {
    const kept = stored.find((stop) => stop.id === `seed-${i}`);
    if (fate === 'touch' && kept?.date === SEED_DATE) problems.push(`seed ${i}: date of use lost`);
  });
  return problems;
}

const concurrencyProperty = () =>
  fc.asyncProperty(fc.scheduler(), scenario, async (s, sc) => {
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
