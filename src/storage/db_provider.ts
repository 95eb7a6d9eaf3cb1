import { foldedWords } from '../data/stop_words.mjs';
import {
  SearchableStop,
  SearchableStops,
  type LatLng,
  type StopLine,
  type StopLinesByStop,
} from '../data/searchable-stops';
import { platformAssets } from '../platform/assets';
import { databasesStore, StoredValueError } from '../platform/byte_store';
import { errorText, printLine } from '../platform/console';
import { sqliteEngine, type SqlConnection, type SqlRow, type SqlValue } from '../platform/sqlite';
import { SHIPPED_STOPS_DB } from './stops_db_version';

/** Name of the copy in the databases store, and the asset it is copied from. */
export const DB_FILE = 'stops.db';
export const DB_ASSET = 'assets/stops.db';

/** Where the picker's map opens; the empty search lists the stops around it when no centre is given. */
export const DEFAULT_CENTRE: LatLng = { lat: 40.7839692, lng: -73.9734512 };
export const RESULT_LIMIT = 200;
/** Words past this many are not looked for: no stop name holds that many. */
export const MAX_WORDS = 24;

const COLUMNS = 'stop_id, stop_name, stop_lat, stop_lon';
export const AREA_QUERY = `SELECT ${COLUMNS} FROM Stops WHERE stop_lat >= ? AND stop_lat <= ? AND stop_lon >= ? AND stop_lon <= ? LIMIT ${RESULT_LIMIT}`;
export const LINES_QUERY =
  'SELECT StopLines.stop_id AS stop_id, route, headsign, color, text_color FROM StopLines JOIN Lines USING (line) ' +
  'WHERE StopLines.stop_id IN (SELECT value FROM json_each(?1)) ORDER BY StopLines.stop_id, line';

/** cos²(40.7°): a degree of longitude here is this much shorter (squared) than one of latitude. */
const LON_SQUARED = 0.574;
// Squared distance in degrees of latitude from the centre (?lat, ?lon); a stop without a position comes last.
const distance = (lat: string, lon: string) =>
  `IFNULL((stop_lat - ${lat}) * (stop_lat - ${lat}) + (stop_lon - ${lon}) * (stop_lon - ${lon}) * ${LON_SQUARED}, 1e9)`;
const DISTANCE = distance('?2', '?3');

/**
 * The stops nearest the centre (?1, ?2) inside a box ?3 degrees of latitude and ?4
 * of longitude either way, through the position index, with their squared distance.
 */
export const NEAREST_QUERY =
  `SELECT ${COLUMNS}, ${distance('?1', '?2')} AS distance FROM Stops ` +
  `WHERE stop_lat BETWEEN ?1 - ?3 AND ?1 + ?3 AND stop_lon BETWEEN ?2 - ?4 AND ?2 + ?4 ` +
  `ORDER BY distance, stop_id LIMIT ${RESULT_LIMIT}`;

/**
 * The name or code search for `words` folded words. Parameters: ?1 the trimmed
 * text (a code typed in full comes first), ?2/?3 the centre, then per word its
 * LIKE pattern and its whole-word form. The statement's text depends only on the
 * number of words, never on what they are.
 */
export function nameQuery(words: number): string {
  if (words === 0) return `SELECT ${COLUMNS} FROM Stops ORDER BY ${DISTANCE}, stop_id LIMIT ${RESULT_LIMIT}`;
  const like = [];
  const whole = [];
  for (let i = 0; i < words; i++) {
    like.push(`search_key LIKE ?${4 + 2 * i} ESCAPE '\\'`);
    whole.push(`(instr(search_key, ?${5 + 2 * i}) > 0)`);
  }
  return (
    `SELECT ${COLUMNS} FROM Stops WHERE stop_id = ?1 OR (${like.join(' AND ')}) ` +
    `ORDER BY stop_id = ?1 DESC, ${whole.join(' + ')} DESC, ${DISTANCE}, stop_id LIMIT ${RESULT_LIMIT}`
  );
}

