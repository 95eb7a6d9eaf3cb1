import { platformSettingsStore, type SettingsStore } from '../platform/settings_store';

/** An object that turns itself into a JSON-encodable value (a record's `toJson`). */
interface JsonConvertible {
  toJson(): unknown;
}

function isJsonConvertible(value: unknown): value is JsonConvertible {
  return typeof value === 'object' && value !== null && typeof (value as JsonConvertible).toJson === 'function';
}

/**
 * JSON text of a value; objects with `toJson` are encoded as what it returns, at any depth.
 * Values JSON cannot hold fail here instead of being written as something else.
 */
export function encodeJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (isJsonConvertible(v)) return v.toJson();
    if (typeof v === 'number' && !Number.isFinite(v)) throw new TypeError(`Cannot encode ${v} as JSON`);
    return v;
  });
  if (text === undefined) throw new TypeError(`Cannot encode ${String(value)} as JSON`);
  return text;
}

/** The settings store, every value kept as one JSON text. */
export class LocalStorageManager {
  private static _prefs: SettingsStore | undefined;

  /** Opens the store; start-up awaits this before anything else touches settings. */
  static async init(): Promise<void> {
    const prefs = platformSettingsStore();
    await prefs.connect?.();
    LocalStorageManager._prefs = prefs;
  }

  /** Resolves with the store's success flag. */
  static async saveValue(key: string, value: unknown): Promise<boolean> {
    const prefs = LocalStorageManager.opened();
    return prefs.set(key, encodeJson(value));
  }

  /** Decoded JSON, or null for a key never written; broken text surfaces as the decoder's SyntaxError. */
  static async getValue(key: string): Promise<unknown> {
    const prefs = LocalStorageManager.opened();
    const text = await prefs.get(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  }

  /** The stored text as it is, undecoded; null when the key is absent. */
  static async getText(key: string): Promise<string | null> {
    return LocalStorageManager.opened().get(key);
  }

  /** Calls back when another tab of the app has changed the key (only the web has tabs); gives the means to stop. */
  static watch(key: string, onChange: () => void): () => void {
    return LocalStorageManager.opened().watch?.(key, onChange) ?? (() => undefined);
  }

  /** Back to the state before `init`, as at process start. */
  static resetForTest(): void {
    LocalStorageManager._prefs = undefined;
  }

  private static opened(): SettingsStore {
    const prefs = LocalStorageManager._prefs;
    if (!prefs) throw new Error('LocalStorageManager: the settings store is not open (init has not completed)');
    return prefs;
  }
}
