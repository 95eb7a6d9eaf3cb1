import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Whole-file access on the phones: the documents directory, text writes, byte reads. */
export interface FileSystemAccess {
  /** The app's documents directory, or undefined when the platform gives none. */
  documentsDirectory(): Promise<string | undefined>;
  /** The app's own cache directory, which needs no permission and other apps can be handed files from. */
  cacheDirectory(): Promise<string | undefined>;
  /** Creates or replaces the file with the text as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  /** The file's size in bytes, so a huge file can be refused before it is read. */
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
}

function base64ToBytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** @capacitor/filesystem; paths are the full paths or URIs the platform handed out. */
async function directoryUri(directory: Directory): Promise<string | undefined> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  // Some platforms end the directory's URI with a slash; the caller adds its own.
  return uri.replace(/\/+$/, '') || undefined;
}

export const capacitorFiles: FileSystemAccess = {
  documentsDirectory: () => directoryUri(Directory.Documents),
  cacheDirectory: () => directoryUri(Directory.Cache),
  async writeText(path, text) {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
  },
  async size(path) {
    return (await Filesystem.stat({ path })).size;
  },
  async readBytes(path) {
    // Without an encoding the plugin hands the raw bytes over (base64 on phones), so the
    // app itself decides whether they are UTF-8.
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  },
};

/**
 * Test fake: files in a map; `failWith` makes every call reject. Like the real plugin
 * on Android, it reads `content://` addresses but cannot create a file under one (such
 * as a folder the system's directory chooser handed out).
 */
export class MemoryFiles implements FileSystemAccess {
  readonly files = new Map<string, Uint8Array>();
  failWith: Error | null = null;
  cache: string | undefined = 'file:///data/user/0/app/cache';

  constructor(public documents: string | undefined = '/documents') {}

  async documentsDirectory() {
    this.check();
    return this.documents;
  }
  async cacheDirectory() {
    this.check();
    return this.cache;
  }
  async writeText(path: string, text: string) {
    this.check();
    if (path.startsWith('content://')) throw new Error("'writeFile' not supported for content:// URIs.");
    this.files.set(path, new TextEncoder().encode(text));
  }
  async size(path: string) {
    return (await this.readBytes(path)).length;
  }
  async readBytes(path: string) {
    this.check();
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes;
  }
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }
  private check() {
    if (this.failWith) throw this.failWith;
  }
}

let override: FileSystemAccess | null = null;

export function platformFiles(): FileSystemAccess {
  return override ?? capacitorFiles;
}

export function setFilesForTest(files: FileSystemAccess | null): void {
  override = files;
}
