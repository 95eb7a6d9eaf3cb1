import { platformChoosers } from '../platform/choosers';
import { printLine } from '../platform/console';
import { platformFiles } from '../platform/files';
import { platformStoragePermissions } from '../platform/permissions';
import {
  BACKUP_EXTENSIONS,
  checkBackupSize,
  decodeBackupBytes,
  type FileStoreVariant,
  readProblem,
  writeBackupInto,
} from './file_shared';

/** The rider picks the directory to save into and the file to load. */
export const AndroidFileStore: FileStoreVariant = {
  write(text) {
    return writeBackupInto(async () => {
      const permissions = platformStoragePermissions();
      if (await permissions.isPermanentlyDenied()) {
        // Only the settings page can grant it now; the rider comes back on their own.
        void permissions.openAppSettings().catch((error: unknown) => printLine(String(error)));
        return undefined;
      }
      if (!(await permissions.request())) return undefined;
      return platformChoosers().pickDirectory();
    }, text);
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
      return readProblem(error);
    }
  },
};
