/** One way of writing and reading the backup file; every variant turns its failures into false / undefined. */
export interface FileStoreVariant {
  /** True when the file was written. */
  write(text: string): Promise<boolean>;
  /** The file's text; undefined when nothing was read (cancelled, missing, unreadable). */
  read(): Promise<string | undefined>;
}

/** Until a platform variant is wired in there is no file to write or read. */
const noFiles: FileStoreVariant = {
  write: async () => false,
  read: async () => undefined,
};

let variant: FileStoreVariant = noFiles;

export function setFileStoreForTest(v: FileStoreVariant | null): void {
  variant = v ?? noFiles;
}

/** The backup file layer the saved-stop repository uses. */
export class FileStore {
  static write(text: string): Promise<boolean> {
    return variant.write(text);
  }

  static read(): Promise<string | undefined> {
    return variant.read();
  }

  /** Fails on text that is not JSON; the caller handles that. */
  static decodeJSON(text: string): unknown {
    return JSON.parse(text);
  }
}
