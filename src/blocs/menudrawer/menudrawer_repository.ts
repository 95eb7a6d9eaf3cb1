import { printLine } from '../../platform/console';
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

// A JSON integer written the plain way: "3.0" and "1e2" decode to whole numbers but are not this.
const JSON_INTEGER = /^[\t\n\r ]*-?(?:0|[1-9]\d*)[\t\n\r ]*$/;

/**
 * Nothing stored reads as 0. So does anything that is not an integer: a broken
 * entry must not stop start-up or every later sort. It is left as it is until
 * the rider picks a new value, and named on the console.
 */
async function readInteger(key: string): Promise<number> {
  const text = await LocalStorageManager.getText(key);
  // JSON null is how an absent value may have been written.
  if (text === null || text.trim() === 'null') return 0;
  const value = JSON_INTEGER.test(text) ? Number(text) : NaN;
  if (Number.isSafeInteger(value)) return value;
  printLine(`"${key}": ${JSON.stringify(text)} is not an integer; using 0`);
  return 0;
}

/** Refuses what it could not read back: a stored 1.5 would stop the next start-up. */
async function writeInteger(key: string, value: number): Promise<void> {
  if (!Number.isInteger(value)) throw new RangeError(`"${key}": ${value} is not an integer`);
  await LocalStorageManager.saveValue(key, value);
}
