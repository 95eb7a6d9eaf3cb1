import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchableStop, SearchableStops } from '../data/searchable-stops';
import { AssetLoadError, MemoryAssetBundle, setAssetBundleForTest } from '../platform/assets';
import { IndexedDbByteStore, MemoryByteStore, setByteStoreForTest } from '../platform/byte_store';
import { RecordingConsole, setConsoleForTest } from '../platform/console';
import { installStopsDatabase, shippedStopsDb } from '../test_support/stops_db';
import { AREA_QUERY, DB_ASSET, DB_FILE, DBProvider, NAME_QUERY } from './db_provider';

let SQL: SqlJsStatic;
/** Every row of the shipped database in its stored order, to check lookups against. */
let allStops: SearchableStop[];

beforeAll(async () => {
  SQL = await initSqlJs();
  const db = new SQL.Database(shippedStopsDb());
  const [result] = db.exec('SELECT stop_id, stop_name, stop_lat, stop_lon FROM Stops');
  allStops = result.values.map(
    ([stop_id, stop_name, stop_lat, stop_lon]) =>
      new SearchableStop({ stop_id, stop_name, stop_lat, stop_lon } as ConstructorParameters<typeof SearchableStop>[0]),
  );
  db.close();
});

/** A small database file of our own, for the copy rules and for odd rows. */
function tinyDb(
  rows: [unknown, unknown, unknown, unknown][],
  columns = 'stop_id, stop_name, stop_lat, stop_lon',
): Uint8Array {
  const db = new SQL.Database();
  db.run(`CREATE TABLE Stops (${columns})`);
  for (const row of rows) db.run('INSERT INTO Stops VALUES (?, ?, ?, ?)', row as never);
  const bytes = db.export();
  db.close();
  return bytes;
}

const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
/** What SQLite's LIKE '%text%' finds for a text without wildcards: ASCII letters ignore case. */
const containing = (text: string) => {
  const wanted = asciiLower(text);
  return allStops.filter((s) => asciiLower(s.stop_name).includes(wanted) || s.stop_id.includes(wanted)).slice(0, 200);
};
// Element-wise toEqual over a megabyte takes seconds.
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) => !!a && Buffer.from(a).equals(Buffer.from(b));
const ids = (result: SearchableStops) => result.searchableStops.map((s) => s.stop_id);

let out: RecordingConsole;
beforeEach(() => {
  out = new RecordingConsole();
  setConsoleForTest(out);
});

describe('name or code search on the shipped database', () => {
  beforeEach(() => {
    installStopsDatabase();
  });

  it('gives the first 200 rows for an empty text', async () => {
    const result = await DBProvider.db.getStopsByName('');
    expect(result.searchableStops).toEqual(allStops.slice(0, 200));
  });

  it.each([
    ['a code that is in no name', '401253', ['401253']],
    ['an apostrophe', "SAINT ANN'S", undefined],
    ['lower case against upper-case names', "westchester av/saint ann's", undefined],
    ['a part of a name', 'W 84 ST', undefined],
  ])('finds %s', async (_, text, expected) => {
    const result = await DBProvider.db.getStopsByName(text);
    expect(result.searchableStops).toEqual(containing(text));
    expect(result.searchableStops.length).toBeGreaterThan(0);
    if (expected) expect(ids(result)).toEqual(expected);
  });

  it('finds both sides of the street by name', async () => {
    const result = await DBProvider.db.getStopsByName('CENTRAL PARK WEST/W 84 ST');
    expect(ids(result).sort()).toEqual(['401253', '401338']);
    expect(
      (await DBProvider.db.getStopsByName("WESTCHESTER AV/SAINT ANN'S AV")).searchableStops.map((s) => s.stop_name),
    ).toContain("WESTCHESTER AV/SAINT ANN'S AV");
  });

  it.each([
    ['%', 'CENTRAL PARK WEST/W%ST', /CENTRAL PARK WEST\/W.*ST/],
    ['_', 'W 8_ ST', /W 8. ST/],
  ])('lets "%s" act as a LIKE wildcard', async (_, text, shape) => {
    const result = await DBProvider.db.getStopsByName(text);
    expect(result.searchableStops.length).toBeGreaterThan(1);
    for (const s of result.searchableStops) expect(s.stop_name).toMatch(shape);
    expect(new Set(result.searchableStops.map((s) => s.stop_name)).size).toBeGreaterThan(1);
  });

  it.each([
    ['quotes', `' OR '1'='1`],
    ['a statement of its own', `'; DELETE FROM Stops; --`],
    ['double quotes and backslashes', `"\\" \\'`],
    ['10,000 characters', 'A'.repeat(10_000)],
    ['10,000 emoji', '🚌'.repeat(5_000)],
    ['a lone surrogate', '\ud83d'],
  ])('runs the same statement for %s and matches the text literally', async (_, text) => {
    const connection = await DBProvider.db.database;
    const prepare = vi.spyOn(connection.sql, 'prepare');
    const result = await DBProvider.db.getStopsByName(text);
    expect(prepare.mock.calls).toEqual([[NAME_QUERY]]);
    expect(ids(result)).toEqual(ids(new SearchableStops(containing(text))));
    expect((await DBProvider.db.getStopsByName('')).searchableStops).toHaveLength(200);
  });
  it('fails only that lookup for a text longer than SQLite takes as a pattern', async () => {
    await expect(DBProvider.db.getStopsByName('A'.repeat(60_000))).rejects.toThrow(/pattern too complex/);
    expect(ids(await DBProvider.db.getStopsByName('401253'))).toEqual(['401253']);
  });
});

