/*
 * Runs the IndexedDB settings store against an in-memory database, where stores opened on the same
 * IDBFactory act as tabs of one browser. Each such tab gets its own view of localStorage, which
 * lets the tests see who copied the old entries, how often, and what a failure half-way leaves
 * behind. Change messages travel over Node's BroadcastChannel, which joins channels by name across
 * the whole process, so stores and channels are collected as they are made and closed after each
 * test. The last group checks which store each platform is given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BroadcastChannel as NodeBroadcastChannel } from 'node:worker_threads';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbSettingsStore, type IndexedDbSettingsEnvironment } from './indexeddb_settings';
import { setPlatformForTest } from './platform';
import { platformSettingsStore, preferencesStore } from './settings_store';

/** A tab's view of localStorage; `failAt` makes reading the n-th entry throw, as a crash half-way would stop it. */
class TabStorage {
  /**
   * Counts getItem calls that succeed, which is how the tests tell whether a tab's localStorage
   * was consulted at all.
   */
  reads = 0;
  failAt: number | null = null;
  private readonly entries: [string, string][];
  constructor(entries: Record<string, string>) {
    this.entries = Object.entries(entries);
  }
  get length() {
    return this.entries.length;
  }
  key(i: number) {
    return this.entries[i]?.[0] ?? null;
  }
  getItem(name: string) {
    // Checked before the count goes up, so failAt = 1 lets the first read through and throws on
    // the second.
    if (this.failAt !== null && this.reads === this.failAt) throw new Error('crashed while moving');
    this.reads++;
    return this.entries.find(([k]) => k === name)?.[1] ?? null;
  }
}

const opened: IndexedDbSettingsStore[] = [];
const channels: NodeBroadcastChannel[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const store of opened.splice(0)) store.close();
  for (const channel of channels.splice(0)) channel.close();
});

/** One tab of the app on a shared browser profile (`indexedDB`), with its own view of localStorage. */
function tab(indexedDB: IDBFactory, storage: TabStorage | (() => never) = new TabStorage({})) {
  const env: IndexedDbSettingsEnvironment = {
    indexedDB: () => indexedDB,
    // A function in place of a storage throws at the moment of access, as a browser does where
    // storage is blocked.
    localStorage: () => (typeof storage === 'function' ? storage() : storage),
    channel: (name) => {
      const channel = new NodeBroadcastChannel(name);
      channels.push(channel);
      // Node's type differs from the DOM's, but the store uses only addEventListener, postMessage
      // and close, which both have.
      return channel as unknown as BroadcastChannel;
    },
  };
  const store = new IndexedDbSettingsStore(env);
  opened.push(store);
  return store;
}

/**
 * Three names start with the full prefix, dot included; the last one lacks the dot and must not be
 * taken for a key "theme".
 */
const left = {
  'CapacitorStorage.stopsdata': '"{\\"stops\\":[]}"',
  'CapacitorStorage.sort': '3',
  'CapacitorStorage.oldDataLoaded': '{"loaded":true}',
  // Not Preferences' entries: left where they are.
  filler: 'x',
  CapacitorStoragetheme: '1',
};

async function read(store: IndexedDbSettingsStore, keys = ['stopsdata', 'sort', 'oldDataLoaded', 'theme', 'filler']) {
  return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await store.get(k)])));
}

/**
 * The nulls show that neither of the unrelated entries was copied.
 */
const moved = {
  stopsdata: '"{\\"stops\\":[]}"',
  sort: '3',
  oldDataLoaded: '{"loaded":true}',
  theme: null,
  filler: null,
};

