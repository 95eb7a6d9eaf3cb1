import { BlocEvent, guardEvent } from '../../core/bloc';
import { Stop } from '../../data/models';
import type { AddeditRepository } from './addedit_repository';
import { ErrorAddeditState, InAddeditState, type AddeditState } from './addedit_state';

export abstract class AddeditEvent extends BlocEvent<AddeditState> {
  /** Carried for the screen's sake; neither load reads it. */
  constructor(readonly addeditRepository: AddeditRepository) {
    super();
  }

  protected abstract stopToEdit(): Stop | undefined;

  applyAsync(current: AddeditState | undefined): AsyncIterable<AddeditState> {
    return guardEvent<AddeditState>(
      this.kind,
      (message) => new ErrorAddeditState(0, message),
      async function* (this: AddeditEvent) {
        if (!current) throw new Error('no current state');
        yield new InAddeditState(current.version + 1, this.stopToEdit());
      }.bind(this),
    );
  }
}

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
    addeditRepository: AddeditRepository,
    /** Absent only by mistake; the form then shows its load failure. */
    readonly stop: Stop | undefined,
  ) {
    super(addeditRepository);
  }
  protected stopToEdit(): Stop | undefined {
    return this.stop;
  }
}
