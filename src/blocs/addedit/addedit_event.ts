/*
 * Turns a request to open the editor into a page state. Each concrete event only supplies the
 * stop, while the base class yields one loaded state numbered one above the current. An error
 * thrown on the way becomes an error state through `guardEvent`.
 */
import { BlocEvent, guardEvent } from '../../core/bloc';
import { Stop } from '../../data/models';
import { ErrorAddeditState, InAddeditState, type AddeditState } from './addedit_state';

export abstract class AddeditEvent extends BlocEvent<AddeditState> {
  protected abstract stopToEdit(): Stop | undefined;

  applyAsync(current: AddeditState | undefined): AsyncIterable<AddeditState> {
    return guardEvent<AddeditState>(
      this.kind,
      (message) => new ErrorAddeditState(0, message),
      async function* (this: AddeditEvent) {
        if (!current) throw new Error('no current state');
        // The higher number sets two loads of the same stop apart: from version 1 the next is 2.
        yield new InAddeditState(current.version + 1, this.stopToEdit());
      }.bind(this),
    );
  }
}

/**
 * One shared instance serves all new-stop loads, so it must not be changed.
 */
const BLANK_STOP = new Stop({ id: '', stopName: '', stopCode: '', stopId: '', priority: 0, date: '' });

export class LoadNewAddeditEvent extends AddeditEvent {
  readonly kind = 'LoadNewAddeditEvent';
  protected stopToEdit(): Stop {
    return BLANK_STOP;
  }
}

export class LoadEditAddeditEvent extends AddeditEvent {
  readonly kind = 'LoadEditAddeditEvent';
  constructor(
    /** Absent only by mistake; the form then shows its load failure. */
    readonly stop: Stop | undefined,
  ) {
    super();
  }
  protected stopToEdit(): Stop | undefined {
    return this.stop;
  }
}
