import { Bloc } from '../../core/bloc';
import { RefreshStopsEvent, type StopsEvent } from './stops_event';
import { StopsRepository } from './stops_repository';
import { UnStopsState, type StopsState } from './stops_state';

/** Home screen, editor and drawer all talk to this one machine, so every view of the saved list stays in step. */
export class StopsBloc extends Bloc<StopsState, StopsEvent> {
  private static _stopsBlocSingleton: StopsBloc | undefined;

  constructor() {
    if (StopsBloc._stopsBlocSingleton) return StopsBloc._stopsBlocSingleton;
    super('StopsBloc', new UnStopsState(0));
    StopsBloc._stopsBlocSingleton = this;
  }

  /**
   * Reloads the list whenever another tab changes it; gives the means to stop.
   * Changes that come while a reload still waits its turn are all covered by it,
   * so a burst of changes elsewhere costs one reload, not one each.
   */
  followChangesElsewhere(stopsRepository = new StopsRepository()): () => void {
    let waiting = false;
    return stopsRepository.watchStops(() => {
      if (waiting) return;
      waiting = true;
      this.add(new RefreshStopsEvent(stopsRepository, () => (waiting = false)));
    });
  }

  /** Test hook: the next construction makes a fresh machine, as a new process would. */
  static resetForTest(): void {
    StopsBloc._stopsBlocSingleton = undefined;
  }
}
