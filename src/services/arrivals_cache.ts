import type { ArrivalsAnswer } from '../data/arrivals_answer';
import { afterFirstScreen } from '../core/first_rows';
import { currentClock } from '../platform/clock';
import { arrivalsStopQuery } from './arrivals_query';

/**
 * Everything that decides how often the app asks for stop pages by itself.
 *
 * The production server answers 429 once one client has asked for 60 pages in a
 * minute. A stop answered less than `freshForMs` ago is never asked again, so the
 * open stop's own refreshes cost at most 60 000 / 30 000 = 2 pages a minute. The
 * home rows may start at most `backgroundPerWindow` requests in any rolling
 * `windowMs` (counting every request the app made in that window), so together
 * the app's own asking stays at 40 + 2 = 42 a minute whatever is on screen —
 * 30 visible rows refreshed each minute need 30 — and leaves 18 for the rider's
 * own taps and refreshes before the server would refuse.
 */
export const ARRIVALS_BUDGET = Object.freeze({
  serverPagesPerMinute: 60,
  windowMs: 60_000,
  backgroundPerWindow: 40,
  /** Requests out at once, of all kinds. */
  maxInFlight: 4,
  /** The home rows keep one of those free, so a tap never waits behind them. */
  backgroundInFlight: 3,
  freshForMs: 30_000,
  /** How often the home screen refreshes the rows it shows. */
  homeRefreshMs: 60_000,
});

/** One stop's last answer and when the app received it (epoch milliseconds). */
export interface CachedAnswer<R> {
  readonly result: R;
  readonly receivedAt: number;
}

/** What the app knows of one stop; replaced, never changed, so views can compare by identity. */
export interface CacheEntry<R> {
  readonly answer?: CachedAnswer<R>;
  /** The latest request failed (the answer, if any, is older than that failure). */
  readonly failed: boolean;
  readonly asking: boolean;
}

interface StopLike {
  readonly stopCode?: string;
  readonly stopId?: string;
}

/** Asks the page; `signal` aborts the request once nobody wants its answer any more. */
export type ArrivalsFetcher<R> = (stop: StopLike, signal: AbortSignal) => Promise<R>;

export interface AskOptions {
  /** The rider asked with the refresh button or a pull: the freshness rule does not hold the page back. */
  rider?: boolean;
  /** Stops waiting for the answer (the request itself goes on and fills the cache). */
  signal?: AbortSignal;
}

interface Pending<R> {
  key: string;
  stop: StopLike;
  waiters: ((outcome: PromiseSettledResult<CachedAnswer<R>>) => void)[];
  /** Screens still waiting for it; the home rows' requests go on without any. */
  askers: number;
  forHome: boolean;
}

interface Flight<R> {
  answer: Promise<CachedAnswer<R>>;
  pending: Pending<R>;
  controller: AbortController;
}

const keyOf = (stop: StopLike) => arrivalsStopQuery(stop) ?? '';

function newPending<R>(key: string, stop: StopLike, forHome: boolean): Pending<R> {
  return { key, stop, waiters: [], askers: 0, forHome };
}

/**
 * The one store of stop answers that the home rows and the arrivals screen share:
 * one request per stop at a time, none for a fresh answer, a cap on requests at
 * once and on the home rows' requests per window.
 */
export class ArrivalsCache<R> {
  private readonly entries = new Map<string, CacheEntry<R>>();
  private readonly inFlight = new Map<string, Flight<R>>();
  private readonly foreground: Pending<R>[] = [];
  private background: Pending<R>[] = [];
  /** Start times of the requests of the last window, oldest first. */
  private readonly started: number[] = [];
  private readonly listeners = new Set<() => void>();
  private wakeTimer: ReturnType<typeof setTimeout> | undefined;
  /** After a 429 the home rows ask nothing until the server's Retry-After has passed. */
  private pausedUntil = 0;
  /** The home rows' requests wait while held; a screen's own never do. */
  private homeHeld = false;

