/**
 * Exclusive locks by name, so that read-change-write sequences on shared
 * settings never overlap. Where the browser or WebView has the Web Locks API the
 * lock also holds across tabs of the app; elsewhere a queue per name holds it
 * within this page.
 */
export interface ExclusiveLocks {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The one method of `navigator.locks` used here. */
export interface WebLockManager {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

/** Runs the tasks of one name strictly one after another, in the order they asked. */
export function queuedLocks(): ExclusiveLocks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, task: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(task);
      // A failed task must release the lock as well; its failure goes to its own caller.
      const tail = result.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return result;
    },
  };
}

export function webLocks(manager: WebLockManager): ExclusiveLocks {
  return { run: (name, task) => manager.request(name, { mode: 'exclusive' }, task) };
}

function browserLockManager(): WebLockManager | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as { locks?: WebLockManager }).locks;
}

let standard: ExclusiveLocks | null = null;
let override: ExclusiveLocks | null = null;

export function platformLocks(): ExclusiveLocks {
  if (override) return override;
  if (!standard) {
    const manager = browserLockManager();
    standard = manager ? webLocks(manager) : queuedLocks();
  }
  return standard;
}

/** A fake, or null for the real locks with empty queues (a test that left a task hanging cannot block the next). */
export function setLocksForTest(locks: ExclusiveLocks | null): void {
  override = locks;
  if (!locks) standard = null;
}
