import { config } from '../config';
import type { TimeModel } from '../data/timemodel';
import { parseArrivalsPage } from './arrivals_page/scan';
import { getWithin, platformHttpClient } from '../platform/http';
import { getPlatform } from '../platform/platform';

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

/**
 * What the agency's page is asked for. A picked stop keeps its street-corner
 * name as `stopCode` and its agency code as `stopId`; the page answers a corner
 * with nearby stops of both sides of the street, so a whole decimal `stopId`
 * wins. Older stops hold the same code in both.
 */
export function arrivalsStopQuery(stop: { readonly stopCode?: string; readonly stopId?: string }): string | undefined {
  return stop.stopId !== undefined && /^[0-9]+$/.test(stop.stopId) ? stop.stopId : stop.stopCode;
}

export class RestServiceManager {
  private constructor() {}

  /**
   * Fetches the stop's page and reads its rows. Rejects on a lost connection, a
   * page that does not come in time, an abort through `signal`, or a body that is not UTF-8.
   */
  static async getNewData(
    stop: { readonly stopCode?: string; readonly stopId?: string },
    signal?: AbortSignal,
  ): Promise<TimeModel> {
    const response = await getWithin(
      platformHttpClient(),
      arrivalsPageUrl(arrivalsStopQuery(stop)),
      { ...ARRIVALS_REQUEST_HEADERS },
      config.arrivalsTimeoutMs,
      signal,
    );
    // The status is deliberately ignored: an error page simply has no direction blocks.
    const html = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    return parseArrivalsPage(html);
  }
}

export { ArrivalsPageError, MAX_PAGE_NESTING, nestingExceeds, parseArrivalsPage } from './arrivals_page/scan';
export { compareRows } from './arrivals_page/order';
export {
  parsedText,
  plainText,
  plainTexts,
  shownArrivals,
  trimWhiteSpace,
  type ShownArrival,
} from './arrivals_page/shown_text';
