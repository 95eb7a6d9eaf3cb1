import { Share } from '@capacitor/share';

/** The platform's share sheet, and the clipboard for where there is none. */
export interface ShareSheet {
  canShare(): Promise<boolean>;
  /** Offers one text, no subject; resolves when the sheet is done, however it was closed. */
  share(text: string): Promise<void>;
  copyToClipboard(text: string): Promise<void>;
}

export const capacitorShare: ShareSheet = {
  async canShare() {
    return (await Share.canShare()).value;
  },
  async share(text) {
    await Share.share({ text });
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

  async canShare() {
    return this.available;
  }
  async share(text: string) {
    if (this.failWith) throw this.failWith;
    this.shared.push(text);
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
