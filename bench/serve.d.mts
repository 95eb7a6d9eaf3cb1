/*
 * Types for the static server: serveDir resolves to its address and a stop function.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ServedDir {
  url: string;
  close(): Promise<void>;
}

export declare function serveDir(
  dir: string,
  options?: { forward?: (req: IncomingMessage, res: ServerResponse, next: () => void) => void },
): Promise<ServedDir>;
