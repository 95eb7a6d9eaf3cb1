import { Bloc } from '../../../core/bloc';
import type { ListeningEvent } from './listening_event';
import { UnListeningState, type ListeningState } from './listening_state';

/** Idle or listening; each editor form makes its own, so two forms never share it. */
export class ListeningBloc extends Bloc<ListeningState, ListeningEvent> {
  constructor() {
    super('ListeningBloc', new UnListeningState(0));
  }
}
