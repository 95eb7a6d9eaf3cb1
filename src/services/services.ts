import { config } from '../config';
import { insertionSort } from '../core/sort';
import { Time, TimeModel } from '../data/timemodel';
import { printLine } from '../platform/console';
import { parseHtmlDocument } from '../platform/html';
import { platformHttpClient } from '../platform/http';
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

  /** Fetches the stop's page and reads its rows. Rejects on a lost connection or a body that is not UTF-8. */
  static async getNewData(stop: { readonly stopCode?: string; readonly stopId?: string }): Promise<TimeModel> {
    const response = await platformHttpClient().get(arrivalsPageUrl(arrivalsStopQuery(stop)), {
      ...ARRIVALS_REQUEST_HEADERS,
    });
    // The status is deliberately ignored: an error page simply has no direction blocks.
    const html = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    return parseArrivalsPage(html);
  }
}

const NO_BUSES_ROW = new Time({
  id: '',
  time: 'Sorry',
  line: ':(',
  destination: 'Buses are not available at this time.',
  distance: '',
});

// Until 2020 a direction had one "arrivalsAtStop" list; today each bus has a list of its own.
const ARRIVAL_LISTS = '.arrivalsAtStop, .strollerArrivalsAtStop, .arrivalsAtStopSchedule';

/** Reads the rows of an arrivals page, ordered for display. Never throws for a malformed page. */
export function parseArrivalsPage(html: string): TimeModel {
  const page = parseHtmlDocument(html);
  const rows: Time[] = [];
  const blocks = page.querySelectorAll('.directionAtStop');
  if (blocks.length === 0) {
    rows.push(NO_BUSES_ROW);
  } else {
    for (const block of blocks) {
      try {
        readDirectionBlock(block, rows);
      } catch (error) {
        // One broken direction must not hide the others; its rows read so far stay.
        printLine(String(error));
      }
      sortRows(rows);
    }
  }
  return new TimeModel(rows);
}

function readDirectionBlock(block: Element, rows: Time[]): void {
  const heading = block.querySelector('strong');
  if (!heading) throw new Error('Direction block without a heading');
  const [line, ...destinationPieces] = heading.innerHTML.split('&nbsp;&nbsp;');
  const destination = `Destination: ${destinationPieces.join(' ')}`;

  const lists = arrivalLists(block);
  if (lists.length === 0) throw new Error(`No arrivals list under ${line}`);
  for (const list of lists) {
    for (const child of list.children) rows.push(readArrival(child, line, destination));
  }
}

/** The block's lists in document order; a list inside another one is already part of that one's items. */
function arrivalLists(block: Element): Element[] {
  return [...block.querySelectorAll(ARRIVAL_LISTS)].filter((list) => {
    for (let up = list.parentElement; up && up !== block; up = up.parentElement) {
      if (up.matches(ARRIVAL_LISTS)) return false;
    }
    return true;
  });
}

function readArrival(item: Element, line: string, destination: string): Time {
  const strong = item.querySelector('strong');
  if (!strong) throw new Error(`Arrival without a strong part under ${line}`);
  const strongText = (strong.textContent ?? '').replaceAll(',', '');
  let rest = item.innerHTML;
  for (const piece of [strongText, '<strong>', '</strong>', '&lt;', '(', ')', ',']) rest = rest.replaceAll(piece, '');
  rest = trimWhiteSpace(rest);

  let time: string;
  let distance: string;
  if (strongText.includes('miles')) {
    [time, distance] = [rest, strongText];
  } else if (rest.includes('miles')) {
    [time, distance] = [strongText, rest];
  } else if (strongText.includes('min') || strongText.includes('sec')) {
    [time, distance] = [strongText, rest];
  } else if (rest.includes('min') || rest.includes('sec')) {
    [time, distance] = [rest, strongText];
  } else {
    [time, distance] = ['', ''];
  }
  distance = distance.replaceAll('<small>', '').replaceAll('</small>', '');
  return new Time({ id: '', time, line, destination, distance });
}

// Unicode White_Space plus the byte-order mark; String.prototype.trim lacks only U+0085.
const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}

/**
 * Display order: buses on layover last, distances in stops before distances in
 * miles, then by the leading number of the time. Not a total order, which is why
 * `sortRows` fixes the procedure.
 */
export function compareRows(a: Time, b: Time): number {
  const aLayover = a.time.includes('layover');
  const bLayover = b.time.includes('layover');
  if (aLayover && bLayover) return 0;
  if (aLayover) return 1;
  if (bLayover) return -1;
  if (a.distance.includes('stop') && b.distance.includes('miles')) return -1;
  if (a.distance.includes('miles') && b.distance.includes('stop')) return 1;
  const x = leadingNumber(a.time);
  const y = leadingNumber(b.time);
  if (x === null || y === null) return 0;
  return x < y ? -1 : x > y ? 1 : 0;
}

// The whole word must be a number: "5", "5.", ".5", "-1e3", and, as in Dart's double parser, NaN and Infinity.
const DECIMAL = /^[+-]?(?:(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

function leadingNumber(time: string): number | null {
  const blank = time.indexOf(' ');
  const word = trimWhiteSpace(blank < 0 ? time : time.slice(0, blank));
  if (!DECIMAL.test(word)) return null;
  return word.endsWith('NaN') ? Number.NaN : Number(word);
}

/** Orders the rows for display; the comparator is not a total order, so the procedure matters. */
export function sortRows(rows: Time[]): void {
  insertionSort(rows, compareRows);
}

// Elements a browser shows on a line of their own; a blank keeps their words apart.
const BREAKING_ELEMENTS = 'br, p, div, li, ol, ul, table, tr, td, th, h1, h2, h3, h4, h5, h6';

/**
 * The text a reader of the page would see for a fragment of its markup: tags
 * dropped, character references decoded, runs of white space shown as one blank.
 * The fragment is parsed into a detached, inert document, never into the app's.
 * Non-breaking spaces stay, as a browser keeps them.
 */
export function plainText(fragment: string): string {
  const body = parseHtmlDocument(`<!DOCTYPE html><body>${fragment}`).body;
  if (!body) return '';
  for (const hidden of body.querySelectorAll('script, style, template')) hidden.remove();
  for (const element of body.querySelectorAll(BREAKING_ELEMENTS)) {
    element.before(' ');
    element.after(' ');
  }
  return (body.textContent ?? '').replace(/[\t\n\f\r ]+/g, ' ').replace(/^ | $/g, '');
}
