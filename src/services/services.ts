import { config } from '../config';
import { insertionSort, insertionSortByKey } from '../core/sort';
import { Time, TimeModel } from '../data/timemodel';
import { printLine } from '../platform/console';
import { parseHtmlDocument } from '../platform/html';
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

const NO_BUSES_ROW = new Time({
  id: '',
  time: 'Sorry',
  line: ':(',
  destination: 'Buses are not available at this time.',
  distance: '',
});

/** The page as a whole could not be read; shown to the rider with "reload", never as an empty list. */
export class ArrivalsPageError extends Error {
  constructor(reason: string) {
    super(`The arrivals page could not be read: ${reason}`);
    this.name = 'ArrivalsPageError';
  }
}

/** Real pages nest about 7 elements deep; anything near this is built to hurt the parser. */
export const MAX_PAGE_NESTING = 256;

/**
 * Markup serialised while reading, as a multiple of the page's length. A real page
 * reads each part once or twice; only blocks hidden inside the arrivals of other
 * blocks, level upon level, could make it more.
 */
const SERIALISED_PER_PAGE_CHARACTER = 8;
const SERIALISED_ALLOWANCE = 64 * 1024;

// Until 2020 a direction had one "arrivalsAtStop" list; today each bus has a list of its own.
const ARRIVAL_LIST_CLASSES = ['arrivalsAtStop', 'strollerArrivalsAtStop', 'arrivalsAtStopSchedule'];

/** Up to this many rows the order is the one of an insertion sort after every block, as it always was. */
const EXACT_ORDER_ROWS = 33;

/**
 * Reads the rows of an arrivals page, ordered for display. A broken direction
 * block is skipped (its rows read so far stay); a page that cannot be read at
 * all (too deep, too tangled, or every block broken) throws `ArrivalsPageError`.
 */
export function parseArrivalsPage(html: string): TimeModel {
  if (nestingExceeds(html, MAX_PAGE_NESTING)) throw new ArrivalsPageError('it is nested too deeply');
  let page: Document;
  try {
    page = parseHtmlDocument(html);
  } catch (error) {
    throw new ArrivalsPageError(String(error));
  }
  const scan = scanDirectionBlocks(page.documentElement);
  if (scan.blocks.length === 0) return new TimeModel([NO_BUSES_ROW]);

  const reader = new BlockReader(scan.itemStrong, SERIALISED_PER_PAGE_CHARACTER * html.length + SERIALISED_ALLOWANCE);
  const perBlock: Time[][] = [];
  let failed = 0;
  for (const block of scan.blocks) {
    const rows: Time[] = [];
    try {
      reader.read(block, rows);
    } catch (error) {
      if (error instanceof ArrivalsPageError) throw error;
      // One broken direction must not hide the others; its rows read so far stay.
      printLine(String(error));
      failed++;
    }
    perBlock.push(rows);
  }
  const total = perBlock.reduce((n, rows) => n + rows.length, 0);
  if (total === 0 && failed === scan.blocks.length) {
    throw new ArrivalsPageError(
      scan.blocks.length === 1 ? 'its direction is broken' : 'every direction on it is broken',
    );
  }
  return new TimeModel(orderRows(perBlock, total));
}

/** The rows of all blocks in display order; the exact procedure for small lists, one stable sort for long ones. */
function orderRows(perBlock: Time[][], total: number): Time[] {
  const keyed: KeyedRow[] = [];
  const byKey = (a: KeyedRow, b: KeyedRow) => compareRowKeys(a.key, b.key);
  if (total <= EXACT_ORDER_ROWS) {
    for (const rows of perBlock) {
      for (const row of rows) keyed.push({ row, key: rowKey(row) });
      insertionSort(keyed, byKey);
    }
  } else {
    for (const rows of perBlock) for (const row of rows) keyed.push({ row, key: rowKey(row) });
    keyed.sort(byKey);
  }
  return keyed.map((k) => k.row);
}

