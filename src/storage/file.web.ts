import { platformBrowserFiles } from '../platform/browser_files';
import { printLine } from '../platform/console';
import {
  BACKUP_EXTENSIONS,
  BACKUP_FILE_NAME,
  checkBackupSize,
  decodeBackupBytes,
  type FileStoreVariant,
} from './file_shared';

/** The browser's save dialog (or a download) and its file chooser, filtered to JSON. */
export const WebFileStore: FileStoreVariant = {
  async write(text) {
    try {
      if (!(await platformBrowserFiles().save(BACKUP_FILE_NAME, text))) {
        printLine('Invalid directory');
        return false;
      }
      return true;
    } catch (error) {
      printLine(String(error));
      printLine("Couldn't write file");
      return false;
    }
  },

  async read() {
    try {
      const file = await platformBrowserFiles().open(BACKUP_EXTENSIONS.join(','));
      if (file === undefined) return undefined;
      checkBackupSize(file.size);
      return decodeBackupBytes(await file.bytes());
    } catch (error) {
      printLine(String(error));
      printLine("Couldn't read file");
      return undefined;
    }
  },
};
