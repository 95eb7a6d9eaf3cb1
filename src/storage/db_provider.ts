import { SearchableStop, SearchableStops } from '../data/searchable-stops';
import { platformAssets } from '../platform/assets';
import { databasesStore } from '../platform/byte_store';
import { errorText, printLine } from '../platform/console';
import { sqliteEngine, type SqlDatabase, type SqlValue } from '../platform/sqlite';

/** Name of the copy in the databases store, and the asset it is copied from. */
export const DB_FILE = 'stops.db';
export const DB_ASSET = 'assets/stops.db';

export const NAME_QUERY = 'SELECT * FROM Stops WHERE stop_name LIKE ?1 OR stop_id LIKE ?1 LIMIT 200';
export const AREA_QUERY =
  'SELECT * FROM Stops WHERE stop_lat >= ? AND stop_lat <= ? AND stop_lon >= ? AND stop_lon <= ? LIMIT 200';

/** An open stop database and the name it was opened from. */
export class StopsConnection {
  constructor(
    readonly path: string,
    readonly sql: SqlDatabase,
  ) {}

  /** The rows of one read-only query, parameters always bound, never spliced into the text. */
  select(query: string, params: SqlValue[]): SearchableStops {
    const statement = this.sql.prepare(query);
    try {
      statement.bind(params);
      const rows: SearchableStop[] = [];
      while (statement.step()) rows.push(SearchableStop.fromMap(statement.getAsObject()));
      return new SearchableStops(rows);
    } finally {
      statement.free();
    }
  }

  toString(): string {
    return `SqlJsDatabase(${this.path})`;
  }
}

/**
 * Opens are shared per name, like the platform's single-instance open: callers
 * that arrive while an open runs wait for that same open. A failed open is
 * forgotten, so the next caller tries again.
 */
const opens = new Map<string, Promise<StopsConnection>>();

/** SQLite reads a file lazily; reading its schema shows at once whether the bytes are a database. */
function openBytes(path: string, bytes: Uint8Array | null, engine: Awaited<ReturnType<typeof sqliteEngine>>) {
  if (!bytes) throw new Error(`no ${path} in the databases store`);
  const sql = new engine.Database(bytes);
  try {
    sql.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    sql.close();
    throw error;
  }
  return new StopsConnection(path, sql);
}

/** The stop database: its copy out of the app's assets, the one connection and the two lookups. */
export class DBProvider {
  static readonly db = new DBProvider();

  private _database: StopsConnection | null = null;

  private constructor() {}

  /** The open connection, opening it on first use (or again after a failed open). */
  get database(): Promise<StopsConnection> {
    if (this._database) return Promise.resolve(this._database);
    return this.initDB().then((connection) => (this._database = connection));
  }

  /** Copies the database out of the assets if there is no copy yet, then opens it. */
  initDB(): Promise<StopsConnection> {
    const path = DB_FILE;
    let open = opens.get(path);
    if (!open) {
      open = this._open(path).catch((error: unknown) => {
        opens.delete(path);
        throw error;
      });
      opens.set(path, open);
    }
    return open;
  }

  private async _open(path: string): Promise<StopsConnection> {
    // The engine's wasm downloads and compiles while the copy is checked and made.
    const loading = sqliteEngine();
    loading.catch(() => {}); // its failure is reported when awaited below
    const store = databasesStore();
    // Whether a copy exists is whether bytes are stored under the name.
    let stored = await store.read(path);
    const copied = !stored;
    if (!stored) {
      await this.copyDB(path);
      stored = await store.read(path);
    }
    const engine = await loading;
    let connection: StopsConnection;
    try {
      connection = openBytes(path, stored, engine);
    } catch (error) {
      // A fresh copy that does not open means the asset itself is broken: copying again would not help.
      if (copied) throw error;
      printLine(`stored ${path} cannot be opened (${errorText(error)}), copying it again`);
      await this.copyDB(path);
      connection = openBytes(path, await store.read(path), engine);
    }
    printLine(`open db ${connection}`);
    return connection;
  }

  /** Writes the asset's bytes under `path` in one write, which stores all of them or none. */
  async copyDB(path: string): Promise<void> {
    const bytes = await platformAssets().loadBytes(DB_ASSET);
    await databasesStore().write(path, bytes);
  }

  /** Stops whose name or code contains the text; "%" and "_" in it keep their LIKE meaning. */
  async getStopsByName(text: string): Promise<SearchableStops> {
    const connection = await this.database;
    return connection.select(NAME_QUERY, [`%${text}%`]);
  }

  /** Stops inside the rectangle, all four edges included. */
  async getStopsByLatLng(
    minLatitude: number,
    maxLatitude: number,
    minLongitude: number,
    maxLongitude: number,
  ): Promise<SearchableStops> {
    const connection = await this.database;
    const params = [minLatitude, maxLatitude, minLongitude, maxLongitude];
    printLine(`Query: ${AREA_QUERY} [${params.join(', ')}]`);
    return connection.select(AREA_QUERY, params);
  }

  /** As at process start: nothing open. */
  static resetForTest(): void {
    for (const open of opens.values()) open.then((c) => c.sql.close()).catch(() => {});
    opens.clear();
    DBProvider.db._database = null;
  }
}