interface DirectionBlock {
  readonly element: Element;
  /** The first "strong" of the block itself, not of a block nested in it. */
  heading: Element | null;
  /** The block's own arrival lists in document order: none inside another list, none of a nested block. */
  readonly lists: Element[];
}

interface PageScan {
  readonly blocks: DirectionBlock[];
  /** For each bus of an own list, the first "strong" inside it. */
  readonly itemStrong: Map<Element, Element>;
}

interface ScanContext {
  readonly block: DirectionBlock | null;
  /** Some list of the current block encloses this element. */
  readonly inList: boolean;
  readonly ownList: boolean;
  readonly item: boolean;
}

/**
 * One walk over the page, without recursion: finds the direction blocks, and for
 * each its heading, its own lists and each bus's strong part. A block nested in
 * another (as one missing end tag makes it) is read as a block of its own only.
 */
function scanDirectionBlocks(root: Element | null): PageScan {
  const blocks: DirectionBlock[] = [];
  const itemStrong = new Map<Element, Element>();
  const openItems: Element[] = [];
  const contexts: ScanContext[] = [];

  const enter = (element: Element) => {
    const outer = contexts.at(-1);
    const isBlock = element.classList.contains('directionAtStop');
    if (element.localName === 'strong') {
      // The first strong inside a bus is its strong part, for every open bus still without one.
      for (let i = openItems.length - 1; i >= 0 && !itemStrong.has(openItems[i]); i--)
        itemStrong.set(openItems[i], element);
      if (outer?.block && !outer.block.heading) outer.block.heading = element;
    }
    const item = outer?.ownList === true;
    if (item) openItems.push(element);
    let context: ScanContext;
    if (isBlock) {
      const block: DirectionBlock = { element, heading: null, lists: [] };
      blocks.push(block);
      context = { block, inList: false, ownList: false, item };
    } else {
      const block = outer?.block ?? null;
      const isList = ARRIVAL_LIST_CLASSES.some((name) => element.classList.contains(name));
      const ownList = isList && block !== null && !outer?.inList;
      if (ownList) block.lists.push(element);
      context = { block, inList: (outer?.inList ?? false) || isList, ownList, item };
    }
    contexts.push(context);
    if (contexts.length > MAX_PAGE_NESTING) throw new ArrivalsPageError('it is nested too deeply');
  };
  const leave = () => {
    if (contexts.pop()?.item) openItems.pop();
  };

  let node: Element | null = root;
  while (node) {
    enter(node);
    if (node.firstElementChild) {
      node = node.firstElementChild;
      continue;
    }
    while (node) {
      leave();
      if (node === root) {
        node = null;
      } else if (node.nextElementSibling) {
        node = node.nextElementSibling;
        break;
      } else {
        node = node.parentElement;
      }
    }
  }
  return { blocks, itemStrong };
}

/** Reads blocks, keeping count of the markup it serialises so a tangled page cannot cost more than a few passes. */
class BlockReader {
  constructor(
    private readonly itemStrong: Map<Element, Element>,
    private allowance: number,
  ) {}

  read(block: DirectionBlock, rows: Time[]): void {
    if (!block.heading) throw new Error('Direction block without a heading');
    const [line, ...destinationPieces] = this.innerHtml(block.heading).split('&nbsp;&nbsp;');
    const destination = `Destination: ${destinationPieces.join(' ')}`;
    if (block.lists.length === 0) throw new Error(`No arrivals list under ${line}`);
    for (const list of block.lists) {
      // Sibling steps: some DOMs walk a live \`children\` collection again for every index.
      for (let child = list.firstElementChild; child; child = child.nextElementSibling) {
        rows.push(this.readArrival(child, line, destination));
      }
    }
  }

