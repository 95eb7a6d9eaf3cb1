import { FormatException, jsonTypeName } from '../../data/models';
import { LocalStorageManager } from '../../storage/local';

const SORT_KEY = 'sort';
const THEME_KEY = 'theme';

/** The drawer's two settings: sort type (0..4) and theme mode (0..2). One instance per process. */
export class MenudrawerRepository {
  private static _singleton: MenudrawerRepository | undefined;

  /** Every construction returns the one instance. */
  constructor() {
    const existing = MenudrawerRepository._singleton;
    if (existing) return existing;
    MenudrawerRepository._singleton = this;
  }

  getSortType(): Promise<number> {
    return readInteger(SORT_KEY);
  }

  saveSortType(value: number): Promise<void> {
    return writeInteger(SORT_KEY, value);
  }

  getTheme(): Promise<number> {
    return readInteger(THEME_KEY);
  }

  saveTheme(value: number): Promise<void> {
    return writeInteger(THEME_KEY, value);
  }
}

/** Nothing stored reads as 0; anything but a whole number is a broken entry and fails. */
async function readInteger(key: string): Promise<number> {
  const value = await LocalStorageManager.getValue(key);
  if (value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const shown = typeof value === 'number' ? String(value) : jsonTypeName(value);
  throw new FormatException(`"${key}": expected an integer, got ${shown}`);
}

/** Refuses what it could not read back: a stored 1.5 would stop the next start-up. */
async function writeInteger(key: string, value: number): Promise<void> {
  if (!Number.isInteger(value)) throw new RangeError(`"${key}": ${value} is not an integer`);
  await LocalStorageManager.saveValue(key, value);
}
