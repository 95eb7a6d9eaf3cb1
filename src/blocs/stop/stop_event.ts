import { BlocEvent } from '../../core/bloc';
import type { ArrivalsAnswer } from '../../data/arrivals_answer';
import type { Stop } from '../../data/models';
import { logError, printLine } from '../../platform/console';
import { deviceOnline } from '../../platform/http';
import { RestServiceManager, toArrivalsFailure } from '../../services/services';
import { ErrorStopState, InStopState, UnStopState, type StopState } from './stop_state';

/**
 * Where the machine gets a stop's answer from. By default straight from the
 * agency's page (`RestServiceManager.getArrivals`, which rejects with an
 * `ArrivalsFailure`); a shared cache can be put in its place.
 */
export type ArrivalsSource = (stop: Stop, signal?: AbortSignal) => Promise<ArrivalsAnswer>;

const directSource: ArrivalsSource = (stop, signal) => RestServiceManager.getArrivals(stop, signal);
let source: ArrivalsSource = directSource;

/** Points the arrivals machine at another source (a cache, a test fake); null restores the page itself. */
export function setArrivalsSource(next: ArrivalsSource | null): void {
  source = next ?? directSource;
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

  /** `left` aborts once the screen that asked is gone: its request is dropped and nothing is drawn for it. */
  constructor(
    readonly stop: Stop,
    readonly left?: AbortSignal,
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
    if (loading) yield new UnStopState(0);
    try {
      yield new InStopState(0, await source(stop, left));
    } catch (error) {
      if (left?.aborted) {
        printLine(`${kind}: left before the arrivals came`);
        return;
      }
      logError(kind, error);
      const failure = toArrivalsFailure(error, deviceOnline());
      // A failed refresh keeps the rows the rider was reading; a load starts from nothing.
      const previous = loading ? null : shownAnswer(current);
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