  private readArrival(item: Element, line: string, destination: string): Time {
    const strong = this.itemStrong.get(item);
    if (!strong) throw new Error(`Arrival without a strong part under ${line}`);
    const strongText = this.spend(strong.textContent ?? '').replaceAll(',', '');
    let rest = this.innerHtml(item);
    // "&lt;" stays: "< 1 stop away" must not lose its "<" (the screen shows the text, not the markup).
    for (const piece of [strongText, '<strong>', '</strong>', '(', ')', ',']) rest = rest.replaceAll(piece, '');
    rest = trimWhiteSpace(rest);
    return arrivalRow(strongText, rest, line, destination);
  }

  private innerHtml(element: Element): string {
    return this.spend(element.innerHTML);
  }

  private spend(text: string): string {
    this.allowance -= text.length;
    if (this.allowance < 0) throw new ArrivalsPageError('its blocks are tangled into one another');
    return text;
  }
}

function arrivalRow(strongText: string, rest: string, line: string, destination: string): Time {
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
    // No prediction ("approaching", "at stop", a distance alone): the bold part is still where the bus is.
    [time, distance] = ['', strongText];
  }
  distance = distance.replaceAll('<small>', '').replaceAll('</small>', '');
  return new Time({ id: '', time, line, destination, distance });
}

// Elements whose start tags a parser closes by itself (or never opens twice), so they are not counted as nesting.
const SELF_CLOSING = new Set(
  'area base br col embed hr img input link meta source track wbr p li dt dd option optgroup rb rt rtc rp tr td th thead tbody tfoot caption colgroup html head body a button form nobr'.split(
    ' ',
  ),
);
// Their content is text up to their end tag.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);

/**
 * A linear look at the markup, before the parser sees it: does it open more than
 * `limit` elements inside one another? Some HTML parsers slow down with the
 * square of the depth, or exhaust the stack, on such pages. Errs on the low side.
 */
export function nestingExceeds(page: string, limit: number): boolean {
  // Tag names are matched in lower case; positions are only ever taken in this one text.
  const html = page.toLowerCase();
  const open: string[] = [];
  let at = html.indexOf('<');
  while (at >= 0) {
    if (html.startsWith('<!--', at)) {
      const end = html.indexOf('-->', at + 4);
      if (end < 0) return false;
      at = html.indexOf('<', end + 3);
      continue;
    }
    const closing = html.charCodeAt(at + 1) === 0x2f;
    const nameStart = closing ? at + 2 : at + 1;
    let nameEnd = nameStart;
    while (nameEnd < html.length && isTagNameCharacter(html.charCodeAt(nameEnd))) nameEnd++;
    const name = html.slice(nameStart, nameEnd);
    const tagEnd = html.indexOf('>', nameEnd);
    if (tagEnd < 0) return false;
    if (name !== '' && !SELF_CLOSING.has(name)) {
      if (closing) {
        const match = open.lastIndexOf(name);
        if (match >= 0) open.length = match;
      } else if (RAW_TEXT.has(name)) {
        const end = html.indexOf(`</${name}`, tagEnd);
        if (end < 0) return false;
        at = html.indexOf('<', end + 2);
        continue;
      } else if (html.charCodeAt(tagEnd - 1) !== 0x2f) {
        open.push(name);
        if (open.length > limit) return true;
      }
    }
    at = html.indexOf('<', tagEnd + 1);
  }
  return false;
}

function isTagNameCharacter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x2d;
}

/** Unicode White_Space plus the byte-order mark (what `\s` matches), and U+0085, which `\s` lacks. */
function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** One step from each end: a pattern for the trailing blanks would retry the whole run from every blank in it. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

/**
 * Display order: buses on layover last, distances in stops before distances in
 * miles, then by the leading number of the time. Not a total order, which is why
 * `sortRows` fixes the procedure.
 */
export function compareRows(a: Time, b: Time): number {
  return compareRowKeys(rowKey(a), rowKey(b));
}

/** What the display order looks at in a row, worked out once per row rather than once per comparison. */
interface RowKey {
  readonly layover: boolean;
  readonly stops: boolean;
  readonly miles: boolean;
  readonly number: number | null;
}