  constructor(
    private readonly fetcher: ArrivalsFetcher<R>,
    // Whole milliseconds, as the page and the server count them.
    private readonly now: () => number = () => Math.floor(currentClock().nowEpochMicros() / 1000),
    readonly budget = ARRIVALS_BUDGET,
  ) {}

  peek(stop: StopLike): CacheEntry<R> | undefined {
    return this.entries.get(keyOf(stop));
  }

  /** Calls back after any entry changed; gives the means to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the stop was answered less than the fresh time ago. */
  isFresh(stop: StopLike): boolean {
    const answer = this.peek(stop)?.answer;
    return !!answer && this.now() - answer.receivedAt < this.budget.freshForMs;
  }

  /**
   * The stop's answer for a screen that shows it: the fresh one kept, the one
   * already being fetched, or a new request ahead of the home rows' ones.
   */
  ask(stop: StopLike, options: AskOptions = {}): Promise<CachedAnswer<R>> {
    const key = keyOf(stop);
    const kept = this.entries.get(key)?.answer;
    if (!options.rider && kept && this.isFresh(stop)) return Promise.resolve(kept);
    if (options.signal?.aborted) return Promise.reject(options.signal.reason);
    const flight = this.inFlight.get(key);
    let pending = flight?.pending ?? this.foreground.find((p) => p.key === key);
    if (!pending) {
      const queued = this.background.findIndex((p) => p.key === key);
      pending = queued >= 0 ? this.background.splice(queued, 1)[0] : newPending(key, stop, false);
      this.foreground.push(pending);
    }
    const joined = pending;
    joined.askers++;
    const answer =
      flight?.answer ??
      new Promise<CachedAnswer<R>>((resolve, reject) => {
        joined.waiters.push((o) => (o.status === 'fulfilled' ? resolve(o.value) : reject(o.reason)));
      });
    options.signal?.addEventListener('abort', () => this.leave(joined), { once: true });
    this.pump();
    return options.signal ? whileNotAborted(answer, options.signal) : answer;
  }

  /** A screen stopped waiting: a request nobody else wants is dropped, queued or out. */
  private leave(pending: Pending<R>): void {
    pending.askers--;
    if (pending.askers > 0 || pending.forHome) return;
    const queued = this.foreground.indexOf(pending);
    if (queued >= 0) this.foreground.splice(queued, 1);
    this.inFlight.get(pending.key)?.controller.abort(new DOMException('Nobody waits for this stop', 'AbortError'));
  }

  /**
   * What the home screen shows now: the stops that are not fresh and not being
   * asked are queued in this order, replacing whatever it queued before (rows
   * scrolled away are no longer wanted).
   */
  prefetch(stops: readonly StopLike[]): void {
    const seen = new Set<string>();
    const wanted: Pending<R>[] = [];
    for (const stop of stops) {
      const key = keyOf(stop);
      if (seen.has(key)) continue;
      seen.add(key);
      if (this.isFresh(stop) || this.inFlight.has(key) || this.foreground.some((p) => p.key === key)) continue;
      wanted.push(this.background.find((p) => p.key === key) ?? newPending(key, stop, true));
    }
    this.background = wanted;
    this.pump();
  }

  /** The home rows' requests stay queued until the returned function is called. */
  holdHomeRequests(): () => void {
    this.homeHeld = true;
    return () => {
      this.homeHeld = false;
      this.pump();
    };
  }

  /** The home screen is gone or hidden: nothing it queued is sent any more. */
  cancelPrefetch(): void {
    this.background = [];
    this.pump();
  }

  /** Requests started in the last window, of all kinds. */
  requestsInWindow(): number {
    this.forgetOldStarts();
    return this.started.length;
  }

  private forgetOldStarts(): void {
    const since = this.now() - this.budget.windowMs;
    while (this.started.length > 0 && this.started[0] <= since) this.started.shift();
  }

