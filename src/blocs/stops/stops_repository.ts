import { insertionSort } from '../../core/sort';
import { parseIsoDateTime } from '../../core/datetime';
import { FormatException, isJsonObject, jsonTypeName, ListStopModel, Stop } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { nowDateTimeText } from '../../platform/clock';
import { printLine } from '../../platform/console';
import { platformLocks } from '../../platform/locks';
import { FileStore } from '../../storage/file';
import { LocalStorageManager } from '../../storage/local';
import { MenudrawerRepository } from '../menudrawer/menudrawer_repository';

const STOPS_KEY = 'stopsdata';
const LEGACY_KEY = 'paradas';
const LEGACY_DONE_KEY = 'oldDataLoaded';
/** Its content never matters: the key being present means the import has run. */
const LEGACY_DONE_MARKER = { loaded: true };
/** Stops taken over from the older release had no importance of their own. */
const LEGACY_PRIORITY = 500;
/** Held by every change of the stored list, in this tab and, where the platform allows, in every other. */
const STOPS_LOCK = 'ambrelin.stopsdata';

/** Below zero keeps `a` first, above zero puts `b` first, zero leaves the pair alone. */
export type StopComparison = (a: Stop, b: Stop) => number;

/**
 * Sort type 1, latest use first. A missing date compares as zero, the same as a
 * date that is not a date-time, so one odd record cannot make sorting fail.
 */
export function compareByRecentUse(a: Stop, b: Stop): number {
  const aTime = a.date === undefined ? null : parseIsoDateTime(a.date);
  const bTime = b.date === undefined ? null : parseIsoDateTime(b.date);
  if (aTime === null || bTime === null) return 0;
  return aTime < bTime ? 1 : -1;
}

const DECIMAL = /^[+-]?\d+$/;

/** Whole decimal number, or null; BigInt because stop ids may be longer than a double holds exactly. */
function readWholeNumber(text: string): bigint | null {
  return DECIMAL.test(text) ? BigInt(text) : null;
}

/** Sort type 2, smallest stop id first; an absent id counts as 0, an unreadable one (such as "") gives no preference. */
export function compareByStopCode(a: Stop, b: Stop): number {
  const aNumber = readWholeNumber(a.stopId ?? '0');
  const bNumber = readWholeNumber(b.stopId ?? '0');
  if (aNumber === null || bNumber === null) return 0;
  return aNumber < bNumber ? -1 : aNumber > bNumber ? 1 : 0;
}

/** Sort type 3, by lower-cased name in UTF-16 code unit order (what `<` on strings does). */
export function compareByName(a: Stop, b: Stop): number {
  if (a.stopName === undefined || b.stopName === undefined) return 0;
  const aName = a.stopName.toLowerCase();
  const bName = b.stopName.toLowerCase();
  return aName < bName ? -1 : aName > bName ? 1 : 0;
}

/** Sort type 4, highest importance first. Equal importance counts as "after", so equal stops swap on every sort. */
export function compareByImportance(a: Stop, b: Stop): number {
  if (a.priority === undefined || b.priority === undefined) return 0;
  return b.priority < a.priority ? -1 : 1;
}

/** The comparison of a sort type; undefined for 0 (unsorted) and unknown values. */
export function compareStops(sortType: number): StopComparison | undefined {
  switch (sortType) {
    case 1:
      return compareByRecentUse;
    case 2:
      return compareByStopCode;
    case 3:
      return compareByName;
    case 4:
      return compareByImportance;
    default:
      return undefined;
  }
}

/**
 * Sole writer of the saved list. Each call starts from a fresh read of the store
 * and writes the whole list back, so there is no cache to go stale. Changes take
 * one lock in turn, so overlapping callers (or tabs) never undo each other.
 */
export class StopsRepository {
  private static _singleton: StopsRepository | undefined;

  readonly menudrawerRepository!: MenudrawerRepository;
  /** In memory only: lets later calls in this run skip the legacy import. */
  oldStopsChecked = false;
  private legacyImport: Promise<void> | undefined;

  /** Every construction returns the one instance. */
  constructor() {
    const existing = StopsRepository._singleton;
    if (existing) return existing;
    this.menudrawerRepository = new MenudrawerRepository();
    StopsRepository._singleton = this;
  }

  /** As at process start: the legacy import has not been attempted yet. */
  static resetForTest(): void {
    const repository = StopsRepository._singleton;
    if (!repository) return;
    repository.oldStopsChecked = false;
    repository.legacyImport = undefined;
  }

  async getStops(): Promise<NewModel> {
    const value = await LocalStorageManager.getValue(STOPS_KEY);
    if (value === null || value === '') return new NewModel([]);
    if (typeof value !== 'string') {
      throw new FormatException(`"${STOPS_KEY}": expected a string, got ${jsonTypeName(value)}`);
    }
    return NewModel.fromJson(value);
  }

  /** Calls back when another tab has changed the stored list; gives the means to stop. */
  watchStops(onChange: () => void): () => void {
    return LocalStorageManager.watch(STOPS_KEY, onChange);
  }

