import { printLine } from '../platform/console';
import { platformFiles } from '../platform/files';
import { BACKUP_FILE_NAME, checkBackupSize, decodeBackupBytes, type FileStoreVariant, writeOneAtATime } from './file';

/** One fixed file in the app's documents directory. */
export const IosFileStore: FileStoreVariant = {
  async write(text) {
    try {
      const directory = await platformFiles().documentsDirectory();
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
      const files = platformFiles();
      const directory = await files.documentsDirectory();
      if (!directory) throw new Error('No documents directory');
      const path = `${directory}/${BACKUP_FILE_NAME}`;
      checkBackupSize(await files.size(path));
      return decodeBackupBytes(await files.readBytes(path));
    } catch (error) {
      printLine(String(error));
      printLine("Couldn't read file");
      return undefined;
    }
  },
};
