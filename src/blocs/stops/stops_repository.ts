import { stableSortByKey, type UnreadableKeys } from '../../core/sort';
import { FormatException, isJsonObject, jsonTypeName, ListStopModel, Stop } from '../../data/models';
import { NewModel } from '../../data/newmodel';
import { nowDateTimeText, parseIsoDateTime } from '../../core/datetime';
import { printLine } from '../../platform/console';
import { platformBootCache } from '../../platform/boot_cache';
import { platformLocks } from '../../platform/locks';
import { BackupFileProblem, FileStore, MAX_BACKUP_BYTES } from '../../storage/file';
import { clearListStamp, fingerprint, noteListFingerprint, setListStamp } from '../../storage/home_snapshot';
import type { BackupOutcome } from './backup_outcome';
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
 * How a sort type orders stops: a key read once per stop (null when it cannot be
 * read), a consistent comparison of two readable keys, and where unreadable ones go.
 */
export interface StopOrder<K> {
  key(stop: Stop): K | null;
  compare(a: K, b: K): number;
  unreadable: UnreadableKeys;
}

/**
 * Sort type 1, latest use first. A missing date is treated like a date that is
 * not a date-time, so one odd record cannot make sorting fail; it stays put.
 */
const byRecentUse: StopOrder<number> = {
  key: (stop) => (stop.date === undefined ? null : parseIsoDateTime(stop.date)),
  compare: (a, b) => b - a,
  unreadable: 'stay',
};

const DECIMAL = /^[+-]?\d+$/;

/**
 * Sort type 2, smallest stop id first. A stop without a readable code (absent,
 * "" or not a whole number) goes to the end instead of holding back every stop
 * behind it. BigInt because stop ids may be longer than a double holds exactly.
 */
const byStopCode: StopOrder<bigint> = {
  key: (stop) => (stop.stopId !== undefined && DECIMAL.test(stop.stopId) ? BigInt(stop.stopId) : null),
  compare: (a, b) => (a < b ? -1 : a > b ? 1 : 0),
  unreadable: 'last',
};

/** Sort type 3, by lower-cased name in UTF-16 code unit order (what `<` on strings does). */
const byName: StopOrder<string> = {
  key: (stop) => (stop.stopName === undefined ? null : stop.stopName.toLowerCase()),
  compare: (a, b) => (a < b ? -1 : a > b ? 1 : 0),
  unreadable: 'stay',
};

/**
 * Sort type 4, highest importance first. Equal importance is a tie: counting it
 * as "after" swapped stops of the same importance on every sort.
 */
