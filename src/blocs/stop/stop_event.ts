import { BlocEvent } from '../../core/bloc';
import type { ArrivalsAnswer } from '../../data/arrivals_answer';
import type { Stop } from '../../data/models';
import { logError, printLine } from '../../platform/console';
import { deviceOnline } from '../../platform/http';
import { arrivalsCache } from '../../services/arrivals_cache';
import { toArrivalsFailure } from '../../services/services';
import { ErrorStopState, InStopState, UnStopState, type StopState } from './stop_state';

/**
 * Where the machine gets a stop's answer from. By default the app's one store of
 * stop answers, shared with the home rows: a fresh answer is kept, a page already
 * asked for is waited for, else the page is asked (`RestServiceManager.getArrivals`,
 * which rejects with an `ArrivalsFailure`). `rider` says the rider asked, which
 * asks the page even for a fresh answer.
 */
export type ArrivalsSource = (stop: Stop, signal?: AbortSignal, rider?: boolean) => Promise<ArrivalsAnswer>;

const sharedSource: ArrivalsSource = async (stop, signal, rider) =>
  (await arrivalsCache().ask(stop, { signal, rider })).result;
let source: ArrivalsSource = sharedSource;

/** Points the arrivals machine at another source (a test fake); null restores the shared store. */
export function setArrivalsSource(next: ArrivalsSource | null): void {
  source = next ?? sharedSource;
}

/** The answer the app already holds for a stop (null: none), shown at once while the page is asked again. */
export function keptAnswer(stop: Stop): ArrivalsAnswer | null {
  return source === sharedSource ? (arrivalsCache().peek(stop)?.answer?.result ?? null) : null;
}

export abstract class StopEvent extends BlocEvent<StopState> {
  /**
   * Settles when the event has run, with the last state it produced (even one the
   * machine dropped as equal to the current), or null when it was dropped before
   * asking. So the screen learns that a page came at all (its "just now", its
   * next automatic refresh) or why it did not (a 429's wait).
   */
  readonly done: Promise<StopState | null>;
  private settle!: (outcome: StopState | null) => void;

  /**
   * `left` aborts once the screen that asked is gone: its request is dropped and
   * nothing is drawn for it. `rider` marks the rider's own reload, which asks
   * the page even when the app holds a fresh answer.
   */
  constructor(
    readonly stop: Stop,
    readonly left?: AbortSignal,
    readonly rider = false,
  ) {
    super();
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  /** Whether the loading state comes first. */
  protected abstract readonly loading: boolean;

  async *applyAsync(current: StopState): AsyncIterable<StopState> {
    let outcome: StopState | null = null;
    try {
      for await (const state of this.run(current)) {
        outcome = state;
        yield state;
      }
    } finally {
      this.settle(outcome);
    }
  }

  private async *run(current: StopState): AsyncIterable<StopState> {
    const { loading, stop, left, kind } = this;
    // Queued behind a slow request of a screen the rider has since left: the next stop must not wait for it.
    if (left?.aborted) return;
    // With an answer in hand the rows show at once and stay while it is asked again.
    const held = loading ? keptAnswer(stop) : null;
    if (loading) yield held ? new InStopState(0, held) : new UnStopState(0);
    try {
      // A refresh always asks the page; opening a stop takes a fresh answer as it is.
      yield new InStopState(0, await source(stop, left, this.rider || !loading));
    } catch (error) {
      if (left?.aborted) {
        printLine(`${kind}: left before the arrivals came`);
        return;
      }
      logError(kind, error);
      const failure = toArrivalsFailure(error, deviceOnline());
      // A failed refresh keeps the rows the rider was reading; a load starts from nothing (or what was held).
      const previous = loading ? held : shownAnswer(current);
      yield new ErrorStopState(0, String(failure), failure.kind, previous, failure.retryAfterMs);
    }
  }
}

/** The answer on screen in a state, if any. */
export function shownAnswer(state: StopState): ArrivalsAnswer | null {
  if (state instanceof InStopState) return state.answer;
  if (state instanceof ErrorStopState) return state.previous;
  return null;
}

export class LoadStopEvent extends StopEvent {
  readonly kind = 'LoadStopEvent';
  protected readonly loading = true;
}

/** No loading state first: a refresh must not blank the rows the rider is reading. */
export class RefreshStopEvent extends StopEvent {
  readonly kind = 'RefreshStopEvent';
  protected readonly loading = false;
}
