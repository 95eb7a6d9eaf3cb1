import { Bloc } from '../../core/bloc';
import type { MenudrawerEvent } from './menudrawer_event';
import { UnMenudrawerState, type MenudrawerState } from './menudrawer_state';

/** The drawer's settings machine; every construction returns the same one. */
export class MenudrawerBloc extends Bloc<MenudrawerState, MenudrawerEvent> {
  private static _menudrawerBlocSingleton: MenudrawerBloc | undefined;

  constructor() {
    if (MenudrawerBloc._menudrawerBlocSingleton) return MenudrawerBloc._menudrawerBlocSingleton;
    super('MenudrawerBloc', new UnMenudrawerState(0));
    MenudrawerBloc._menudrawerBlocSingleton = this;
  }

  /** Test hook: the next construction makes a fresh machine, as a new process would. */
  static resetForTest(): void {
    MenudrawerBloc._menudrawerBlocSingleton = undefined;
  }
}
