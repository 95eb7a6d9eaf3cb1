/*
 * Switches ListeningBloc between listening and idle. Either event yields a single state, and the
 * text given to LoadListeningEvent travels on in InListeningState to name the field in the banner.
 */
import { BlocEvent } from '../../../core/bloc';
import { InListeningState, UnListeningState, type ListeningState } from './listening_state';

export abstract class ListeningEvent extends BlocEvent<ListeningState> {}

export class LoadListeningEvent extends ListeningEvent {
  readonly kind = 'LoadListeningEvent';
  constructor(readonly info: string) {
    super();
  }
  async *applyAsync(): AsyncIterable<ListeningState> {
    yield new InListeningState(0, this.info);
  }
}

export class UnListeningEvent extends ListeningEvent {
  readonly kind = 'UnListeningEvent';
  async *applyAsync(): AsyncIterable<ListeningState> {
    yield new UnListeningState(0);
  }
}
