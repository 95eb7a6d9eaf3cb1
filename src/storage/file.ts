import { afterFirstScreen } from '../core/first_rows';
import { printLine } from '../platform/console';
import { getPlatform } from '../platform/platform';
import { BackupFileProblem, type FileStoreVariant } from './file_shared';

export {
  BackupFileProblem,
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

/**
 * Android lets the rider choose, the web too; iOS (and anything else) keeps one file in Documents.
 * Each variant loads on the first backup: nothing of it is needed to show the list.
 */
async function variant(): Promise<FileStoreVariant> {
  if (override) return override;
  switch (getPlatform()) {
    case 'android':
      return (await import('./file.android')).AndroidFileStore;
    case 'web':
      return (await import('./file.web')).WebFileStore;
    default:
      return (await import('./file.ios')).IosFileStore;
  }
}

// Fetched in idle time after the first rows, so a backup's file chooser still opens while the tap that asked for it counts.
afterFirstScreen(() => void variant().catch(() => undefined));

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
  static async write(text: string): Promise<boolean> {
    return (await FileStore.writeTelling(text)) === true;
  }

  static async read(): Promise<string | undefined> {
    const text = await FileStore.readTelling();
    return typeof text === 'string' ? text : undefined;
  }

  /** As `write`, with the reason when the file was not written. */
  static async writeTelling(text: string): Promise<true | BackupFileProblem> {
    try {
      const written = await (await variant()).write(text);
      if (written === true || written instanceof BackupFileProblem) return written;
      return new BackupFileProblem('failed');
    } catch (error) {
      printLine(String(error));
      return new BackupFileProblem('failed', String(error));
    }
  }

  /** As `read`, with the reason when a chosen file could not be read; undefined only when the rider cancelled. */
  static readTelling(): Promise<string | undefined | BackupFileProblem> {
    return neverFailing(async () => (await variant()).read(), new BackupFileProblem('failed'));
  }

  /** Fails on text that is not JSON; the caller handles that. */
  static decodeJSON(text: string): unknown {
    return JSON.parse(text);
  }
}
