import { BlocState, ErrorStateBase, UnStateBase } from '../../core/bloc';
import type { NewModel } from '../../data/newmodel';

/** Initial state; the list is being loaded. */
export class UnStopsState extends UnStateBase {
  readonly kind = 'UnStopsState';
}

/** The list as the repository returned it. */
export class InStopsState extends BlocState {
  constructor(
    version: number,
    readonly stops: NewModel,
  ) {
    super(version);
  }
  get payload(): readonly unknown[] {
    return [this.stops];
  }
  toString(): string {
    return `InStopsState ${this.stops}`;
  }
}

/** Saving a backup: still a list state, so the rows stay on screen meanwhile. */
export class BackupSavingStopsState extends InStopsState {}

/** Loading a backup: still a list state, so the rows stay on screen meanwhile. */
export class BackupLoadingStopsState extends InStopsState {}

/** The last event failed. */
export class ErrorStopsState extends ErrorStateBase {
  readonly kind = 'ErrorStopsState';
}

export type StopsState = UnStopsState | InStopsState | ErrorStopsState;
