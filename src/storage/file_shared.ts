import { printLine } from '../platform/console';
import { platformFiles } from '../platform/files';

/** One way of writing and reading the backup file; every variant turns its failures into false / undefined. */
export interface FileStoreVariant {
  /** True when the file was written. */
  write(text: string): Promise<boolean>;
  /** The file's text; undefined when nothing was read (cancelled, missing, unreadable). */
  read(): Promise<string | undefined>;
}

export const BACKUP_FILE_NAME = 'ambrelin_new.json';
/** What the load chooser offers. */
export const BACKUP_EXTENSIONS: readonly string[] = ['.json'];
/**
 * A backup of even thousands of stops is well under a megabyte; a bigger file is not
 * one of ours, and reading it whole could take the app down on a phone.
 */
export const MAX_BACKUP_BYTES = 5 * 1024 * 1024;

export function checkBackupSize(size: number): void {
  if (size > MAX_BACKUP_BYTES) throw new RangeError(`Backup file too large: ${size} bytes`);
}

/** The file's text; bytes that are not UTF-8 are refused rather than read as replacement characters. */
export function decodeBackupBytes(bytes: Uint8Array): string {
  checkBackupSize(bytes.length);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Writes run one after another. A save can wait a long time on the rider's choice while
 * another save goes ahead; only the writing itself is kept apart, so the file ends up
 * whole with one list or the other, and a dialogue left open blocks nothing.
 */
let writing: Promise<unknown> = Promise.resolve();

export function writeOneAtATime<T>(write: () => Promise<T>): Promise<T> {
  const run = writing.then(write);
  writing = run.catch(() => undefined);
  return run;
}

/**
 * Saves the backup into the directory `choose` settles on, one write at a time. No
 * directory prints "Invalid directory"; a failure anywhere prints itself and
 * "Couldn't write file". Both give false.
 */
export async function writeBackupInto(choose: () => Promise<string | undefined>, text: string): Promise<boolean> {
  try {
    const directory = await choose();
    if (!directory) {
      printLine('Invalid directory');
      return false;
    }
    await writeOneAtATime(() => platformFiles().writeText(`${directory}/${BACKUP_FILE_NAME}`, text));
    return true;
  } catch (error) {
    printLine(String(error));
    printLine("Couldn't write file");
    return false;
  }
}
