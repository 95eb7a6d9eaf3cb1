import { openSqlJs, runSelect, type SqlAnswer, type SqlRequest, type SqlRow, type SqlValue } from './sqlite_sqljs';

export type { SqlRow, SqlValue };

/** A database opened from a file's bytes; it lives in the engine, never on the caller's side. */
export interface SqlConnection {
  /** The rows of one statement, its parameters always bound, never spliced into the text. */
  select(query: string, params: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** The SQLite engine: opens database files given as bytes. */
export interface SqlEngine {
  open(bytes: Uint8Array): Promise<SqlConnection>;
}

/** sql.js on the calling thread: unit tests, and any place without workers. */
export class InPageSqlEngine implements SqlEngine {
  /** Every statement run, in order, for tests that check what was asked. */
  readonly statements: string[] = [];

  async open(bytes: Uint8Array): Promise<SqlConnection> {
    const db = await openSqlJs(bytes);
    const statements = this.statements;
    return {
      async select(query, params) {
        statements.push(query);
        return runSelect(db, query, params);
      },
      async close() {
        db.close();
      },
    };
  }
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * sql.js in one Web Worker for the whole app, so a query never holds the screen.
 * Failures come back as errors with the engine's own message.
 */
export class WorkerSqlEngine implements SqlEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (a: SqlAnswer & { ok: true }) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly start: () => Worker) {}

  private ask(request: WithoutId<SqlRequest>, transfer: Transferable[] = []): Promise<SqlAnswer & { ok: true }> {
    const worker = (this.worker ??= this.started());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private started(): Worker {
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<SqlAnswer>) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiter.resolve(answer);
      else waiter.reject(Object.assign(new Error(answer.message), { name: answer.name }));
    };
    worker.onerror = (event) => {
      // A worker that cannot run fails everything asked of it; the next request starts a new one.
      event.preventDefault();
      const error = new Error(`SQLite worker failed: ${event.message || 'it could not start'}`);
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    return worker;
  }

  async open(bytes: Uint8Array): Promise<SqlConnection> {
    // A copy of its own for the worker, so the caller's bytes stay usable.
    const own = bytes.slice();
    const { handle } = await this.ask({ op: 'open', bytes: own }, [own.buffer]);
    return {
      select: async (query, params) => (await this.ask({ op: 'select', handle: handle!, query, params })).rows ?? [],
      close: async () => void (await this.ask({ op: 'close', handle: handle! })),
    };
  }
}

let engine: SqlEngine | null = null;
let override: SqlEngine | null = null;

/** The app's one engine: the worker where the page can start one, sql.js in the page otherwise. */
export function sqliteEngine(): SqlEngine {
  if (override) return override;
  return (engine ??=
    typeof Worker === 'function'
      ? new WorkerSqlEngine(() => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }))
      : new InPageSqlEngine());
}

export function setSqliteEngineForTest(test: SqlEngine | null): void {
  override = test;
}