describe('area search on the shipped database', () => {
  beforeEach(() => {
    installStopsDatabase();
  });

  const inside = (s: SearchableStop, [south, north, west, east]: number[]) =>
    s.stop_lat! >= south && s.stop_lat! <= north && s.stop_lon! >= west && s.stop_lon! <= east;

  it('gives every stop in a zoom-16 view of the Upper West Side and prints the query', async () => {
    const box = [40.7805, 40.7895, -73.9755, -73.9645];
    const result = await DBProvider.db.getStopsByLatLng(box[0], box[1], box[2], box[3]);
    const expected = allStops.filter((s) => inside(s, box)).map((s) => s.stop_id);
    expect(ids(result).sort()).toEqual(expected.sort());
    expect(ids(result)).toContain('401253');
    expect(out.lines).toEqual([expect.stringMatching(/^open db /), `Query: ${AREA_QUERY} [${box.join(', ')}]`]);
  });

  it('gives an empty list for a rectangle with no stops', async () => {
    const result = await DBProvider.db.getStopsByLatLng(40.6, 40.61, -73.6, -73.59);
    expect(result.equals(new SearchableStops([]))).toBe(true);
    expect(result.toMap()).toEqual({ searchableStops: [] });
  });

  it('includes a stop lying on each edge', async () => {
    const stop = allStops.find((s) => s.stop_id === '401253')!;
    const [lat, lon] = [stop.stop_lat!, stop.stop_lon!];
    for (const box of [
      [lat, lat, lon, lon],
      [lat, lat + 0.001, lon - 0.001, lon],
      [lat - 0.001, lat, lon, lon + 0.001],
    ]) {
      expect(ids(await DBProvider.db.getStopsByLatLng(box[0], box[1], box[2], box[3]))).toContain('401253');
    }
  });

  it('gives exactly 200 of the stops in a larger rectangle', async () => {
    const box = [40.7, 40.88, -74.02, -73.9];
    const result = await DBProvider.db.getStopsByLatLng(box[0], box[1], box[2], box[3]);
    expect(allStops.filter((s) => inside(s, box)).length).toBeGreaterThan(200);
    expect(result.searchableStops).toHaveLength(200);
    for (const s of result.searchableStops) expect(inside(s, box)).toBe(true);
  });
});

describe('rows as stored', () => {
  const serve = (bytes: Uint8Array) => {
    setAssetBundleForTest(new MemoryAssetBundle({ [DB_ASSET]: bytes }));
    setByteStoreForTest(new MemoryByteStore());
  };

  it('widens integer positions and keeps missing ones null', async () => {
    serve(
      tinyDb([
        ['1', 'A', 40, -74],
        ['2', 'B', null, null],
      ]),
    );
    const result = await DBProvider.db.getStopsByLatLng(40, 40, -74, -74);
    expect(result.searchableStops).toEqual([
      new SearchableStop({ stop_id: '1', stop_name: 'A', stop_lat: 40, stop_lon: -74 }),
    ]);
    expect((await DBProvider.db.getStopsByName('B')).searchableStops[0].stop_lat).toBeNull();
  });

  it('reads all columns and ignores extra ones', async () => {
    const db = new SQL.Database();
    db.run(
      "CREATE TABLE Stops (extra TEXT, stop_id TEXT, stop_name TEXT, stop_lat REAL, stop_lon REAL); INSERT INTO Stops VALUES ('x', '7', 'C', 1, 2)",
    );
    serve(db.export());
    db.close();
    expect((await DBProvider.db.getStopsByName('C')).searchableStops).toEqual([
      new SearchableStop({ stop_id: '7', stop_name: 'C', stop_lat: 1, stop_lon: 2 }),
    ]);
  });

  it.each([
    ['a numeric code', [7, 'A', 1, 2]],
    ['a text latitude', ['7', 'A', 'north', 2]],
  ])('fails the whole lookup on a row with %s', async (_, row) => {
    serve(
      tinyDb([['1', 'A', 1, 2], row as [unknown, unknown, unknown, unknown]], 'stop_id, stop_name, stop_lat, stop_lon'),
    );
    await expect(DBProvider.db.getStopsByName('A')).rejects.toThrow(/SearchableStop/);
  });

  it('fails a lookup when the file has no Stops table', async () => {
    const db = new SQL.Database();
    db.run('CREATE TABLE Other (a)');
    serve(db.export());
    db.close();
    await expect(DBProvider.db.getStopsByName('A')).rejects.toThrow(/no such table/);
  });
});

