import { platformChoosers } from '../platform/choosers';
import { printLine } from '../platform/console';
import { platformFiles } from '../platform/files';
import { platformStoragePermissions } from '../platform/permissions';
import { platformShareSheet } from '../platform/share';
import {
  BACKUP_EXTENSIONS,
  BACKUP_FILE_NAME,
  checkBackupSize,
  decodeBackupBytes,
  type FileStoreVariant,
  noPlaceProblem,
  readProblem,
  writeOneAtATime,
  writeProblem,
} from './file_shared';

/**
 * The storage permission where the system still asks for it (the plugin answers
 * "granted" by itself from Android 11 on). False once it is refused.
 */
async function storageAllowed(): Promise<boolean> {
  const permissions = platformStoragePermissions();
  if (await permissions.isPermanentlyDenied()) {
    // Only the settings page can grant it now; the rider comes back on their own.
    void permissions.openAppSettings().catch((error: unknown) => printLine(String(error)));
    return false;
  }
  return permissions.request();
}

/**
 * The rider chooses where the backup goes and which file to load. Android lets an app
 * read from a folder the directory chooser hands out but not create a file in it, so
 * the save writes the file into the app's cache and offers it through the share sheet
 * (Drive, Files, mail…), which works the same from Android 8 to 15.
 */
export const AndroidFileStore: FileStoreVariant = {
  async write(text) {
    try {
      const files = platformFiles();
      const cache = (await storageAllowed()) ? await files.cacheDirectory() : undefined;
      if (!cache) return noPlaceProblem();
      const url = `${cache}/${BACKUP_FILE_NAME}`;
      // The file stays as written while the sheet offers it, so the app that takes it reads this list.
      const taken = await writeOneAtATime(async () => {
        await files.writeText(url, text);
        return platformShareSheet().shareFile(url, BACKUP_FILE_NAME);
      });
      // The sheet closed without an app taking the file.
      if (!taken) return noPlaceProblem();
      return true;
    } catch (error) {
      return writeProblem(error);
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
      return readProblem(error);
    }
  },
};
