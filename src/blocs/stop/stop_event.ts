import { BlocEvent, guardEvent } from '../../core/bloc';
import type { Stop } from '../../data/models';
import { RestServiceManager } from '../../services/services';
import { ErrorStopState, InStopState, UnStopState, type StopState } from './stop_state';

export abstract class StopEvent extends BlocEvent<StopState> {
  constructor(readonly stop: Stop) {
    super();
  }

  /** Whether the loading state comes first. */
  protected abstract readonly loading: boolean;

  applyAsync(): AsyncIterable<StopState> {
    const { loading, stop } = this;
    return guardEvent<StopState>(
      this.kind,
      (message) => new ErrorStopState(0, message),
      async function* () {
        if (loading) yield new UnStopState(0);
        yield new InStopState(0, await RestServiceManager.getNewData(stop));
      },
    );
  }
}

export class LoadStopEvent extends StopEvent {
  readonly kind = 'LoadStopEvent';
  protected readonly loading = true;
}

/** Keeps the old rows on screen while the page is fetched again. */
export class RefreshStopEvent extends StopEvent {
  readonly kind = 'RefreshStopEvent';
  protected readonly loading = false;
}