describe('copying and opening', () => {
  it('copies the asset byte for byte on first start, then opens it', async () => {
    const { assets, store } = installStopsDatabase();
    const connection = await DBProvider.db.initDB();
    expect(sameBytes(store.files.get(DB_FILE), shippedStopsDb())).toBe(true);
    expect(assets.requested).toEqual([DB_ASSET]);
    expect(out.lines).toEqual([`open db ${connection}`]);
    expect(String(connection)).toBe('SqlJsDatabase(stops.db)');
  });

  it('uses an existing copy unchanged, even one that differs from the asset', async () => {
    const { assets, store } = installStopsDatabase();
    const older = tinyDb([['9', 'OLD STOP', 1, 1]]);
    store.files.set(DB_FILE, older);
    await DBProvider.db.initDB();
    expect(assets.requested).toEqual([]);
    expect(store.writes).toEqual([]);
    expect(ids(await DBProvider.db.getStopsByName(''))).toEqual(['9']);
  });

  it('shares one open between start-up and early lookups', async () => {
    const { store } = installStopsDatabase();
    const [a, b, c, found] = await Promise.all([
      DBProvider.db.initDB(),
      DBProvider.db.initDB(),
      DBProvider.db.database,
      DBProvider.db.getStopsByName('401253'),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await DBProvider.db.database).toBe(a);
    expect(ids(found)).toEqual(['401253']);
    expect(store.writes).toEqual([DB_FILE]);
    expect(out.lines.filter((l) => l.startsWith('open db '))).toHaveLength(1);
  });

  it.each<[string, (store: MemoryByteStore) => () => void]>([
    [
      'the asset cannot be loaded',
      () => {
        const assets = new MemoryAssetBundle();
        setAssetBundleForTest(assets);
        return () => assets.files.set(DB_ASSET, shippedStopsDb());
      },
    ],
    [
      'the write fails (storage quota)',
      (store) => {
        store.failWrites = new DOMException('quota', 'QuotaExceededError');
        return () => (store.failWrites = null);
      },
    ],
    [
      'there is no IndexedDB (private window)',
      (store) => {
        setByteStoreForTest(new IndexedDbByteStore(() => undefined));
        return () => setByteStoreForTest(store);
      },
    ],
  ])('fails the open when %s, stores nothing, and tries again on the next lookup', async (_, breakIt) => {
    const { store } = installStopsDatabase();
    const mend = breakIt(store);
    await expect(DBProvider.db.initDB()).rejects.toBeTruthy();
    await expect(DBProvider.db.getStopsByName('401253')).rejects.toBeTruthy();
    expect(store.files.has(DB_FILE)).toBe(false);
    mend();
    expect(ids(await DBProvider.db.getStopsByName('401253'))).toEqual(['401253']);
    expect(out.lines.filter((l) => l.startsWith('open db '))).toHaveLength(1);
  });

  it('replaces a stored copy that SQLite cannot open with a fresh one, once', async () => {
    const { store } = installStopsDatabase();
    store.files.set(DB_FILE, new TextEncoder().encode('<!doctype html> not a database'));
    const connection = await DBProvider.db.initDB();
    expect(sameBytes(store.files.get(DB_FILE), shippedStopsDb())).toBe(true);
    expect(out.lines).toEqual([
      expect.stringMatching(/^stored stops\.db cannot be opened \(.*\), copying it again$/),
      `open db ${connection}`,
    ]);
  });

  it('copies a broken asset only once per attempt and fails the lookups', async () => {
    const store = new MemoryByteStore();
    setByteStoreForTest(store);
    setAssetBundleForTest(new MemoryAssetBundle({ [DB_ASSET]: new Uint8Array(4096).fill(7) }));
    await expect(DBProvider.db.initDB()).rejects.toThrow(/not a database/);
    expect(store.writes).toEqual([DB_FILE]);
    await expect(DBProvider.db.getStopsByLatLng(0, 1, 0, 1)).rejects.toThrow(/not a database/);
    expect(store.writes).toEqual([DB_FILE, DB_FILE]);
  });

  it('reports a missing asset as such', async () => {
    setByteStoreForTest(new MemoryByteStore());
    setAssetBundleForTest(new MemoryAssetBundle());
    await expect(DBProvider.db.initDB()).rejects.toBeInstanceOf(AssetLoadError);
  });
});