  private pump(): void {
    while (this.inFlight.size < this.budget.maxInFlight && this.foreground.length > 0) {
      this.start(this.foreground.shift()!);
    }
    while (!this.homeHeld && this.inFlight.size < this.budget.backgroundInFlight && this.background.length > 0) {
      if (this.requestsInWindow() >= this.budget.backgroundPerWindow || this.now() < this.pausedUntil) break;
      const next = this.background.shift()!;
      // Answered or taken up by a screen since it was queued.
      if (this.isFresh(next.stop) || this.inFlight.has(next.key)) continue;
      this.start(next);
    }
    this.wakeWhenWindowFrees();
  }

  /** The home rows wait for the oldest request of the window to drop out of it. */
  private wakeWhenWindowFrees(): void {
    if (this.wakeTimer !== undefined) return;
    const waiting = !this.homeHeld && this.background.length > 0 && this.inFlight.size < this.budget.backgroundInFlight;
    if (!waiting) return;
    const paused = this.pausedUntil - this.now();
    const full = this.requestsInWindow() >= this.budget.backgroundPerWindow;
    if (paused <= 0 && !full) return;
    const windowFrees = full ? this.started[0] + this.budget.windowMs - this.now() : 0;
    const delay = Math.max(0, paused, windowFrees) + 1;
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = undefined;
      this.pump();
    }, delay);
  }

  private start(pending: Pending<R>): void {
    const { key, stop, waiters } = pending;
    this.started.push(this.now());
    this.update(key, (e) => ({ answer: e?.answer, failed: e?.failed ?? false, asking: true }));
    const controller = new AbortController();
    const request = (async () => this.fetcher(stop, controller.signal))().then(
      (result) => {
        const answer: CachedAnswer<R> = { result, receivedAt: this.now() };
        this.update(key, () => ({ answer, failed: false, asking: false }));
        return answer;
      },
      (error: unknown) => {
        // Dropped because nobody waits: the stop stays as it was.
        if (controller.signal.aborted) {
          this.update(key, (e) => ({ answer: e?.answer, failed: e?.failed ?? false, asking: false }));
          throw error;
        }
        const retryAfter = (error as { retryAfterMs?: unknown } | null)?.retryAfterMs;
        if (typeof retryAfter === 'number') this.pausedUntil = Math.max(this.pausedUntil, this.now() + retryAfter);
        this.update(key, (e) => ({ answer: e?.answer, failed: true, asking: false }));
        throw error;
      },
    );
    this.inFlight.set(key, { answer: request, pending, controller });
    const settle = (outcome: PromiseSettledResult<CachedAnswer<R>>) => {
      this.inFlight.delete(key);
      for (const waiter of waiters) waiter(outcome);
      this.pump();
    };
    request.then(
      (value) => settle({ status: 'fulfilled', value }),
      (reason: unknown) => settle({ status: 'rejected', reason }),
    );
  }

  private update(key: string, change: (entry: CacheEntry<R> | undefined) => CacheEntry<R>): void {
    this.entries.set(key, change(this.entries.get(key)));
    for (const listener of [...this.listeners]) listener();
  }
}

function whileNotAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

let shared: ArrivalsCache<ArrivalsAnswer> | undefined;

type Client = typeof import('./services');
let client: Client | undefined;
const loadClient = (): Promise<Client> => import('./services').then((loaded) => (client = loaded));

/** The app's one store of stop answers. */
export function arrivalsCache(): ArrivalsCache<ArrivalsAnswer> {
  if (!shared) {
    // The page's client and its parser are fetched with the first request, not with the first screen.
    // Once it is in hand, a request goes out in the same task the budget counts it in.
    shared = new ArrivalsCache((stop, signal) =>
      client
        ? client.RestServiceManager.getArrivals(stop, signal)
        : loadClient().then((loaded) => loaded.RestServiceManager.getArrivals(stop, signal)),
    );
    // The home rows' next buses are asked for once those rows are on screen, not while they
    // are drawn, and with the client in hand.
    const release = shared.holdHomeRequests();
    afterFirstScreen(() => void loadClient().then(release, release));
  }
  return shared;
}

/** Test hook: the next use starts from an empty store (or this one), as a new process would. */
export function resetArrivalsCacheForTest(cache?: ArrivalsCache<ArrivalsAnswer>): void {
  shared = cache;
}