const byImportance: StopOrder<number> = {
  key: (stop) => stop.priority ?? null,
  compare: (a, b) => b - a,
  unreadable: 'stay',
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

/** Sorts in place, stably, by a sort type; 0 and unknown values leave the order. */
export function sortStopList(stops: Stop[], sortType: number): void {
  const order = stopOrder(sortType);
  if (order) stableSortByKey(stops, order.key, order.compare, order.unreadable);
}

/** Dates of use noted on a tap and not yet in the stored list. */
const USES_KEY = 'ambrelin.notedUses';

interface NotedUse {
  id: string | undefined;
  date: string;
}

/** The journal as far as it can be read; a damaged one counts as empty. */
function readNotedUses(): NotedUse[] {
  try {
    const value: unknown = JSON.parse(platformBootCache().get(USES_KEY) ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter(
      (u): u is NotedUse =>
        isJsonObject(u) && typeof u.date === 'string' && (u.id === undefined || typeof u.id === 'string'),
    );
  } catch {
    return [];
  }
}

/** Takes out what was stored; uses noted meanwhile (here or in another tab) stay. */
function forgetNotedUses(stored: readonly NotedUse[]): void {
  const left = readNotedUses().filter((u) => !stored.some((s) => s.id === u.id && s.date === u.date));
  if (left.length) platformBootCache().set(USES_KEY, JSON.stringify(left));
  else platformBootCache().remove(USES_KEY);
}

/** Each use left from an earlier run renews the first stored copy with its id, unless that holds a later date. */
function applyUses(stops: Stop[], uses: readonly NotedUse[]): void {
  for (const use of uses) {
    const index = stops.findIndex((s) => s.id === use.id);
    if (index < 0) continue;
    const current = stops[index].date;
    const newer = current === undefined || (parseIsoDateTime(use.date) ?? 0) >= (parseIsoDateTime(current) ?? 0);
    if (newer) stops[index] = stops[index].copyWith({ date: use.date });
  }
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
    const model = NewModel.fromJson(value);
    noteListFingerprint(model, fingerprint(value));
    return model;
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

  /**
   * Renews the date of the stored copy (not of the given stop); stores and sorts even when none is found.
   * `date` is when the stop was opened (now by default); uses noted earlier and not yet stored go in too.
   */
  updateDateOfUseStop(stop: Stop, date: string = nowDateTimeText()): Promise<void> {
    return this.locked(async () => {
      const uses = [...readNotedUses(), { id: stop.id, date }];
      const stops = [...(await this.getStops()).stops];
      applyUses(stops, uses.slice(0, -1));
      const index = stops.findIndex((s) => s.id === stop.id);
      if (index >= 0) stops[index] = stops[index].copyWith({ date });
      await this.store(stops);
      await this.sortStored(await this.menudrawerRepository.getSortType());
      forgetNotedUses(uses);
    });
  }

  /**
   * Notes at once, in a small synchronous journal, that a stop was opened: the
   * stored list takes the date later, when the screen is idle, and a start after
   * the app was closed in between stores it then.
   */
  noteUse(stop: Stop, date: string = nowDateTimeText()): void {
    if (stop.id === undefined) return;
    const uses = readNotedUses().filter((u) => u.id !== stop.id);
    platformBootCache().set(USES_KEY, JSON.stringify([...uses, { id: stop.id, date }]));
  }

  /** Stores the dates of use noted by a run that ended before storing them; nothing when there are none. */
  async storeNotedUses(): Promise<void> {
    if (readNotedUses().length === 0) return;
    await this.locked(async () => {
      const uses = readNotedUses();
      if (uses.length === 0) return;
      const stops = [...(await this.getStops()).stops];
      applyUses(stops, uses);
      await this.store(stops);
      await this.sortStored(await this.menudrawerRepository.getSortType());
      forgetNotedUses(uses);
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
   * Writes the list's JSON (not wrapped) to a backup file and waits for the
   * dialogue and the write, so the answer says what really happened. A list over
   * the size the load accepts is not written at all. Never fails.
   */
  async saveBackup(): Promise<BackupOutcome> {
    try {
      const model = await this.getStops();
      const text = model.toJson();
      const refused = refusedBackup(text);
      if (refused) return refused;
      const written = await FileStore.writeTelling(text);
      if (written === true) return { kind: 'saved', count: model.stops.length };
      return written.reason === 'noPlace'
        ? { kind: 'notSaved', reason: 'noPlace' }
        : { kind: 'notSaved', reason: 'failed', detail: written.detail || undefined };
    } catch (error) {
      printLine(String(error));
      return { kind: 'notSaved', reason: 'failed', detail: String(error) };
    }
  }

  /**
   * Appends the stops of a chosen backup file, each with a fresh id, keeping
   * their other fields; a stop equal to one already saved (code, id, name and
   * importance) is skipped and counted, so loading one's own backup again adds
   * nothing. No sorting. Never fails. The file is chosen and read before the
   * lock is taken: an open chooser must not hold up other changes.
   */
  async loadBackup(): Promise<BackupOutcome> {
    try {
      const text = await FileStore.readTelling();
      if (text === undefined) {
        printLine('No backup file was read');
        return { kind: 'cancelled' };
      }
      if (text instanceof BackupFileProblem) {
        return text.reason === 'failed' ? { kind: 'notRead', detail: text.detail || undefined } : { kind: 'notBackup' };
      }
      const backup = readBackupText(text);
      if (!backup) return { kind: 'notBackup' };
      return await this.locked(async () => {
        const { stops } = await this.getStops();
        const fresh = backup.stops.filter((b) => !stops.some((s) => sameSavedStop(s, b)));
        const skipped = backup.stops.length - fresh.length;
        if (backup.stops.length > 0 && fresh.length === 0) return { kind: 'alreadySaved', count: skipped } as const;
        await this.store([...stops, ...fresh.map((s) => s.copyWith({ id: nowDateTimeText() }))]);
        return { kind: 'loaded', count: fresh.length, skipped } as const;
      });
    } catch (error) {
      printLine(String(error));
      return { kind: 'notRead', detail: String(error) };
    }
  }

  private locked<T>(task: () => Promise<T>): Promise<T> {
    return platformLocks().run(STOPS_LOCK, task);
  }

  /** The model's JSON goes in as a string value, so the store holds it encoded twice. */
  private async store(stops: readonly Stop[]): Promise<void> {
    // The same stored text as the model itself would give, encoded once.
    const json = new NewModel(stops).toJson();
    // The start-up snapshot stays unmatched from here until the new list is in.
    clearListStamp();
    await LocalStorageManager.saveValue(STOPS_KEY, json);
    setListStamp(fingerprint(json));
  }
}

/** A backup's list, or undefined (with the reason on the console) when the text is not one. */
function readBackupText(text: string): NewModel | undefined {
  try {
    const decoded = FileStore.decodeJSON(text);
    if (!isJsonObject(decoded)) {
      throw new FormatException(`Backup: expected a JSON object, got ${jsonTypeName(decoded)}`);
    }
    return NewModel.fromMap(decoded);
  } catch (error) {
    printLine(String(error));
    return undefined;
  }
}

/** Why a list may not be saved as a backup: the load would refuse the file it makes. */
function refusedBackup(text: string): BackupOutcome | undefined {
  if (new TextEncoder().encode(text).length > MAX_BACKUP_BYTES) {
    printLine('Backup not written: larger than a backup may be');
    return { kind: 'notSaved', reason: 'tooLarge' };
  }
  return undefined;
}

/** What makes a stop from a backup the same one already saved. */
function sameSavedStop(saved: Stop, fromFile: Stop): boolean {
  return (
    saved.stopCode === fromFile.stopCode &&
    saved.id === fromFile.id &&
    saved.stopName === fromFile.stopName &&
    saved.priority === fromFile.priority
  );
}
