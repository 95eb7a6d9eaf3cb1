import { insertionSortByKey } from '../../core/sort';
import { FormatException, isJsonObject, jsonTypeName, ListStopModel, Stop } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { nowDateTimeText, parseIsoDateTime } from '../../core/datetime';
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

/** How a sort type orders stops: a key read once per stop, and the comparison of two keys. */
export interface StopOrder<K> {
  key(stop: Stop): K;
  compare(a: K, b: K): number;
}

/**
 * Sort type 1, latest use first. A missing date compares as zero, the same as a
 * date that is not a date-time, so one odd record cannot make sorting fail.
 */
const byRecentUse: StopOrder<number | null> = {
  key: (stop) => (stop.date === undefined ? null : parseIsoDateTime(stop.date)),
  compare: (a, b) => (a === null || b === null ? 0 : a < b ? 1 : -1),
};

const DECIMAL = /^[+-]?\d+$/;

/**
 * Sort type 2, smallest stop id first; an absent id counts as 0, an unreadable one (such as "") gives no preference.
 * BigInt because stop ids may be longer than a double holds exactly.
 */
const byStopCode: StopOrder<bigint | null> = {
  key: (stop) => {
    const text = stop.stopId ?? '0';
    return DECIMAL.test(text) ? BigInt(text) : null;
  },
  compare: (a, b) => (a === null || b === null ? 0 : a < b ? -1 : a > b ? 1 : 0),
};

/** Sort type 3, by lower-cased name in UTF-16 code unit order (what `<` on strings does). */
const byName: StopOrder<string | null> = {
  key: (stop) => (stop.stopName === undefined ? null : stop.stopName.toLowerCase()),
  compare: (a, b) => (a === null || b === null ? 0 : a < b ? -1 : a > b ? 1 : 0),
};

/** Sort type 4, highest importance first. Equal importance counts as "after", so equal stops swap on every sort. */
const byImportance: StopOrder<number | null> = {
  key: (stop) => stop.priority ?? null,
  compare: (a, b) => (a === null || b === null ? 0 : b < a ? -1 : 1),
};

/** The order of a sort type; undefined for 0 (unsorted) and unknown values. */
function stopOrder(sortType: number): StopOrder<unknown> | undefined {
  switch (sortType) {
    case 1:
      return byRecentUse as StopOrder<unknown>;
    case 2:
      return byStopCode as StopOrder<unknown>;
    case 3:
      return byName as StopOrder<unknown>;
    case 4:
      return byImportance as StopOrder<unknown>;
    default:
      return undefined;
  }
}

/** Sorts in place by a sort type, each stop's key read once; 0 and unknown values leave the order. */
export function sortStopList(stops: Stop[], sortType: number): void {
  const order = stopOrder(sortType);
  if (order) insertionSortByKey(stops, order.key, order.compare);
}

/**
 * Sole writer of the saved list. Each call starts from a fresh read of the store
 * and writes the whole list back, so there is no cache to go stale. Changes take
 * one lock in turn, so overlapping callers (or tabs) never undo each other. The
 * lock is enough because the store's write resolves only once every tab can read
 * it (on the web, a completed IndexedDB transaction), before the lock is let go.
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
    sortStopList(stops, sortType);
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
