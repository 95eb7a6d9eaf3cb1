import { printLine } from '../platform/console';
import { platformFiles } from '../platform/files';

/**
 * Why a backup file was not written or read, kept so the rider can be told what
 * happened; the console has the details as well.
 * - `noPlace`: no folder or save place (refused permission, closed dialogue);
 * - `notBackup`: the chosen file is too large or not UTF-8 text;
 * - `failed`: the platform's write or read failed (`detail` says how).
 */
export class BackupFileProblem {
  constructor(
    readonly reason: 'noPlace' | 'notBackup' | 'failed',
    readonly detail: string = '',
  ) {}
}

/**
 * One way of writing and reading the backup file; every variant turns its failures
 * into a false or absent result, or into a `BackupFileProblem` that says why.
 */
export interface FileStoreVariant {
  /** True when the file was written. */
  write(text: string): Promise<boolean | BackupFileProblem>;
  /** The file's text; undefined when the rider cancelled. */
  read(): Promise<string | undefined | BackupFileProblem>;
}

/** What a variant's read gives after a failure it has caught: printed, then kept as the reason. */
export function readProblem(error: unknown): BackupFileProblem {
  printLine(String(error));
  printLine("Couldn't read file");
  return new BackupFileProblem(error instanceof NotABackupError ? 'notBackup' : 'failed', String(error));
}

/** No place to write to: printed as the other variants do, kept as the reason. */
export function noPlaceProblem(): BackupFileProblem {
  printLine('Invalid directory');
  return new BackupFileProblem('noPlace');
}

/** A failed write: printed, then kept as the reason. */
export function writeProblem(error: unknown): BackupFileProblem {
  printLine(String(error));
  printLine("Couldn't write file");
  return new BackupFileProblem('failed', String(error));
}

/** A file refused for what it is (too big, not text), not for a failing platform. */
export class NotABackupError extends RangeError {}

export const BACKUP_FILE_NAME = 'ambrelin_new.json';
/** What the load chooser offers. */
export const BACKUP_EXTENSIONS: readonly string[] = ['.json'];
/**
 * A backup of even thousands of stops is well under a megabyte; a bigger file is not
 * one of ours, and reading it whole could take the app down on a phone.
 */
export const MAX_BACKUP_BYTES = 5 * 1024 * 1024;

export function checkBackupSize(size: number): void {
  if (size > MAX_BACKUP_BYTES) throw new NotABackupError(`Backup file too large: ${size} bytes`);
}

/** The file's text; bytes that are not UTF-8 are refused rather than read as replacement characters. */
export function decodeBackupBytes(bytes: Uint8Array): string {
  checkBackupSize(bytes.length);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new NotABackupError(`Backup file is not UTF-8 text (${String(error)})`);
  }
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
 * "Couldn't write file". Both give the problem instead of true.
 */
export async function writeBackupInto(
  choose: () => Promise<string | undefined>,
  text: string,
): Promise<true | BackupFileProblem> {
  try {
    const directory = await choose();
    if (!directory) return noPlaceProblem();
    await writeOneAtATime(() => platformFiles().writeText(`${directory}/${BACKUP_FILE_NAME}`, text));
    return true;
  } catch (error) {
    return writeProblem(error);
  }
}
