import { platformAssets } from './platform/assets';

/** A locale file that cannot be used: not JSON, or not shaped as sections of texts. */
export class LocaleFileError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'LocaleFileError';
  }
}

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads the asset at `path` and decodes it; the top level must be a JSON object. */
export async function readLocaleObject(path: string): Promise<Record<string, unknown>> {
  const text = await platformAssets().loadString(path);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (cause) {
    throw new LocaleFileError(`${path} is not JSON`, { cause });
  }
  if (!isJsonObject(decoded)) throw new LocaleFileError(`${path} does not hold a JSON object`);
  return decoded;
}

/** A fresh map of the section's texts; the section must exist and hold only strings. */
export function sectionTexts(data: Readonly<Record<string, unknown>>, section: string): Map<string, string> {
  if (!Object.hasOwn(data, section)) throw new LocaleFileError(`section "${section}" is missing`);
  const members = data[section];
  if (!isJsonObject(members)) throw new LocaleFileError(`section "${section}" is not an object`);
  const texts = new Map<string, string>();
  for (const [key, text] of Object.entries(members)) {
    if (typeof text !== 'string') throw new LocaleFileError(`${section}.${key} is not a string`);
    texts.set(key, text);
  }
  return texts;
}

/** Guards the getters of a locale whose file has not been loaded yet. */
export function loaded<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Labels not loaded yet (${what})`);
  return value;
}
