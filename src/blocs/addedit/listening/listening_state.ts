import { BlocState, UnStateBase } from '../../../core/bloc';

export type ListeningState = UnListeningState | InListeningState;

/** Idle: the microphone button shows and no banner. */
export class UnListeningState extends UnStateBase {
  readonly kind = 'UnListeningState';
}

/** Listening: `info` completes the banner's text. */
export class InListeningState extends BlocState {
  constructor(
    version: number,
    readonly info: string,
  ) {
    super(version);
  }
  get payload(): readonly unknown[] {
    return [this.info];
  }
  toString(): string {
    return `InListeningState ${this.info}`;
  }
}