interface KeyedRow {
  readonly row: Time;
  readonly key: RowKey;
}

function rowKey(row: Time): RowKey {
  return {
    layover: row.time.includes('layover'),
    stops: row.distance.includes('stop'),
    miles: row.distance.includes('miles'),
    number: leadingNumber(row.time),
  };
}

function compareRowKeys(a: RowKey, b: RowKey): number {
  if (a.layover && b.layover) return 0;
  if (a.layover) return 1;
  if (b.layover) return -1;
  if (a.stops && b.miles) return -1;
  if (a.miles && b.stops) return 1;
  if (a.number === null || b.number === null) return 0;
  return a.number < b.number ? -1 : a.number > b.number ? 1 : 0;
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
  insertionSortByKey(rows, rowKey, compareRowKeys);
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
  return plainTexts([fragment])[0];
}

// Markup the arrivals pages use inside their texts, which reads as the text between the tags:
// phrasing elements without special parsing rules, with plain quoted attributes.
const SIMPLE_TAG = /<\/?(?:small|span)(?:\s+[a-zA-Z-]+="[^"<>&]*")*\s*>/g;
const SIMPLE_ENTITY = /&(?:amp|lt|gt|quot|apos|nbsp|#39);/g;
const ENTITY_TEXT: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
  '&nbsp;': '\u00a0',
  '&#39;': "'",
};

/**
 * `plainText` of many fragments at once. Most fragments hold no markup, or only
 * the few simple tags and references above, and are read without a parser; the
 * rest share one document, each parsed on its own into its body, so one
 * fragment's markup cannot reach into the next.
 */
export function plainTexts(fragments: readonly string[]): string[] {
  let body: HTMLElement | null | undefined;
  return fragments.map((fragment) => {
    const simple = simpleText(fragment);
    if (simple !== null) return simple;
    body ??= parseHtmlDocument('<!DOCTYPE html><body>').body;
    return body ? parsedText(body, fragment) : '';
  });
}

/** The shown text of a fragment whose markup needs no parser; null when it does. */
function simpleText(fragment: string): string | null {
  const stripped = fragment.includes('<') ? fragment.replace(SIMPLE_TAG, '') : fragment;
  if (stripped.includes('<') || stripped.includes('\0')) return null;
  if (!stripped.includes('&')) return collapseBlanks(stripped);
  // Any other reference (named, numeric, or without its semicolon) is left to the parser.
  if (stripped.replace(SIMPLE_ENTITY, '').includes('&')) return null;
  return collapseBlanks(stripped.replace(SIMPLE_ENTITY, (entity) => ENTITY_TEXT[entity]));
}

/** The shown text of a fragment read by the HTML parser into `body`. Exported to check the fast reading against. */
export function parsedText(body: HTMLElement, fragment: string): string {
  body.innerHTML = fragment;
  // A title in the body is never shown, and its text may be whole runs of the page's markup.
  for (const hidden of body.querySelectorAll('script, style, template, title')) hidden.remove();
  for (const element of body.querySelectorAll(BREAKING_ELEMENTS)) {
    element.before(' ');
    element.after(' ');
  }
  return collapseBlanks(body.textContent ?? '');
}

function collapseBlanks(text: string): string {
  return text.replace(/[\t\n\f\r ]+/g, ' ').replace(/^ | $/g, '');
}

/** What one arrival row shows: the plain text of each of its fields. */
export interface ShownArrival {
  line: string;
  time: string;
  destination: string;
  distance: string;
}

/** The shown texts of a whole list of rows, in one pass. */
export function shownArrivals(times: readonly Time[]): ShownArrival[] {
  const texts = plainTexts(times.flatMap((t) => [t.line, t.time, t.destination, t.distance]));
  return times.map((_, i) => ({
    line: texts[4 * i],
    time: texts[4 * i + 1],
    destination: texts[4 * i + 2],
    distance: texts[4 * i + 3],
  }));
}