/** The words looked for: folded like the names were, repeats and words inside another word dropped. */
export function searchWords(text: string): string[] {
  const unique = [...new Set(foldedWords(text))];
  return unique.filter((w) => !unique.some((other) => other !== w && other.includes(w))).slice(0, MAX_WORDS);
}

const likeLiteral = (word: string) => word.replace(/[\\%_]/g, '\\$&');

/** An open stop database and the name it was opened from. */
export class StopsConnection {
  constructor(
    readonly path: string,
    readonly sql: SqlConnection,
  ) {}

  /** The stops of one read-only query. */
  async select(query: string, params: SqlValue[]): Promise<SearchableStops> {
    const rows = await this.sql.select(query, params);
    return new SearchableStops(rows.map((row) => SearchableStop.fromMap(row)));
  }

  toString(): string {
    return `SqlJsDatabase(${this.path})`;
  }
}

/** What a copy in the store must be to be used as it is. */
export interface StopsDbIdentity {
  userVersion: number;
  source: string;
  byteLength: number;
}

/**
 * Opens are shared per name, like the platform's single-instance open: callers
 * that arrive while an open runs wait for that same open. A failed open is
 * forgotten, so the next caller tries again.
 */
const opens = new Map<string, Promise<StopsConnection>>();

const one = (rows: SqlRow[], column: string): SqlValue | undefined => rows[0]?.[column];

/**
 * Opens the bytes and reads them for real: SQLite reads a file lazily, so a file
 * whose first page is whole can still be empty or broken further in. The Stops
 * table must answer a count of at least one row. Returns the connection and the
 * file's version, or fails with the engine's error.
 */
async function openChecked(path: string, bytes: Uint8Array): Promise<{ connection: StopsConnection; version: string }> {
  if (bytes.byteLength === 0) throw new Error('the file is empty');
  const sql = await sqliteEngine().open(bytes);
  try {
    const count = one(await sql.select('SELECT count(*) AS n FROM Stops', []), 'n');
    if (typeof count !== 'number' || count < 1) throw new Error('table Stops has no rows');
    const format = one(await sql.select('PRAGMA user_version', []), 'user_version');
    let source = '';
    try {
      source = String(one(await sql.select("SELECT package || '@' || version AS v FROM Source", []), 'v') ?? '');
    } catch {
      // A file from before the Source table: its version is its layout alone.
    }
    return { connection: new StopsConnection(path, sql), version: `${format}/${source}/${bytes.byteLength}` };
  } catch (error) {
    await sql.close().catch(() => {});
    throw error;
  }
}

const identityText = (shipped: StopsDbIdentity) => `${shipped.userVersion}/${shipped.source}/${shipped.byteLength}`;

/** The stop database: its copy out of the app's assets, the one connection and the lookups. */
export class DBProvider {
  static readonly db = new DBProvider();

  /** The file this build ships, as the database build recorded it; tests put their own fixture's here. */
  shipped: StopsDbIdentity = SHIPPED_STOPS_DB;

  private _database: StopsConnection | null = null;

  private constructor() {}

  /** The open connection, opening it on first use (or again after a failed open). */
  get database(): Promise<StopsConnection> {
    if (this._database) return Promise.resolve(this._database);
    return this.initDB().then((connection) => (this._database = connection));
  }

