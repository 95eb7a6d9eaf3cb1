import { ResponseTooLargeError, TimeoutError } from '../../platform/http';

/**
 * What went wrong with one request for a stop page, in the rider's terms:
 * - `offline`: the device says it has no network;
 * - `unreachable`: no answer came from Bus Time (or from our own server);
 * - `timeout`: the answer did not come in time;
 * - `rate-limited`: HTTP 429, too many requests in the server's window;
 * - `unreadable`: an answer came but is not a page the app can read;
 * - `other`: anything else, an HTTP error status among them.
 */
export type ArrivalsFailureKind = 'offline' | 'unreachable' | 'timeout' | 'rate-limited' | 'unreadable' | 'other';

/** The one error `RestServiceManager.getArrivals` (and `getNewData`) rejects with, apart from an abort. */
export class ArrivalsFailure extends Error {
  override readonly name = 'ArrivalsFailure';

  constructor(
    readonly kind: ArrivalsFailureKind,
    /** The technical text, shown small under the headline and written to the log. */
    message: string,
    readonly details: {
      /** The HTTP status when an answer came with an error status. */
      readonly status?: number;
      /** From a 429's Retry-After: how long to wait before asking again. */
      readonly retryAfterMs?: number;
      readonly cause?: unknown;
    } = {},
  ) {
    super(message, { cause: details.cause });
  }

  /** The technical text alone: it already names the error it came from. */
  override toString(): string {
    return this.message;
  }

  get status(): number | undefined {
    return this.details.status;
  }

  get retryAfterMs(): number | undefined {
    return this.details.retryAfterMs;
  }
}

/** Thrown by the page reader for a page it cannot read as a whole; becomes an `unreadable` failure. */
export class ArrivalsPageError extends Error {
  constructor(reason: string) {
    super(`The arrivals page could not be read: ${reason}`);
    this.name = 'ArrivalsPageError';
  }
}

/** When 429 says nothing usable, a minute: the server's window. */
export const DEFAULT_RETRY_AFTER_MS = 60_000;

/** Retry-After is whole seconds or an HTTP date; anything else, or nothing, gives the default. */
export function retryAfterMs(header: string | undefined, nowMs: number): number {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month; Date.parse would also take "1.5" for a date.
  const date = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isFinite(date)) return Math.max(0, date - nowMs);
  return DEFAULT_RETRY_AFTER_MS;
}

/** The failure for an answer that came with an error status. */
export function statusFailure(status: number, retryAfter: string | undefined, nowMs: number): ArrivalsFailure {
  if (status === 429) {
    return new ArrivalsFailure('rate-limited', `HTTP 429 Too Many Requests`, {
      status,
      retryAfterMs: retryAfterMs(retryAfter, nowMs),
    });
  }
  return new ArrivalsFailure('other', `HTTP ${status} from the arrivals page`, { status });
}

/** Puts any error from fetching or reading a page into one of the kinds; an `ArrivalsFailure` stays as it is. */
export function toArrivalsFailure(error: unknown, online: boolean): ArrivalsFailure {
  if (error instanceof ArrivalsFailure) return error;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const kind = ((): ArrivalsFailureKind => {
    if (error instanceof TimeoutError) return 'timeout';
    if (error instanceof DOMException && error.name === 'TimeoutError') return 'timeout';
    if (error instanceof ArrivalsPageError || error instanceof ResponseTooLargeError) return 'unreadable';
    if (!online) return 'offline';
    if (error instanceof TypeError) return 'unreachable';
    return 'other';
  })();
  return new ArrivalsFailure(kind, text, { cause: error });
}
