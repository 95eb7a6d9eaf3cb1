export type StandinMode = 'normal' | 'fail' | 'hang' | '500' | 'malformed';

export declare const STANDIN_MODES: readonly StandinMode[];

export interface StandinRequest {
  method: string;
  url: string;
  /** Header names lower-cased, as Node reports them. */
  headers: Record<string, string | string[] | undefined>;
}

export interface StandinOptions {
  /** 0 or absent: a free port. */
  port?: number;
  host?: string;
  pagesDir?: string;
  mode?: StandinMode;
}

export interface Standin {
  readonly url: string;
  readonly port: number;
  /** The latest requests for /m/index, oldest first. */
  readonly requests: StandinRequest[];
  readonly mode: StandinMode;
  setMode(mode: StandinMode): void;
  clearRequests(): void;
  close(): Promise<void>;
}

export declare function pageFileName(q: string): string | null;

export declare function startStandin(options?: StandinOptions): Promise<Standin>;
