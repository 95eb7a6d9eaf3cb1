/*
 * Types the per-query cache wrapped around a forward handler.
 */
import type { ForwardHandler } from './arrivals_forward_handler.mjs';

export declare const DEFAULT_TTL_MS: number;
export declare const MAX_CACHED_BODY: number;
export declare const DEFAULT_MAX_BYTES: number;

export type CachingForwarder = ForwardHandler & { stats(): { entries: number; bytes: number } };

/**
 * Failures never outlive `ttlMs`: 2000 here also cuts their default 5000 to 2000.
 */
export declare function createCachingForwarder(
  forward: ForwardHandler,
  options?: { ttlMs?: number; maxBytes?: number; now?: () => number },
): CachingForwarder;
