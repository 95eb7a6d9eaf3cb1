import { BlocState, ErrorStateBase, UnStateBase } from '../../core/bloc';
import type { ArrivalsAnswer } from '../../data/arrivals_answer';
import type { TimeModel } from '../../data/timemodel';
import type { ArrivalsFailureKind } from '../../services/services';

/** Initial state; arrivals being fetched. */
export class UnStopState extends UnStateBase {
  readonly kind = 'UnStopState';
}

/** Arrivals shown. Equal when the page said the same, whenever it came: a repeat is not drawn again. */
export class InStopState extends BlocState {
  constructor(
    version: number,
    readonly answer: ArrivalsAnswer,
  ) {
    super(version);
  }
  /** The rows of the answer. */
  get arrivals(): TimeModel {
    return this.answer.arrivals;
  }
  get payload(): readonly unknown[] {
    return [this.answer];
  }
  toString(): string {
    return `InStopState ${this.arrivals}`;
  }
}

/**
 * The last fetch failed. `failureKind` picks the headline, `errorMessage` is the
 * technical text under it; `previous` holds the answer the rider still had on
 * screen when a refresh failed (none after a failed first load).
 */
export class ErrorStopState extends ErrorStateBase {
  readonly kind = 'ErrorStopState';
  constructor(
    version: number,
    errorMessage?: string,
    readonly failureKind: ArrivalsFailureKind = 'other',
    readonly previous: ArrivalsAnswer | null = null,
    /** From a 429: the automatic refresh waits at least this long. */
    readonly retryAfterMs?: number,
  ) {
    super(version, errorMessage);
  }
  override get payload(): readonly unknown[] {
    return [this.errorMessage, this.failureKind, this.previous, this.retryAfterMs];
  }
}

export type StopState = UnStopState | InStopState | ErrorStopState;
