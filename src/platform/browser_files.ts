/** A file the rider chose in the browser. */
export interface ChosenFile {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

/** The browser's ways of saving a file and of choosing one to open. */
export interface BrowserFileAccess {
  /** Offers the text under the name; false when the rider closed the save dialog without a place. */
  save(name: string, text: string): Promise<boolean>;
  /** The chosen file, or undefined when the rider cancelled. `accept` is the chooser's filter. */
  open(accept: string): Promise<ChosenFile | undefined>;
}

/** The part of the File System Access API the save uses (Chromium's save picker). */
interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<{ write(data: string): Promise<void>; close(): Promise<void> }> }>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Without a save picker the file arrives as an ordinary download. */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The browser has taken its own copy by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** A browser opens a file chooser only right after a tap; without one it never answers, so refuse early. */
function assertUserActivation(): void {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) throw new Error('The file chooser needs a tap of the rider');
}

export const browserFiles: BrowserFileAccess = {
  async save(name, text) {
    const picker = (window as Window & SavePickerWindow).showSaveFilePicker;
    if (!picker) {
      download(name, text);
      return true;
    }
    try {
      const handle = await picker({
        suggestedName: name,
        types: [{ description: 'JSON', accept: { 'application/json': ['.json'] } }],
      });
      // The browser keeps the old file until close(), so a failed write leaves it whole.
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
      return true;
    } catch (error) {
      if (isAbort(error)) return false;
      throw error;
    }
  },
  open(accept) {
    assertUserActivation();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(
          file && {
            name: file.name,
            size: file.size,
            bytes: async () => new Uint8Array(await file.arrayBuffer()),
          },
        );
      });
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  },
};

/** Test fake: keeps what was saved and hands out the file a test set. */
export class FakeBrowserFiles implements BrowserFileAccess {
  readonly saved: { name: string; text: string }[] = [];
  /** False: the rider closes the save dialog. */
  savePlace = true;
  chosen: ChosenFile | undefined;
  failWith: Error | null = null;
  readonly accepts: string[] = [];

  async save(name: string, text: string) {
    if (this.failWith) throw this.failWith;
    if (!this.savePlace) return false;
    this.saved.push({ name, text });
    return true;
  }
  async open(accept: string) {
    this.accepts.push(accept);
    if (this.failWith) throw this.failWith;
    return this.chosen;
  }

  /** A chosen file holding these bytes (or only claiming a size, for files too big to build). */
  static file(content: string | Uint8Array, size?: number): ChosenFile {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    return { name: 'backup.json', size: size ?? bytes.length, bytes: async () => bytes };
  }
}

let override: BrowserFileAccess | null = null;

export function platformBrowserFiles(): BrowserFileAccess {
  return override ?? browserFiles;
}

export function setBrowserFilesForTest(files: BrowserFileAccess | null): void {
  override = files;
}
