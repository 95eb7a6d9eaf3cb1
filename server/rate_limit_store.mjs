// A fixed-window counter store for @fastify/rate-limit that forgets a client only
// when its window is over. The plugin's own store is an LRU of 5,000 clients, so
// asking from enough other addresses pushed an offender out and reset its count.
// Here every entry lives exactly one window: the memory is what the clients of one
// window cost, and no amount of other traffic frees a counter early.

/** @typedef {(error: Error | null, result: { current: number, ttl: number }) => void} Callback */
/** @typedef {{ count: number, startedAt: number }} Window */

/** @type {() => number} */
let clock = Date.now;

/**
 * Replaces the clock of every store (tests); returns the previous one.
 * @param {() => number} now
 */
export function setRateLimitClock(now) {
  const previous = clock;
  clock = now;
  return previous;
}

export class WindowStore {
  constructor() {
    // Insertion order is the order windows started (a restarted window is moved to the end),
    // so the expired ones are always at the front.
    /** @type {Map<string, Window>} */
    this.windows = new Map();
  }

  /**
   * Drops the windows that ended, oldest first, stopping at the first still open.
   * @param {number} now
   * @param {number} timeWindow
   */
  sweep(now, timeWindow) {
    for (const [key, window] of this.windows) {
      if (window.startedAt + timeWindow > now) break;
      this.windows.delete(key);
    }
  }

  /**
   * @param {string} key
   * @param {Callback} callback
   * @param {number} timeWindow
   */
  incr(key, callback, timeWindow) {
    const now = clock();
    this.sweep(now, timeWindow);
    let window = this.windows.get(key);
    if (!window) {
      window = { count: 0, startedAt: now };
      this.windows.set(key, window);
    }
    window.count += 1;
    callback(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  /**
   * @param {string} key
   * @param {Callback} callback
   * @param {number} timeWindow
   */
  read(key, callback, timeWindow) {
    const now = clock();
    const window = this.windows.get(key);
    if (!window || window.startedAt + timeWindow <= now) callback(null, { current: 0, ttl: 0 });
    else callback(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  /**
   * @param {string} key
   * @param {Callback} callback
   * @param {number} timeWindow
   */
  decr(key, callback, timeWindow) {
    const now = clock();
    const window = this.windows.get(key);
    if (!window || window.startedAt + timeWindow <= now) return callback(null, { current: 0, ttl: 0 });
    window.count = Math.max(0, window.count - 1);
    callback(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  /** Each route with its own limit gets its own counters. */
  child() {
    return new WindowStore();
  }

  /** Clients counted now (tests, diagnostics). */
  get size() {
    return this.windows.size;
  }
}
