import { BlocState, ErrorStateBase, UnStateBase } from '../../core/bloc';
import type { TimeModel } from '../../data/timemodel';

/** Initial state; arrivals being fetched. */
export class UnStopState extends UnStateBase {
  readonly kind = 'UnStopState';
}

export class InStopState extends BlocState {
  constructor(
    version: number,
    readonly arrivals: TimeModel,
  ) {
    super(version);
  }
  get payload(): readonly unknown[] {
    return [this.arrivals];
  }
  toString(): string {
    return `InStopState ${this.arrivals}`;
  }
}

/** The last fetch failed. */
export class ErrorStopState extends ErrorStateBase {
  readonly kind = 'ErrorStopState';
}

export type StopState = UnStopState | InStopState | ErrorStopState;
