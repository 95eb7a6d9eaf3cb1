import { BlocEvent, guardEvent } from '../../core/bloc';
import type { StopsBloc } from '../stops/stops_bloc';
import { SortStopEvent } from '../stops/stops_event';
import { StopsRepository } from '../stops/stops_repository';
import { MenudrawerRepository } from './menudrawer_repository';
import { ErrorMenudrawerState, InMenudrawerState, UnMenudrawerState, type MenudrawerState } from './menudrawer_state';

/** Every drawer event works through the one settings repository and guards its own failures. */
export abstract class MenudrawerEvent extends BlocEvent<MenudrawerState> {
  constructor(readonly menudrawerRepository: MenudrawerRepository = new MenudrawerRepository()) {
    super();
  }

  applyAsync(currentState: MenudrawerState): AsyncIterable<MenudrawerState> {
    return guardEvent<MenudrawerState>(
      this.kind,
      (message) => new ErrorMenudrawerState(0, message),
      () => this.run(currentState),
    );
  }

  protected abstract run(currentState: MenudrawerState): AsyncIterable<MenudrawerState>;
}

export class LoadMenudrawerEvent extends MenudrawerEvent {
  readonly kind = 'LoadMenudrawerEvent';
  protected async *run() {
    yield new UnMenudrawerState(0);
    const sortType = await this.menudrawerRepository.getSortType();
    const theme = await this.menudrawerRepository.getTheme();
    yield new InMenudrawerState(0, sortType, theme);
  }
}

export class SaveSortEvent extends MenudrawerEvent {
  readonly kind = 'SaveSortEvent';
  constructor(
    readonly value: number,
    readonly stopsBloc: StopsBloc,
    menudrawerRepository?: MenudrawerRepository,
  ) {
    super(menudrawerRepository);
  }
  /** The drawer keeps its own mark, so the state it started in is handed back unchanged. */
  protected async *run(currentState: MenudrawerState) {
    await this.menudrawerRepository.saveSortType(this.value);
    // Only queued: the home list re-sorts on its own machine.
    this.stopsBloc.add(new SortStopEvent(this.value, new StopsRepository()));
    yield currentState;
  }
}

export class ChangeThemeEvent extends MenudrawerEvent {
  readonly kind = 'ChangeThemeEvent';
  constructor(
    readonly value: number,
    menudrawerRepository?: MenudrawerRepository,
  ) {
    super(menudrawerRepository);
  }
  protected async *run() {
    await this.menudrawerRepository.saveTheme(this.value);
    // Read back, so a sort chosen moments before in the same drawer shows.
    const sortType = await this.menudrawerRepository.getSortType();
    yield new InMenudrawerState(0, sortType, this.value);
  }
}
