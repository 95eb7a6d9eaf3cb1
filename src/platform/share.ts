import { Share } from '@capacitor/share';

/** The platform's share sheet, and the clipboard for where there is none. */
export interface ShareSheet {
  canShare(): Promise<boolean>;
  /** Offers one text, no subject; resolves when the sheet is done, however it was closed. */
  share(text: string): Promise<void>;
  /**
   * Offers one file (a `file://` address in the app's own storage) to the app the rider
   * picks; true once an app took it, false when the rider closed the sheet.
   */
  shareFile(url: string, title: string): Promise<boolean>;
  copyToClipboard(text: string): Promise<void>;
}

export const capacitorShare: ShareSheet = {
  async canShare() {
    return (await Share.canShare()).value;
  },
  async share(text) {
    await Share.share({ text });
  },
  async shareFile(url, title) {
    try {
      await Share.share({ files: [url], title, dialogTitle: title });
      return true;
    } catch (error) {
      // The plugin rejects a sheet closed without a choice with "Share canceled".
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return false;
      throw error;
    }
  },
  async copyToClipboard(text) {
    await navigator.clipboard.writeText(text);
  },
};

/** Test fake: records what was shared or copied. */
export class FakeShareSheet implements ShareSheet {
  available = true;
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  failWith: Error | null = null;
  /** What the rider does with a file: an app takes it, or the sheet is closed. */
  fileTaken: boolean | Promise<boolean> = true;
  /** Runs as the sheet offers a file, as the app that takes it would read it. */
  onFile: (url: string, title: string) => void = () => undefined;
  readonly sharedFiles: { url: string; title: string }[] = [];

  async canShare() {
    return this.available;
  }
  async share(text: string) {
    if (this.failWith) throw this.failWith;
    this.shared.push(text);
  }
  async shareFile(url: string, title: string) {
    if (this.failWith) throw this.failWith;
    this.sharedFiles.push({ url, title });
    this.onFile(url, title);
    return this.fileTaken;
  }
  async copyToClipboard(text: string) {
    if (this.failWith) throw this.failWith;
    this.copied.push(text);
  }
}

let override: ShareSheet | null = null;

export function platformShareSheet(): ShareSheet {
  return override ?? capacitorShare;
}

export function setShareSheetForTest(sheet: ShareSheet | null): void {
  override = sheet;
}
