import { BlocState } from '../../core/bloc';
import type { TimeModel } from '../../data/timemodel';

export abstract class StopState extends BlocState {}

/** Initial state; arrivals being fetched. */
export class UnStopState extends StopState {
  constructor(version = 0) {
    super(version);
  }
  get payload(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return 'UnStopState';
  }
}

export class InStopState extends StopState {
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

export class ErrorStopState extends StopState {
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
    return 'ErrorStopState';
  }
}
