import { BlocState, ErrorStateBase, UnStateBase } from '../../core/bloc';
import type { Stop } from '../../data/models';

export type AddeditState = UnAddeditState | InAddeditState | ErrorAddeditState;

export class UnAddeditState extends UnStateBase {
  readonly kind = 'UnAddeditState';
}

/** The stop a new form starts from; `version` grows with every load, so each load builds a new form. */
export class InAddeditState extends BlocState {
  constructor(
    version: number,
    readonly stop: Stop | undefined,
  ) {
    super(version);
  }
  get payload(): readonly unknown[] {
    return [this.stop];
  }
  toString(): string {
    return `InAddeditState ${this.stop ?? 'null'}`;
  }
}

export class ErrorAddeditState extends ErrorStateBase {
  readonly kind = 'ErrorAddeditState';
}