describe('IndexedDbSettingsStore', () => {
  it('keeps strings by key, null for a key never written', async () => {
    const store = tab(new IDBFactory());
    expect(await store.get('sort')).toBeNull();
    expect(await store.set('sort', '2')).toBe(true);
    expect(await store.set('theme', '"x"')).toBe(true);
    expect(await store.set('sort', '4')).toBe(true);
    expect(await read(store, ['sort', 'theme'])).toEqual({ sort: '4', theme: '"x"' });
  });

  it('takes over what Preferences left in localStorage when the database is first made, and only then', async () => {
    const indexedDB = new IDBFactory();
    const storage = new TabStorage(left);
    const first = tab(indexedDB, storage);
    await first.connect();
    expect(await read(first)).toEqual(moved);
    // localStorage still says '3', so a second copy at the next start would show up as '3' instead
    // of '1'.
    await first.set('sort', '1');

    // Later starts find the database and leave localStorage unread.
    const reads = storage.reads;
    const later = tab(indexedDB, storage);
    expect(await later.get('sort')).toBe('1');
    expect(storage.reads).toBe(reads);
  });

  it('starts empty where localStorage is blocked', async () => {
    const store = tab(new IDBFactory(), () => {
      throw new DOMException('denied', 'SecurityError');
    });
    // The refusal is caught while the entries are gathered, so the database is still made, just
    // empty.
    expect(await read(store)).toEqual({ ...moved, stopsdata: null, sort: null, oldDataLoaded: null });
  });

  it('moves one tab’s entries once when two tabs start at the same moment, whatever each saw in localStorage', async () => {
    const indexedDB = new IDBFactory();
    // localStorage is not coherent across tabs: each may see another version of the list.
    const one = new TabStorage({ 'CapacitorStorage.stopsdata': '"one"', 'CapacitorStorage.sort': '1' });
    const two = new TabStorage({ 'CapacitorStorage.stopsdata': '"two"' });
    const [a, b] = [tab(indexedDB, one), tab(indexedDB, two)];
    // Both opens are under way before either has finished, so the second must wait for the first
    // one's upgrade and then finds nothing to do.
    await Promise.all([a.connect(), b.connect()]);

    const seen = [await read(a, ['stopsdata', 'sort']), await read(b, ['stopsdata', 'sort'])];
    expect(seen[0]).toEqual(seen[1]);
    // Either tab may win, but its entries must come over as a set: "two" together with sort '1'
    // would be a mix of both.
    expect([
      { stopsdata: '"one"', sort: '1' },
      { stopsdata: '"two"', sort: null },
    ]).toContainEqual(seen[0]);
    // Exactly one of them read its localStorage.
    expect([one.reads > 0, two.reads > 0].filter(Boolean)).toHaveLength(1);
  });

  // Only prefixed names are read, so 0 to 2 covers each of the three entries. At 2, two puts have
  // already been made and must be undone with the rest.
  it.each([0, 1, 2])('keeps nothing of a move cut off at entry %i, and the next start moves it all', async (at) => {
    const indexedDB = new IDBFactory();
    const storage = new TabStorage(left);
    storage.failAt = at;
    const store = tab(indexedDB, storage);
    await expect(store.connect()).rejects.toThrow('crashed while moving');
    // Aborting the upgrade that creates a database removes the database too, so the next open
    // starts from version 0 and copies again.
    expect(await indexedDB.databases()).toEqual([]);

    storage.failAt = null;
    // The same tab trying again (the app's next start) takes everything over.
    expect(await read(store)).toEqual(moved);
  });

  it('tells the other tabs which key was written, not the tab that wrote it', async () => {
    const indexedDB = new IDBFactory();
    const [a, b] = [tab(indexedDB), tab(indexedDB)];
    const heard: string[] = [];
    const stopA = a.watch('stopsdata', () => heard.push('a'));
    const stopB = b.watch('stopsdata', () => heard.push('b'));
    // Shares b's channel but watches another key, so it must stay silent throughout.
    b.watch('sort', () => heard.push('b sort'));

    await a.set('stopsdata', '"x"');
    // Messages arrive some time after set() resolves, hence the polling.
    await expect.poll(() => heard).toEqual(['b']);
    // What was heard of is readable at once in the other tab.
    expect(await b.get('stopsdata')).toBe('"x"');

    stopB();
    // Stopping a watcher leaves b's channel open, so its writes still reach a.
    await b.set('stopsdata', '"y"');
    await expect.poll(() => heard).toEqual(['b', 'a']);
    stopA();
    await b.set('stopsdata', '"z"');
    // There is no event to wait for when nothing should come, so a short pause gives a stray
    // message time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(heard).toEqual(['b', 'a']);
  });

  it('opens the database once for all the reads and writes of a run', async () => {
    const indexedDB = new IDBFactory();
    let opens = 0;
    // Inherits from the real factory and replaces only open, which counts the call and passes it
    // on.
    const counting = Object.assign(Object.create(indexedDB) as IDBFactory, {
      open: (...args: Parameters<IDBFactory['open']>) => (opens++, indexedDB.open(...args)),
    });
    const store = tab(counting);
    // All three start before the database is open and must share one pending connection.
    await Promise.all([store.connect(), store.get('theme'), store.set('sort', '1')]);
    await store.get('sort');
    expect(opens).toBe(1);
  });
});

describe('platformSettingsStore', () => {
  afterEach(() => {
    // The global outlives a test, so without this the row that expects no IndexedDB would find the
    // one set before it.
    delete (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  });

  // A null in the last column stands for preferencesStore. The phone rows have IndexedDB present,
  // to show that its presence alone does not select the web's store.
  it.each([
    ['the web with IndexedDB', 'web', true, IndexedDbSettingsStore],
    ['the web without IndexedDB', 'web', false, null],
    ['Android', 'android', true, null],
    ['iOS', 'ios', true, null],
  ] as const)('on %s', (_case, platform, withIndexedDb, kind) => {
    setPlatformForTest(platform);
    if (withIndexedDb) (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
    const store = platformSettingsStore();
    if (kind) expect(store).toBeInstanceOf(kind);
    else expect(store).toBe(preferencesStore);
  });
});
