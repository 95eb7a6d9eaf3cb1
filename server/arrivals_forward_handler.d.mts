/*
 * Types the handler that relays a GET for the arrivals path to the agency and holds the reply
 * until it is complete.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export declare const ARRIVALS_PATH: '/m/index';
export declare const FORWARDED_HEADERS: Readonly<Record<string, string>>;

export declare const MAX_FORWARDED_BYTES: number;
export declare const DEFAULT_ARRIVALS_TIMEOUT_MS: number;
export declare const FORWARDER_FAILURE_HEADER: string;
export declare const SAFETY_HEADERS: Readonly<Record<string, string>>;

export declare function arrivalsOrigin(env?: Record<string, string | undefined>): string;
/**
 * Zero, negative or non-numeric settings fall back to the default.
 */
export declare function arrivalsTimeoutMs(env?: Record<string, string | undefined>): number;

export type ForwardHandler = (req: IncomingMessage, res: ServerResponse, next?: (error?: unknown) => void) => void;

export declare function createArrivalsForwardHandler(options?: {
  origin?: string;
  /** Defaults to AMBRELIN_ARRIVALS_TIMEOUT_MS, else 15 s. */
  timeoutMs?: number;
  /**
   * Counts body bytes as received, still compressed; exactly this many pass, one more gives 502.
   */
  maxBytes?: number;
}): ForwardHandler;
