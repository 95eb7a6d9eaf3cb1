/*
 * Drives `ArrivalsCache` against a hand-operated agency and a fake clock, so a test decides when a
 * request is answered, refused or left waiting. Calls to `ask` and `prefetch` reach the agency's
 * `fetch`, which records them; `answer` then settles one, and the test reads back the promises,
 * `peek` and `outstanding`. The cache reacts to an answer in promise callbacks, so a test must
 * await the answer or `settled()` before it looks at what was sent next. The last tests check the
 * budget's sums and run ten simulated minutes of load against them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARRIVALS_BUDGET, ArrivalsCache } from './arrivals_cache';

const stop = (code: string) => ({ stopCode: code, stopId: code });
/**
 * `from` shifts the codes: `stops(4, 20)` gives 400020 to 400023, none of them among the ten of
 * `stops(10)`.
 */
const stops = (count: number, from = 0) => Array.from({ length: count }, (_, i) => stop(String(400000 + from + i)));

/** A fake agency: every request waits until the test lets it answer (or answers after `delayMs`). */
class FakeAgency {
  /**
   * Grows with every request and never shrinks, so its length counts requests even after they were
   * answered or dropped.
   */
  readonly asked: { code: string; at: number }[] = [];
  private readonly open: { code: string; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  constructor(private readonly delayMs?: number) {}
  readonly dropped: string[] = [];
  /**
   * An arrow property, because the cache is handed `agency.fetch` by itself and `this` must still
   * be the agency.
   */
  fetch = (s: { stopCode?: string }, signal: AbortSignal) => {
    const code = s.stopCode ?? '';
    this.asked.push({ code, at: Date.now() });
    return new Promise<string>((resolve, reject) => {
      signal.addEventListener('abort', () => {
        this.dropped.push(code);
        this.open.splice(
          this.open.findIndex((o) => o.code === code),
          1,
        );
        // Rejects as an aborted request does, which lets the cache's error handler run and clear
        // its `asking` flag.
        reject(signal.reason);
      });
      // With a delay the request answers itself and never enters `open`, so `outstanding` stays
      // empty in that mode.
      if (this.delayMs !== undefined) setTimeout(() => resolve(`rows of ${code}`), this.delayMs);
      else this.open.push({ code, resolve, reject });
    });
  };
  get outstanding(): string[] {
    return this.open.map((o) => o.code);
  }
  /**
   * Settles one outstanding request. Passing `{ retryAfterMs }` puts that number on the error,
   * where the cache reads it to pause the home rows.
   */
  answer(code: string, fail: false | true | { retryAfterMs: number } = false): void {
    const at = this.open.findIndex((o) => o.code === code);
    const [o] = this.open.splice(at, 1);
    if (fail) o.reject(Object.assign(new Error('no connection'), fail === true ? {} : fail));
    else o.resolve(`rows of ${code}`);
  }
  /** The most requests seen in any window of `ms` (every window that starts at a request). */
  busiestWindow(ms: number): number {
    // The window is half-open, like the cache's own: requests at 0, 59,999 and 60,000 ms give 2
    // for a minute, not 3.
    let most = 0;
    for (const first of this.asked) {
      most = Math.max(most, this.asked.filter((r) => r.at >= first.at && r.at < first.at + ms).length);
    }
    return most;
  }
}

/** Lets answered requests run their callbacks. */
const settled = () => vi.advanceTimersByTimeAsync(0);

let agency: FakeAgency;
let cache: ArrivalsCache<string>;

beforeEach(() => {
  // Also replaces `Date`, so the agency's times, the cache's clock and its wake timer all move
  // together.
  vi.useFakeTimers({ now: new Date('2026-12-20T16:00:00Z') });
  agency = new FakeAgency();
  cache = new ArrivalsCache(agency.fetch, () => Date.now());
});
afterEach(() => vi.useRealTimers());

describe('one request per stop', () => {
  it('lets a second asker wait for the request already out', async () => {
    const first = cache.ask(stop('401913'));
    // `rider` only bypasses the freshness rule; a request already out is still joined.
    const second = cache.ask(stop('401913'), { rider: true });
    cache.prefetch([stop('401913')]);
    // No waiting is needed here: the cache calls the fetcher within `ask` itself.
    expect(agency.outstanding).toEqual(['401913']);
    agency.answer('401913');
    expect((await first).result).toBe('rows of 401913');
    // Identity, not equality: both askers receive the one stored answer object.
    expect(await second).toBe(await first);
    expect(agency.asked).toHaveLength(1);
  });

  it.each([
    { after: 29_999, asks: 1, how: 'keeps an answer younger than 30 s' },
    { after: 30_000, asks: 2, how: 'asks again from 30 s on' },
  ])('$how', async ({ after, asks }) => {
    const first = cache.ask(stop('401913'));
    agency.answer('401913');
    await first;
    vi.advanceTimersByTime(after);
    // At 30,000 ms this already sends the second request, and the `ask` below joins it, so the
    // count is 2 and not 3.
    cache.prefetch([stop('401913')]);
    const again = cache.ask(stop('401913'));
    expect(agency.asked).toHaveLength(asks);
    if (asks === 2) agency.answer('401913');
    expect((await again).result).toBe('rows of 401913');
  });

  it("asks again at the rider's own refresh, even for a fresh answer", async () => {
    const first = cache.ask(stop('401913'));
    agency.answer('401913');
    await first;
    void cache.ask(stop('401913'), { rider: true });
    expect(agency.asked).toHaveLength(2);
  });

  it('keeps the last answer through a failed refresh and says the refresh failed', async () => {
    const first = cache.ask(stop('401913'));
    agency.answer('401913');
    const answer = await first;
    vi.advanceTimersByTime(31_000);
    const refresh = cache.ask(stop('401913'));
    // While the refresh is out the old answer stays visible, so a screen has rows to show.
    expect(cache.peek(stop('401913'))).toEqual({ answer, failed: false, asking: true });
    agency.answer('401913', true);
    await expect(refresh).rejects.toThrow('no connection');
    expect(cache.peek(stop('401913'))).toEqual({ answer, failed: true, asking: false });
  });

  it('drops the request of a screen that was left, but not one the home rows want too', async () => {
    const left = new AbortController();
    const asked = cache.ask(stop('401913'), { signal: left.signal });
    // Marks the request as wanted by the home rows, so it survives when its last screen leaves.
    cache.prefetch([stop('552817')]);
    const home = cache.ask(stop('552817'), { signal: left.signal });
    left.abort(new Error('left'));
    // The screen gets its own signal's reason, not the `AbortError` with which the cache cancels
    // the request.
    await expect(asked).rejects.toThrow('left');
    await expect(home).rejects.toThrow('left');
    expect(agency.dropped).toEqual(['401913']);
    await settled();
    // A dropped request is not a failed one: `failed` stays false.
    expect(cache.peek(stop('401913'))).toEqual({ answer: undefined, failed: false, asking: false });
    agency.answer('552817');
    await vi.waitFor(() => expect(cache.peek(stop('552817'))?.answer?.result).toBe('rows of 552817'));
  });

  it('keeps a request out while another screen still waits for it', async () => {
    const left = new AbortController();
    // The abort rejects this promise too; without the catch it would be an unhandled rejection.
    void cache.ask(stop('401913'), { signal: left.signal }).catch(() => undefined);
    const staying = cache.ask(stop('401913'));
    left.abort(new Error('left'));
    agency.answer('401913');
    expect((await staying).result).toBe('rows of 401913');
    expect(agency.dropped).toEqual([]);
  });
});

describe('requests at once', () => {
  it('sends at most 3 for the home rows and keeps the fourth place for a screen', async () => {
    cache.prefetch(stops(10));
    expect(agency.outstanding).toHaveLength(3);
    void cache.ask(stop('900013'));
    void cache.ask(stop('900014'));
    // 900013 takes the fourth place; 900014 has to queue until one of the four is answered.
    expect(agency.outstanding).toEqual(['400000', '400001', '400002', '900013']);
    agency.answer('400000');
    await settled();
    // A screen's request goes before the home rows' queue.
    expect(agency.outstanding).toEqual(['400001', '400002', '900013', '900014']);
  });

  it('drops queued home rows that scrolled away, and takes up the new ones in screen order', async () => {
    cache.prefetch(stops(10));
    // Replaces the seven stops still queued; the three already out are left to finish.
    cache.prefetch(stops(4, 20));
    for (const code of ['400000', '400001', '400002']) agency.answer(code);
    await settled();
    expect(agency.outstanding).toEqual(['400020', '400021', '400022']);
    // Empties the queue, which still held 400023, so the next answer starts nothing.
    cache.cancelPrefetch();
    agency.answer('400020');
    await settled();
    expect(agency.outstanding).toEqual(['400021', '400022']);
  });

  it("holds the home rows' requests, not a screen's, until released, then sends the latest rows", async () => {
    const release = cache.holdHomeRequests();
    cache.prefetch(stops(5));
    cache.prefetch(stops(5, 20));
    void cache.ask(stop('900013'));
    expect(agency.outstanding).toEqual(['900013']);
    // Two whole windows pass, showing that time alone does not end the hold.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(agency.outstanding).toEqual(['900013']);
    release();
    // Three out at once in all, the screen's among them.
    expect(agency.outstanding).toEqual(['900013', '400020', '400021']);
  });
});

describe('the request budget', () => {
  it("holds the home rows back for a 429's Retry-After, but not a screen's request", async () => {
    cache.prefetch(stops(5));
    agency.answer('400000', { retryAfterMs: 20_000 });
    agency.answer('400001');
    await settled();
    // Two home places are free, yet 400003 and 400004 stay queued because of the pause.
    expect(agency.outstanding).toEqual(['400002']);
    void cache.ask(stop('401913'));
    expect(agency.outstanding).toEqual(['400002', '401913']);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(agency.outstanding).toEqual(['400002', '401913']);
    // Now 20,100 ms after the refusal. The wake timer fired at 20,001 ms, and with two requests
    // out there was room for one home row.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(agency.outstanding).toEqual(['400002', '401913', '400003']);
  });

  it('leaves room under the server limit for the open stop and the rider', () => {
    const b = ARRIVALS_BUDGET;
    // 60,000 / 30,000 = 2 pages a minute, as a fresh answer is not asked for again.
    const openStopPerMinute = b.windowMs / b.freshForMs;
    expect(b.windowMs).toBe(60_000);
    expect(b.backgroundPerWindow + openStopPerMinute).toBeLessThan(b.serverPagesPerMinute);
    // 30 rows on screen, each refreshed once a round, fit into the home rows' share.
    expect((30 * b.windowMs) / b.homeRefreshMs).toBeLessThanOrEqual(b.backgroundPerWindow);
    // If the two were equal, home rows could fill every place and a tap would have to wait.
    expect(b.backgroundInFlight).toBeLessThan(b.maxInFlight);
  });

  it.each([
    { what: '30 rows refreshed every minute', rows: 30, everyMs: ARRIVALS_BUDGET.homeRefreshMs, scroll: false },
    { what: 'a rider scrolling through 5,000 stops', rows: 12, everyMs: 500, scroll: true },
  ])('stays under 60 a minute with $what and an open stop', async ({ rows, everyMs, scroll }) => {
    // Replaces the agency from `beforeEach`, since nobody calls `answer` during the ten minutes.
    agency = new FakeAgency(400);
    cache = new ArrivalsCache(agency.fetch, () => Date.now());
    const tenMinutes = 10 * 60_000;
    let offset = 0;
    const homeRound = () => {
      cache.prefetch(stops(rows, offset));
      // Moves on by 12 stops every half second, so each round asks for other rows and drops those
      // still queued.
      if (scroll) offset = (offset + rows) % 5000;
    };
    homeRound();
    const home = setInterval(homeRound, everyMs);
    // The arrivals screen asks again every 30 s after its last answer.
    const openStop = setInterval(() => void cache.ask(stop('401913')).catch(() => undefined), 30_000);
    // The async form lets promise callbacks run between timers; otherwise answered requests would
    // keep their places and the load would stall.
    await vi.advanceTimersByTimeAsync(tenMinutes);
    clearInterval(home);
    clearInterval(openStop);
    // The bound is 40 + 2 = 42: home rows start only while the window holds fewer than 40 requests
    // of all kinds, and the open stop can add 2.
    expect(agency.busiestWindow(60_000)).toBeLessThanOrEqual(
      ARRIVALS_BUDGET.backgroundPerWindow + ARRIVALS_BUDGET.windowMs / ARRIVALS_BUDGET.freshForMs,
    );
    expect(agency.busiestWindow(60_000)).toBeLessThan(ARRIVALS_BUDGET.serverPagesPerMinute);
    // Every row on screen still got its answers.
    if (!scroll) expect(agency.asked.filter((r) => r.code === '400029').length).toBeGreaterThanOrEqual(9);
  });
});
