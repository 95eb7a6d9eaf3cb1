import type { Database, SqlJsStatic } from 'sql.js';

export type SqlValue = number | string | Uint8Array | null;
/** One result row, column name → value. */
export type SqlRow = Record<string, SqlValue>;

/**
 * sql.js, loaded once per page (or worker). It keeps its first initialisation for
 * the life of the page, so this is the only place that starts it. Its code is
 * fetched on first use, off the first screen's path.
 */
let sqlJs: Promise<SqlJsStatic> | null = null;

function loadSqlJs(): Promise<SqlJsStatic> {
  return (sqlJs ??= Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm-browser.wasm?url')]).then(
    ([{ default: initSqlJs }, { default: wasmUrl }]) =>
      initSqlJs({
        // The browser build asks for its wasm by file name, which Vite serves under a
        // hashed name; the node build (unit tests, scripts) finds its own next to itself.
        locateFile: (file, prefix) => (file === 'sql-wasm-browser.wasm' ? wasmUrl : prefix + file),
      }),
  ));
}

/** Runs one statement on an open sql.js database; shared by the in-page engine and the worker. */
export function runSelect(db: Database, query: string, params: SqlValue[]): SqlRow[] {
  const statement = db.prepare(query);
  try {
    statement.bind(params);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    return rows;
  } finally {
    statement.free();
  }
}

/** Opens bytes with sql.js; the database is only read, so sql.js may keep its own copy. */
export async function openSqlJs(bytes: Uint8Array): Promise<Database> {
  const SQL = await loadSqlJs();
  return new SQL.Database(bytes);
}

/** Messages to the worker and its answers, matched by `id`. */
export type SqlRequest =
  | { id: number; op: 'open'; bytes: Uint8Array }
  | { id: number; op: 'select'; handle: number; query: string; params: SqlValue[] }
  | { id: number; op: 'close'; handle: number };
export type SqlAnswer =
  { id: number; ok: true; handle?: number; rows?: SqlRow[] } | { id: number; ok: false; name: string; message: string };
