import { printLine } from '../platform/console';
import { getPlatform } from '../platform/platform';
import { AndroidFileStore } from './file.android';
import { IosFileStore } from './file.ios';
import { WebFileStore } from './file.web';
import type { FileStoreVariant } from './file_shared';

export {
  BACKUP_EXTENSIONS,
  BACKUP_FILE_NAME,
  MAX_BACKUP_BYTES,
  checkBackupSize,
  decodeBackupBytes,
  writeBackupInto,
  writeOneAtATime,
  type FileStoreVariant,
} from './file_shared';

let override: FileStoreVariant | null = null;

export function setFileStoreForTest(v: FileStoreVariant | null): void {
  override = v;
}

/** Android lets the rider choose, the web too; iOS (and anything else) keeps one file in Documents. */
function variant(): FileStoreVariant {
  if (override) return override;
  switch (getPlatform()) {
    case 'android':
      return AndroidFileStore;
    case 'web':
      return WebFileStore;
    default:
      return IosFileStore;
  }
}

/** A variant that breaks its promise still leaves the caller with a plain answer. */
async function neverFailing<T>(task: () => Promise<T>, onFailure: T): Promise<T> {
  try {
    return await task();
  } catch (error) {
    printLine(String(error));
    return onFailure;
  }
}

/** The backup file layer the saved-stop repository uses. Never fails. */
export class FileStore {
  static write(text: string): Promise<boolean> {
    return neverFailing(() => variant().write(text), false);
  }

  static read(): Promise<string | undefined> {
    return neverFailing(() => variant().read(), undefined);
  }

  /** Fails on text that is not JSON; the caller handles that. */
  static decodeJSON(text: string): unknown {
    return JSON.parse(text);
  }
}
