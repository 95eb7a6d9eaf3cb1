/**
 * A tiny synchronous cache that the page can read before any script of the app
 * has loaded (the inline start-up script in index.html reads the same keys).
 * Never the truth: every value here can be missing, old or broken, and the app
 * must cope. localStorage on the web and in the phones' web views.
 */
export interface BootCache {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const storage = (): Storage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    // A browser that refuses storage to this page.
    return undefined;
  }
};

/** Failures (a full or refused store) leave the cache as it was: losing it costs only speed. */
export const localBootCache: BootCache = {
  get(key) {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      storage()?.setItem(key, value);
    } catch {
      // full or refused
    }
  },
  remove(key) {
    try {
      storage()?.removeItem(key);
    } catch {
      // refused
    }
  },
};

let current: BootCache = localBootCache;

export function platformBootCache(): BootCache {
  return current;
}

export function setBootCacheForTest(cache: BootCache | null): void {
  current = cache ?? localBootCache;
}
