import { platformFiles } from '../platform/files';
import {
  BACKUP_FILE_NAME,
  checkBackupSize,
  decodeBackupBytes,
  type FileStoreVariant,
  readProblem,
  writeBackupInto,
} from './file_shared';

/** iOS has no folder picker worth asking: the backup always sits in the documents folder, where the Files app shows it. */
export const IosFileStore: FileStoreVariant = {
  write(text) {
    return writeBackupInto(() => platformFiles().documentsDirectory(), text);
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
      return readProblem(error);
    }
  },
};
