import { BlocEvent, guardEvent } from '../../core/bloc';
import type { Stop } from '../../data/models';
import { printLine } from '../../platform/console';
import { RestServiceManager } from '../../services/services';
import { ErrorStopState, InStopState, UnStopState, type StopState } from './stop_state';

export abstract class StopEvent extends BlocEvent<StopState> {
  /** `left` aborts once the screen that asked is gone: its request is dropped and nothing is drawn for it. */
  constructor(
    readonly stop: Stop,
    readonly left?: AbortSignal,
  ) {
    super();
  }

  /** Whether the loading state comes first. */
  protected abstract readonly loading: boolean;

  applyAsync(): AsyncIterable<StopState> {
    const { loading, stop, left, kind } = this;
    return guardEvent<StopState>(
      kind,
      (message) => new ErrorStopState(0, message),
      async function* () {
        // Queued behind a slow request of a screen the rider has since left: the next stop must not wait for it.
        if (left?.aborted) return;
        if (loading) yield new UnStopState(0);
        let arrivals;
        try {
          arrivals = await RestServiceManager.getNewData(stop, left);
        } catch (error) {
          if (!left?.aborted) throw error;
          printLine(`${kind}: left before the arrivals came`);
          return;
        }
        yield new InStopState(0, arrivals);
      },
    );
  }
}

export class LoadStopEvent extends StopEvent {
  readonly kind = 'LoadStopEvent';
  protected readonly loading = true;
}

/** No loading state first: a refresh must not blank the rows the rider is reading. */
export class RefreshStopEvent extends StopEvent {
  readonly kind = 'RefreshStopEvent';
  protected readonly loading = false;
}
