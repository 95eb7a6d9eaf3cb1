/**
 * Whole files of bytes kept on the device under a name: the web's stand-in for
 * the platform's databases directory. Each write replaces the file in full or
 * not at all.
 */
export interface ByteStore {
  /** The stored bytes, or null when nothing is stored under the name. */
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

const DATABASE = 'ambrelin-databases';
const FILES = 'files';

const settle = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** The store answered, but what it holds under the name is not a file's bytes. */
export class StoredValueError extends Error {
  override name = 'StoredValueError';
}

/** What was stored under a name, as bytes; anything else stored there (another app version, a broken write) is an error. */
function storedBytes(name: string, value: unknown): Uint8Array | null {
  if (value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new StoredValueError(`stored ${name} is not a byte array`);
}

/** IndexedDB, present in browsers and in the phones' web views; one object store, one transaction per call. */
export class IndexedDbByteStore implements ByteStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    return (this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory();
      // Some private windows have no IndexedDB at all.
      if (!factory) throw new Error('IndexedDB is not available');
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(FILES);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the store, or the browser dropping it: open afresh next time.
        db.onversionchange = db.onclose = () => {
          db.close();
          this.connection = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB open is blocked by another tab'));
    }).catch((error: unknown) => {
      this.connection = null;
      throw error;
    }));
  }

  private async store(mode: IDBTransactionMode): Promise<{ store: IDBObjectStore; done: Promise<void> }> {
    const tx = (await this.open()).transaction(FILES, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return { store: tx.objectStore(FILES), done };
  }

  async read(name: string): Promise<Uint8Array | null> {
    const { store } = await this.store('readonly');
    return storedBytes(name, await settle(store.get(name)));
  }

  /** Resolves only once the transaction has committed, so a copy cut short leaves nothing behind. */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const { store, done } = await this.store('readwrite');
    // Only the view's own bytes: storing a view would clone its whole underlying buffer.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    store.put(own, name);
    await done;
  }
}

/**
 * Test fake: a map of names to copies of the bytes; while `failWrites` is set,
 * writes fail and store nothing. A test may put any value under a name, as a
 * broken store might hold; reading it answers as IndexedDB's store does.
 */
export class MemoryByteStore implements ByteStore {
  readonly files = new Map<string, unknown>();
  readonly writes: string[] = [];
  failWrites: Error | null = null;

  async read(name: string): Promise<Uint8Array | null> {
    return storedBytes(name, this.files.get(name))?.slice() ?? null;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(name);
    if (this.failWrites) throw this.failWrites;
    this.files.set(name, bytes.slice());
  }
}

let real: ByteStore | null = null;
let override: ByteStore | null = null;

/** Where the stop database is kept on this device. */
export function databasesStore(): ByteStore {
  return override ?? (real ??= new IndexedDbByteStore());
}

export function setByteStoreForTest(store: ByteStore | null): void {
  override = store;
}