  /** Replaces the first stored stop with the same id, or appends; then stores and sorts. */
  addStop(stop: Stop): Promise<void> {
    return this.locked(async () => {
      const stops = [...(await this.getStops()).stops];
      const index = stops.findIndex((s) => s.id === stop.id);
      if (index < 0) stops.push(stop);
      else stops[index] = stop;
      await this.store(stops);
      await this.sortStored(await this.menudrawerRepository.getSortType());
    });
  }

  /** Renews the date of the stored copy (not of the given stop); stores and sorts even when none is found. */
  updateDateOfUseStop(stop: Stop): Promise<void> {
    return this.locked(async () => {
      const stops = [...(await this.getStops()).stops];
      const index = stops.findIndex((s) => s.id === stop.id);
      if (index >= 0) stops[index] = stops[index].copyWith({ date: nowDateTimeText() });
      await this.store(stops);
      await this.sortStored(await this.menudrawerRepository.getSortType());
    });
  }

  /** Drops all copies sharing the stop's id; the rest keep their stored order. */
  deleteStop(stop: Stop): Promise<void> {
    return this.locked(async () => {
      const { stops } = await this.getStops();
      await this.store(stops.filter((s) => s.id !== stop.id));
    });
  }

  /** Sorts by the given sort type (0 and unknown values leave the order) and stores either way. */
  sortStops(sortType: number): Promise<void> {
    return this.locked(() => this.sortStored(sortType));
  }

  /** Only with the lock held. */
  private async sortStored(sortType: number): Promise<void> {
    const stops = [...(await this.getStops()).stops];
    const compare = compareStops(sortType);
    if (compare) insertionSort(stops, compare);
    await this.store(stops);
  }

  /**
   * Moves the older release's "paradas" stops over, at most once per run. A
   * failure is only printed, so start-up goes on and the next start tries
   * again; concurrent callers wait on the same attempt, and another tab's
   * finished import shows in the marker, read again under the lock.
   */
  checkAndLoadOldStops(): Promise<void> {
    if (this.oldStopsChecked) return Promise.resolve();
    this.legacyImport ??= this.importLegacyStops().finally(() => {
      this.oldStopsChecked = true;
      this.legacyImport = undefined;
    });
    return this.legacyImport;
  }

  private async importLegacyStops(): Promise<void> {
    try {
      await this.locked(() => this.importLegacyStopsLocked());
    } catch (error) {
      printLine(String(error));
    }
  }

  private async importLegacyStopsLocked(): Promise<void> {
    if ((await LocalStorageManager.getValue(LEGACY_DONE_KEY)) !== null) return;
    const raw = await LocalStorageManager.getValue(LEGACY_KEY);
    let legacy: ListStopModel;
    if (raw === null) legacy = new ListStopModel([]);
    else if (isJsonObject(raw)) legacy = ListStopModel.fromJson(raw);
    else throw new FormatException(`"${LEGACY_KEY}": expected an object, got ${jsonTypeName(raw)}`);
    const stops = [...(await this.getStops()).stops];
    if (legacy.stopModel === undefined) throw new FormatException(`"${LEGACY_KEY}": no "stopModel" list`);
    for (const old of legacy.stopModel) {
      const date = nowDateTimeText();
      const id = nowDateTimeText();
      stops.push(
        new Stop({ id, stopName: old.name, stopCode: old.stop, stopId: old.stop, priority: LEGACY_PRIORITY, date }),
      );
    }
    await this.store(stops);
    await LocalStorageManager.saveValue(LEGACY_DONE_KEY, LEGACY_DONE_MARKER);
  }

  /**
   * Hands the list's JSON (not wrapped) to the file layer and returns without
   * waiting for the dialogue or the write. Never fails.
   */
  async saveBackup(): Promise<void> {
    try {
      const model = await this.getStops();
      FileStore.write(model.toJson()).catch((error: unknown) => printLine(String(error)));
    } catch (error) {
      printLine(String(error));
    }
  }

  /**
   * Appends the stops of a chosen backup file, each with a fresh id, keeping
   * their other fields. No merging and no sorting. Never fails; true when the
   * list was stored, so a caller can leave a list that nothing touched alone.
   * The file is chosen and read before the lock is taken: an open chooser must
   * not hold up other changes.
   */
  async loadBackup(): Promise<boolean> {
    try {
      const text = await FileStore.read();
      if (text === undefined) throw new Error('No backup file was read');
      const decoded = FileStore.decodeJSON(text);
      if (!isJsonObject(decoded)) {
        throw new FormatException(`Backup: expected a JSON object, got ${jsonTypeName(decoded)}`);
      }
      const backup = NewModel.fromMap(decoded);
      await this.locked(async () => {
        const { stops } = await this.getStops();
        await this.store([...stops, ...backup.stops.map((s) => s.copyWith({ id: nowDateTimeText() }))]);
      });
      return true;
    } catch (error) {
      printLine(String(error));
      return false;
    }
  }

  private locked<T>(task: () => Promise<T>): Promise<T> {
    return platformLocks().run(STOPS_LOCK, task);
  }

  /** The model's JSON goes in as a string value, so the store holds it encoded twice. */
  private async store(stops: readonly Stop[]): Promise<void> {
    await LocalStorageManager.saveValue(STOPS_KEY, new NewModel(stops));
  }
}
