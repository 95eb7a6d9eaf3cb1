// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { setRateLimitClock, WindowStore } from './rate_limit_store.mjs';

const WINDOW = 60_000;
let now = 1_000_000;
/**
 * The clock belongs to the module, not to one store, so this single call covers the stores both
 * tests create.
 */
const previous = setRateLimitClock(() => now);
afterEach(() => {
  now = 1_000_000;
});
process.on('exit', () => setRateLimitClock(previous));

/**
 * The store calls back before its method returns, so result is set by then; -1 would remain if it
 * did not.
 */
function count(store: WindowStore, key: string, method: 'incr' | 'read' | 'decr' = 'incr') {
  let result = { current: -1, ttl: -1 };
  store[method](key, (_e, r) => (result = r), WINDOW);
  return result;
}

describe('fixed-window store', () => {
  it('counts per key within one window, and starts again when it ends', () => {
    const store = new WindowStore();
    expect([count(store, 'a'), count(store, 'a'), count(store, 'b')]).toEqual([
      { current: 1, ttl: WINDOW },
      { current: 2, ttl: WINDOW },
      { current: 1, ttl: WINDOW },
    ]);
    // 20 s into the window 40,000 ms are left; read and decr do not extend it. Another 40 s
    // reaches the end exactly, which counts as over.
    now += 20_000;
    expect(count(store, 'a')).toEqual({ current: 3, ttl: 40_000 });
    expect(count(store, 'a', 'read')).toEqual({ current: 3, ttl: 40_000 });
    expect(count(store, 'a', 'decr')).toEqual({ current: 2, ttl: 40_000 });
    now += 40_000;
    expect(count(store, 'a', 'read')).toEqual({ current: 0, ttl: 0 });
    expect(count(store, 'a')).toEqual({ current: 1, ttl: WINDOW });
  });

  it('forgets no open window for new keys, and drops the ended ones', () => {
    const store = new WindowStore();
    count(store, 'offender');
    for (let i = 0; i < 50_000; i++) count(store, `other-${i}`);
    expect(count(store, 'offender', 'read').current).toBe(1);
    expect(store.size).toBe(50_001);
    now += WINDOW;
    // This one incr sweeps out all 50,001 ended windows and then adds its own.
    count(store, 'late');
    expect(store.size).toBe(1);
  });
});
