// The app's SQLite engine, off the main thread. Each open database gets a handle;
// every request is answered, with the engine's error when it fails.
import type { Database } from 'sql.js';
import { openSqlJs, runSelect, type SqlAnswer, type SqlRequest } from './sqlite_sqljs';

const open = new Map<number, Database>();
let nextHandle = 1;

/** The worker's own global, typed by hand: the app's TypeScript setup has the page's types. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlAnswer): void;
};

async function answer(request: SqlRequest): Promise<SqlAnswer> {
  switch (request.op) {
    case 'open': {
      const handle = nextHandle++;
      open.set(handle, await openSqlJs(request.bytes));
      return { id: request.id, ok: true, handle };
    }
    case 'select': {
      const db = open.get(request.handle);
      if (!db) throw new Error('database is closed');
      return { id: request.id, ok: true, rows: runSelect(db, request.query, request.params) };
    }
    case 'close':
      open.get(request.handle)?.close();
      open.delete(request.handle);
      return { id: request.id, ok: true };
  }
}

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  answer(request).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      } satisfies SqlAnswer),
  );
};
