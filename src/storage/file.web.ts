/*
 * Puts the backup through the browser's save and open calls, and turns what they throw into a
 * `BackupFileProblem` for the caller.
 */
import { platformBrowserFiles } from '../platform/browser_files';
import {
  BACKUP_EXTENSIONS,
  BACKUP_FILE_NAME,
  checkBackupSize,
  decodeBackupBytes,
  type FileStoreVariant,
  noPlaceProblem,
  readProblem,
  writeProblem,
} from './file_shared';

/** The browser's save dialog (or a download) and its file chooser, filtered to JSON. */
export const WebFileStore: FileStoreVariant = {
  async write(text) {
    try {
      if (!(await platformBrowserFiles().save(BACKUP_FILE_NAME, text))) return noPlaceProblem();
      return true;
    } catch (error) {
      return writeProblem(error);
    }
  },

  async read() {
    try {
      const file = await platformBrowserFiles().open(BACKUP_EXTENSIONS.join(','));
      if (file === undefined) return undefined;
      // The reported size is checked before `bytes()` loads the content, so an oversized file is
      // refused unread; the throw reaches the catch below and becomes `notBackup`.
      checkBackupSize(file.size);
      return decodeBackupBytes(await file.bytes());
    } catch (error) {
      return readProblem(error);
    }
  },
};
