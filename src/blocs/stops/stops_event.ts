import { BlocEvent, guardEvent } from '../../core/bloc';
import { nowDateTimeText } from '../../core/datetime';
import type { Stop } from '../../data/models';
import { StopsRepository } from './stops_repository';
import { listChanged } from './backup_outcome';
import {
  BackupAnsweredStopsState,
  BackupLoadingStopsState,
  BackupSavingStopsState,
  ErrorStopsState,
  InStopsState,
  UnStopsState,
  type StopsState,
} from './stops_state';

/** Every event carries the repository it works through and guards its own failures. */
export abstract class StopsEvent extends BlocEvent<StopsState> {
  constructor(readonly stopsRepository: StopsRepository = new StopsRepository()) {
    super();
  }

  applyAsync(): AsyncIterable<StopsState> {
    return guardEvent<StopsState>(
      this.kind,
      (message) => new ErrorStopsState(0, message),
      () => this.run(),
    );
  }

  protected abstract run(): AsyncIterable<StopsState>;

  /** A change through the repository, then the stored list. */
  protected async *changeThenList(change: () => Promise<void>): AsyncGenerator<StopsState> {
    await change();
    yield new InStopsState(0, await this.stopsRepository.getStops());
  }
}

export class LoadStopsEvent extends StopsEvent {
  readonly kind = 'LoadStopsEvent';
  protected async *run() {
    yield new UnStopsState(0);
    await this.stopsRepository.checkAndLoadOldStops();
    await this.stopsRepository.storeNotedUses();
    yield new InStopsState(0, await this.stopsRepository.getStops());
  }
}

/** Another tab changed the stored list: show it as it now stands, with no loading state in between. */
export class RefreshStopsEvent extends StopsEvent {
  readonly kind = 'RefreshStopsEvent';
  /** `onStart` is told just before the list is read: a change after that needs a refresh of its own. */
  constructor(
    stopsRepository?: StopsRepository,
    private readonly onStart: () => void = () => undefined,
  ) {
    super(stopsRepository);
  }
  protected async *run() {
    this.onStart();
    yield new InStopsState(0, await this.stopsRepository.getStops());
  }
}

export class AddEditStopEvent extends StopsEvent {
  readonly kind = 'AddEditStopEvent';
  constructor(
    readonly stop: Stop,
    stopsRepository?: StopsRepository,
  ) {
    super(stopsRepository);
  }
  protected run() {
    return this.changeThenList(() => this.stopsRepository.addStop(this.stop));
  }
}

export class DeleteStopEvent extends StopsEvent {
  readonly kind = 'DeleteStopEvent';
  constructor(
    readonly stop: Stop,
    stopsRepository?: StopsRepository,
  ) {
    super(stopsRepository);
  }
  protected run() {
    return this.changeThenList(() => this.stopsRepository.deleteStop(this.stop));
  }
}

/**
 * The rider opened a stop. Made at the tap, it notes the date of use at once;
 * storing it (with the re-sort) may wait until the arrivals are on screen, since
 * a start after the app was closed stores what was noted.
 */
export class UpdateDateOfUseEvent extends StopsEvent {
  readonly kind = 'UpdateDateOfUseEvent';
  readonly date: string;
  constructor(
    readonly stop: Stop,
    stopsRepository?: StopsRepository,
    date: string = nowDateTimeText(),
  ) {
    super(stopsRepository);
    this.date = date;
    this.stopsRepository.noteUse(stop, date);
  }
  protected run() {
    return this.changeThenList(() => this.stopsRepository.updateDateOfUseStop(this.stop, this.date));
  }
}

export class SortStopEvent extends StopsEvent {
  readonly kind = 'SortStopEvent';
  constructor(
    readonly sortType: number,
    stopsRepository?: StopsRepository,
  ) {
    super(stopsRepository);
  }
  protected run() {
    return this.changeThenList(() => this.stopsRepository.sortStops(this.sortType));
  }
}

export class SaveBackupEvent extends StopsEvent {
  readonly kind = 'SaveBackupEvent';
  protected async *run() {
    const stops = await this.stopsRepository.getStops();
    yield new BackupSavingStopsState(0, stops);
    const outcome = await this.stopsRepository.saveBackup();
    yield new BackupAnsweredStopsState(0, stops, outcome);
    yield new InStopsState(0, stops);
  }
}

export class LoadBackupEvent extends StopsEvent {
  readonly kind = 'LoadBackupEvent';
  constructor(
    readonly sortType: number,
    stopsRepository?: StopsRepository,
  ) {
    super(stopsRepository);
  }
  protected async *run() {
    yield new BackupLoadingStopsState(0, await this.stopsRepository.getStops());
    const outcome = await this.stopsRepository.loadBackup();
    // A file that was cancelled, refused or brought nothing new leaves the stored list as it was, order included.
    if (listChanged(outcome)) await this.stopsRepository.sortStops(this.sortType);
    const stops = await this.stopsRepository.getStops();
    yield new BackupAnsweredStopsState(0, stops, outcome);
    yield new InStopsState(0, stops);
  }
}
