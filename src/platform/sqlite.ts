import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

export type { Database as SqlDatabase, SqlJsStatic, SqlValue } from 'sql.js';

/**
 * The SQLite engine (sql.js), loaded once per page. sql.js keeps its first
 * initialisation for the life of the page, so this is the only place that
 * starts it. Its code is fetched on first use, off the first screen's path.
 */
let engine: Promise<SqlJsStatic> | null = null;

export function sqliteEngine(): Promise<SqlJsStatic> {
  return (engine ??= import('sql.js').then(({ default: initSqlJs }) =>
    initSqlJs({
      // The browser build asks for its wasm by file name, which Vite serves under a
      // hashed name; the node build (unit tests, scripts) finds its own next to itself.
      locateFile: (file, prefix) => (file === 'sql-wasm-browser.wasm' ? wasmUrl : prefix + file),
    }),
  ));
}