  /** Copies the database out of the assets if there is no usable copy of this version, then opens it. */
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
    let connection = await this._openStored(path);
    // Every way a stored copy can be unusable ends here, in the one copy from the assets.
    connection ??= await this.copyDB(path);
    printLine(`open db ${connection}`);
    return connection;
  }

  /** The stored copy, opened, if there is one and it is whole and of the shipped version; null otherwise. */
  private async _openStored(path: string): Promise<StopsConnection | null> {
    let stored: Uint8Array | null;
    try {
      stored = await databasesStore().read(path);
    } catch (error) {
      // A store that cannot be read at all (no IndexedDB) would not take a new copy either.
      if (!(error instanceof StoredValueError)) throw error;
      printLine(`stored ${path} cannot be opened (${errorText(error)}), copying it again`);
      return null;
    }
    if (!stored) return null;
    let opened: { connection: StopsConnection; version: string };
    try {
      opened = await openChecked(path, stored);
    } catch (error) {
      printLine(`stored ${path} cannot be opened (${errorText(error)}), copying it again`);
      return null;
    }
    const wanted = identityText(this.shipped);
    if (opened.version === wanted) return opened.connection;
    await opened.connection.sql.close().catch(() => {});
    printLine(`stored ${path} is version ${opened.version}, the app ships ${wanted}, copying it again`);
    return null;
  }

  /**
   * Writes the asset's bytes under `path` in one write, which stores all of them or
   * none, and returns them opened. An answer that is empty or not a stop database
   * (a half-done deploy, a server's error page) fails here and is never stored.
   */
  async copyDB(path: string): Promise<StopsConnection> {
    const bytes = await platformAssets().loadBytes(DB_ASSET);
    let opened: { connection: StopsConnection };
    try {
      opened = await openChecked(path, bytes);
    } catch (error) {
      throw new Error(`${DB_ASSET} is not a stop database: ${errorText(error)}`, { cause: error });
    }
    try {
      await databasesStore().write(path, bytes);
    } catch (error) {
      await opened.connection.sql.close().catch(() => {});
      throw error;
    }
    return opened.connection;
  }

  /**
   * Stops whose name or code holds every word of the text, in any order, with case,
   * apostrophes and the usual abbreviations folded away. A code typed in full
   * comes first, then stops matching more words whole, then the nearest to
   * `near`. Words are bound as parameters and "%", "_" match only themselves.
   * A text with no words lists the stops nearest to `near`.
   */
  async getStopsByName(text: string, near: LatLng = DEFAULT_CENTRE): Promise<SearchableStops> {
    const connection = await this.database;
    const words = searchWords(text);
    if (words.length === 0) return this._nearest(connection, near);
    const params: SqlValue[] = [text.trim(), near.lat, near.lng];
    for (const w of words) params.push(`%${likeLiteral(w)}%`, ` ${w} `);
    return connection.select(nameQuery(words.length), params);
  }

  /**
   * The 200 stops nearest `near`, from boxes around it that double in size until
   * the 200th is nearer than the box's edge: a few hundred rows read instead of all.
   */
  private async _nearest(connection: StopsConnection, near: LatLng): Promise<SearchableStops> {
    for (let half = 0.01; half <= 2; half *= 2) {
      const rows = await connection.sql.select(NEAREST_QUERY, [
        near.lat,
        near.lng,
        half,
        half / Math.sqrt(LON_SQUARED),
      ]);
      const last = rows.at(-1)?.distance;
      if (rows.length === RESULT_LIMIT && typeof last === 'number' && last <= half * half)
        return new SearchableStops(rows.map((row) => SearchableStop.fromMap(row)));
    }
    // Far from every stop, or fewer than 200 in all: the whole table, ordered.
    return connection.select(nameQuery(0), ['', near.lat, near.lng]);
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

  /** The bus lines calling at each of the stops, in route order. */
  async getLinesOfStops(stopIds: readonly string[]): Promise<StopLinesByStop> {
    const byStop = new Map<string, StopLine[]>();
    if (stopIds.length === 0) return byStop;
    const connection = await this.database;
    for (const row of await connection.sql.select(LINES_QUERY, [JSON.stringify(stopIds)])) {
      const text = (v: SqlValue) => (typeof v === 'string' ? v : null);
      const stopId = text(row.stop_id);
      const route = text(row.route);
      if (stopId === null || route === null) continue;
      const list = byStop.get(stopId) ?? [];
      list.push({ route, headsign: text(row.headsign) ?? '', color: text(row.color), textColor: text(row.text_color) });
      byStop.set(stopId, list);
    }
    return byStop;
  }

  /** As at process start: nothing open, the shipped file as built. */
  static resetForTest(): void {
    for (const open of opens.values()) open.then((c) => c.sql.close()).catch(() => {});
    opens.clear();
    DBProvider.db._database = null;
    DBProvider.db.shipped = SHIPPED_STOPS_DB;
  }
}
