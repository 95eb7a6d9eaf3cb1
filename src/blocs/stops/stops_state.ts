import { BlocState } from '../../core/bloc';
import type { NewModel } from '../../data/newmodel';

export abstract class StopsState extends BlocState {}

/** Initial state; the list is being loaded. */
export class UnStopsState extends StopsState {
  constructor(version = 0) {
    super(version);
  }
  get payload(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return 'UnStopsState';
  }
}

/** The list as the repository returned it. */
export class InStopsState extends StopsState {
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

/** A backup is being written; the list shown is the one read just before. */
export class BackupSavingStopsState extends InStopsState {}

/** A backup is being restored; the list shown is the one read just before. */
export class BackupLoadingStopsState extends InStopsState {}

export class ErrorStopsState extends StopsState {
  constructor(
    version: number,
    readonly errorMessage?: string,
  ) {
    super(version);
  }
  get payload(): readonly unknown[] {
    return [this.errorMessage];
  }
  toString(): string {
    return 'ErrorStopsState';
  }
}
