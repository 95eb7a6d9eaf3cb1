import { BlocState, ErrorStateBase, UnStateBase } from '../../core/bloc';
import type { NewModel } from '../../data/newmodel';
import { outcomeKey, type BackupOutcome } from './backup_outcome';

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

/**
 * A backup save or load has ended: still a list state, carrying how it ended so
 * the screen can say so. The plain list state follows it at once.
 */
export class BackupAnsweredStopsState extends InStopsState {
  constructor(
    version: number,
    stops: NewModel,
    readonly outcome: BackupOutcome,
  ) {
    super(version, stops);
  }
  override get payload(): readonly unknown[] {
    return [this.stops, outcomeKey(this.outcome)];
  }
}

/** The last event failed. */
export class ErrorStopsState extends ErrorStateBase {
  readonly kind = 'ErrorStopsState';
}

export type StopsState = UnStopsState | InStopsState | ErrorStopsState;
