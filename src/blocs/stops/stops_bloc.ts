import { Bloc } from '../../core/bloc';
import type { StopsEvent } from './stops_event';
import { UnStopsState, type StopsState } from './stops_state';

/** Home screen, editor and drawer all talk to this one machine, so every view of the saved list stays in step. */
export class StopsBloc extends Bloc<StopsState, StopsEvent> {
  private static _stopsBlocSingleton: StopsBloc | undefined;

  constructor() {
    if (StopsBloc._stopsBlocSingleton) return StopsBloc._stopsBlocSingleton;
    super('StopsBloc', new UnStopsState(0));
    StopsBloc._stopsBlocSingleton = this;
  }

  /** Test hook: the next construction makes a fresh machine, as a new process would. */
  static resetForTest(): void {
    StopsBloc._stopsBlocSingleton = undefined;
  }
}
