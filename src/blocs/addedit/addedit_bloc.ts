import { Bloc } from '../../core/bloc';
import type { AddeditEvent } from './addedit_event';
import { UnAddeditState, type AddeditState } from './addedit_state';

/** The editor's page-level machine; every construction returns the same one. */
export class AddeditBloc extends Bloc<AddeditState, AddeditEvent> {
  private static _addeditBlocSingleton: AddeditBloc | undefined;

  constructor() {
    if (AddeditBloc._addeditBlocSingleton) return AddeditBloc._addeditBlocSingleton;
    super('AddeditBloc', new UnAddeditState(0));
    AddeditBloc._addeditBlocSingleton = this;
  }

  /** Test hook: the next construction makes a fresh machine, as a new process would. */
  static resetForTest(): void {
    AddeditBloc._addeditBlocSingleton = undefined;
  }
}
