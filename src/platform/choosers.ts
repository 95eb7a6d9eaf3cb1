import { FilePicker } from '@capawesome/capacitor-file-picker';

/** One file the rider chose in the system chooser. */
export interface ChosenPath {
  path?: string;
  /** Bytes, as the chooser reports them; content URIs have no size of their own to ask for. */
  size?: number;
}

/** The system's file chooser on the phones. */
export interface SystemChoosers {
  /** The chosen files; undefined when the rider cancelled. */
  pickFiles(options: { extensions: readonly string[]; multiple: boolean }): Promise<ChosenPath[] | undefined>;
}

/** The plugin answers a dismissed chooser with a rejection whose text says so. */
const isCancel = (error: unknown) => /cancel/i.test(String(error instanceof Error ? error.message : error));

/** The chooser filters by media type, not by extension. */
const MEDIA_TYPES: Record<string, string> = { '.json': 'application/json' };

export const capawesomeChoosers: SystemChoosers = {
  async pickFiles({ extensions, multiple }) {
    try {
      const types = extensions.map((e) => MEDIA_TYPES[e] ?? 'application/octet-stream');
      const { files } = await FilePicker.pickFiles({ types, limit: multiple ? 0 : 1 });
      return files.map((f) => ({ path: f.path, size: f.size }));
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  },
};

/** Test fake: answers what the test set and records what it was asked. */
export class FakeChoosers implements SystemChoosers {
  files: ChosenPath[] | undefined = [];
  failWith: Error | null = null;
  readonly asked: string[] = [];

  async pickFiles(options: { extensions: readonly string[]; multiple: boolean }) {
    this.asked.push(`files ${options.extensions.join(',')}${options.multiple ? ' multiple' : ''}`);
    if (this.failWith) throw this.failWith;
    return this.files;
  }
}

let override: SystemChoosers | null = null;

export function platformChoosers(): SystemChoosers {
  return override ?? capawesomeChoosers;
}

export function setChoosersForTest(choosers: SystemChoosers | null): void {
  override = choosers;
}
