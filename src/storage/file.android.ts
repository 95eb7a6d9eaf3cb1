import { platformChoosers } from '../platform/choosers';
import { printLine } from '../platform/console';
import { platformFiles } from '../platform/files';
import { platformStoragePermissions } from '../platform/permissions';
import {
  BACKUP_EXTENSIONS,
  BACKUP_FILE_NAME,
  checkBackupSize,
  decodeBackupBytes,
  type FileStoreVariant,
  writeOneAtATime,
} from './file';

/** The rider picks the directory to save into and the file to load. */
export const AndroidFileStore: FileStoreVariant = {
  async write(text) {
    try {
      const permissions = platformStoragePermissions();
      if (await permissions.isPermanentlyDenied()) {
        // Only the settings page can grant it now; the rider comes back on their own.
        void permissions.openAppSettings().catch((error: unknown) => printLine(String(error)));
        printLine('Invalid directory');
        return false;
      }
      if (!(await permissions.request())) {
        printLine('Invalid directory');
        return false;
      }
      const directory = await platformChoosers().pickDirectory();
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
  },

  async read() {
    try {
      const chosen = await platformChoosers().pickFiles({ extensions: BACKUP_EXTENSIONS, multiple: false });
      if (chosen === undefined) return undefined;
      if (chosen.length !== 1) throw new Error(`Expected one chosen file, got ${chosen.length}`);
      const { path, size } = chosen[0];
      if (!path) throw new Error('The chosen file has no path');
      const files = platformFiles();
      checkBackupSize(size ?? (await files.size(path)));
      return decodeBackupBytes(await files.readBytes(path));
    } catch (error) {
      printLine(String(error));
      printLine("Couldn't read file");
      return undefined;
    }
  },
};
