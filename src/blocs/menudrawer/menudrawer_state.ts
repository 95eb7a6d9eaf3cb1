import { BlocState, ErrorStateBase, UnStateBase } from '../../core/bloc';

/** Initial state; the settings are being read. */
export class UnMenudrawerState extends UnStateBase {
  readonly kind = 'UnMenudrawerState';
}

/** The stored sort type and theme mode. */
export class InMenudrawerState extends BlocState {
  constructor(
    version: number,
    readonly sortType: number,
    readonly theme: number,
  ) {
    super(version);
  }
  get payload(): readonly unknown[] {
    return [this.sortType, this.theme];
  }
  toString(): string {
    return `InMenudrawerState ${this.sortType}, ${this.theme}`;
  }
}

/** The last event failed. */
export class ErrorMenudrawerState extends ErrorStateBase {
  readonly kind = 'ErrorMenudrawerState';
}

export type MenudrawerState = UnMenudrawerState | InMenudrawerState | ErrorMenudrawerState;
