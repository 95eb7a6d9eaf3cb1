import { platformForeground, type Foreground } from '../../platform/foreground';
import type { StopBloc } from './stop_bloc';
import type { StopEvent } from './stop_event';
import { ErrorStopState, InStopState, UnStopState, type StopState } from './stop_state';

/** How long after the last answer the open screen asks again by itself. */
export const AUTO_REFRESH_MS = 30_000;

export interface RefreshStatus {
  /** A request of this screen is out. */
  readonly busy: boolean;
  /** When the last page came in (epoch ms), even one equal to the last; null before the first. */
  readonly receivedAtMs: number | null;
}

interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The open arrivals screen's requests. Every request of the screen goes
 * through `send`, so it knows when one is out and when the last answer came:
 * while the rider can see the screen it asks again `AUTO_REFRESH_MS` after the
 * last answer (later when a 429 said to wait), never while a request is out,
 * and not at all while the app is hidden; on return it asks at once if the last
 * answer is older than that. The rider's own refresh starts the wait over.
 */
export class ArrivalsRefresher {
  private status: RefreshStatus = { busy: false, receivedAtMs: null };
  private readonly listeners = new Set<() => void>();
  private out = 0;
  /** When the last request ended, whatever its outcome; the next one is due from here. */
  private lastEndMs: number | null = null;
  private waitMs = AUTO_REFRESH_MS;
  private timer: unknown = null;
  private stopWatching: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly bloc: StopBloc,
    private readonly refreshEvent: () => StopEvent,
    private readonly foreground: Foreground = platformForeground(),
    private readonly timers: Timers = realTimers,
    private readonly intervalMs = AUTO_REFRESH_MS,
  ) {}

  /** Starts following the app's visibility; the screen's first load goes through `send`. */
  start(): void {
    this.stopped = false;
    this.stopWatching ??= this.foreground.watch(() => this.reschedule());
  }

  /** The screen is gone: no more requests of its own. */
  stop(): void {
    this.stopped = true;
    this.stopWatching?.();
    this.stopWatching = null;
    this.clearTimer();
  }

  /** Sends one of the screen's events (load, reload, the rider's refresh) and keeps count of it. */
  send(event: StopEvent): void {
    this.clearTimer();
    this.out++;
    this.update();
    this.bloc.add(event);
    void event.done.then((outcome) => this.ended(outcome));
  }

  getStatus = (): RefreshStatus => this.status;

  subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  private ended(outcome: StopState | null): void {
    this.out--;
    const now = this.timers.now();
    this.lastEndMs = now;
    this.waitMs = this.intervalMs;
    // An answer kept from a moment ago (the shared store's) came when it came, not now.
    if (outcome instanceof InStopState) {
      this.status = { ...this.status, receivedAtMs: outcome.answer.receivedAtMs || now };
    }
    if (outcome instanceof ErrorStopState && outcome.retryAfterMs !== undefined) {
      this.waitMs = Math.max(this.intervalMs, outcome.retryAfterMs);
    }
    this.update();
    this.reschedule();
  }

  private reschedule(): void {
    this.clearTimer();
    if (this.stopped || this.out > 0 || this.lastEndMs === null) return;
    if (!this.foreground.isVisible()) return;
    // A screen still loading for the first time, or showing nothing but a spinner, has its own request out.
    if (this.bloc.state instanceof UnStopState) return;
    const due = this.lastEndMs + this.waitMs - this.timers.now();
    if (due <= 0) this.send(this.refreshEvent());
    else this.timer = this.timers.setTimeout(() => this.reschedule(), due);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private update(): void {
    const busy = this.out > 0;
    if (busy !== this.status.busy) this.status = { ...this.status, busy };
    for (const l of [...this.listeners]) l();
  }
}
