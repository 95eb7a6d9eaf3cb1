import { config } from '../config';
import type { ArrivalsAnswer } from '../data/arrivals_answer';
import type { TimeModel } from '../data/timemodel';
import { readArrivalsPage } from './arrivals_page/scan';
import { ArrivalsFailure, statusFailure, toArrivalsFailure } from './arrivals_page/failure';
import { deviceOnline, getWithin, platformHttpClient, type HttpResult } from '../platform/http';
import { getPlatform } from '../platform/platform';
import { arrivalsStopQuery } from './arrivals_query';

export { arrivalsStopQuery };

/** Exactly what the agency's page is asked with; the web forwarder sends the same four. */
export const ARRIVALS_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: '*/*',
  'Cache-Control': 'no-cache',
  'Accept-Encoding': 'gzip, deflate',
  'Content-Type': 'application/json; charset=utf-8',
});

/** The query of the stop page. An absent stop code asks for the empty text. */
export function arrivalsQuery(stopCode: string | undefined): string {
  return `q=${encodeURIComponent(stopCode ?? '')}&format=json`;
}

/** Phones ask the agency's host; the web build asks its own server, which forwards the request. */
export function arrivalsPageUrl(stopCode: string | undefined): string {
  const path = `/m/index?${arrivalsQuery(stopCode)}`;
  return getPlatform() === 'web' ? path : `https://${config.arrivalsHost}${path}`;
}

export class RestServiceManager {
  private constructor() {}

  /**
   * Fetches the stop's page and reads everything on it: the rows, the agency's
   * update time, the stop heading and the service alerts, stamped with the
   * moment it arrived. A page without buses resolves with the no-buses row.
   *
   * Rejects with an `ArrivalsFailure` (its `kind` says what went wrong) for a
   * lost connection, a page that does not come in time, an answer with an HTTP
   * status of 400 or more, a body that is not UTF-8 and a page that cannot be
   * read; an abort through `signal` rejects with the signal's reason instead.
   * One call, one request: nothing is retried or cached here.
   */
  static async getArrivals(
    stop: { readonly stopCode?: string; readonly stopId?: string },
    signal?: AbortSignal,
  ): Promise<ArrivalsAnswer> {
    let response: HttpResult;
    try {
      response = await getWithin(
        platformHttpClient(),
        arrivalsPageUrl(arrivalsStopQuery(stop)),
        { ...ARRIVALS_REQUEST_HEADERS },
        config.arrivalsTimeoutMs,
        signal,
      );
    } catch (error) {
      if (signal?.aborted) throw error;
      throw toArrivalsFailure(error, deviceOnline());
    }
    // An error status is a failure even when its body is a page: its "no buses" would be a lie.
    if (response.status >= 400) throw statusFailure(response.status, response.retryAfter, Date.now());
    let html: string;
    try {
      html = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    } catch (error) {
      throw new ArrivalsFailure('unreadable', String(error), { cause: error });
    }
    try {
      return readArrivalsPage(html).receivedAt(Date.now());
    } catch (error) {
      throw toArrivalsFailure(error, true);
    }
  }

  /** The rows alone, as `getArrivals` reads them; fails in the same ways. */
  static async getNewData(
    stop: { readonly stopCode?: string; readonly stopId?: string },
    signal?: AbortSignal,
  ): Promise<TimeModel> {
    return (await RestServiceManager.getArrivals(stop, signal)).arrivals;
  }
}

export { MAX_PAGE_NESTING, NO_BUSES_ROW, parseArrivalsPage, readArrivalsPage } from './arrivals_page/scan';
export { nestingExceeds } from './arrivals_page/nesting';
export {
  ArrivalsFailure,
  ArrivalsPageError,
  DEFAULT_RETRY_AFTER_MS,
  retryAfterMs,
  toArrivalsFailure,
  type ArrivalsFailureKind,
} from './arrivals_page/failure';
export { compareRows } from './arrivals_page/order';
export {
  parsedText,
  plainText,
  plainTexts,
  shownArrivals,
  trimWhiteSpace,
  type ShownArrival,
} from './arrivals_page/shown_text';
