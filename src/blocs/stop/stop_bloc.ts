import { Bloc } from '../../core/bloc';
import type { StopEvent } from './stop_event';
import { UnStopState, type StopState } from './stop_state';

/** One machine for all arrivals screens; a freshly opened one briefly shows the previous stop until its load starts. */
export class StopBloc extends Bloc<StopState, StopEvent> {
  private static _stopBlocSingleton: StopBloc | undefined;

  constructor() {
    if (StopBloc._stopBlocSingleton) return StopBloc._stopBlocSingleton;
    super('StopBloc', new UnStopState(0));
    StopBloc._stopBlocSingleton = this;
  }

  /** Test hook: the next construction makes a fresh machine, as a new process would. */
  static resetForTest(): void {
    StopBloc._stopBlocSingleton = undefined;
  }
}
