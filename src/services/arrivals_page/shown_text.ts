import { parseHtmlDocument } from '../../platform/html';
import type { Time } from '../../data/timemodel';

/**
 * A collection's elements in order. Its length is read once and its members by index: some DOMs
 * (jsdom) answer every other look-up on a collection, its iterator's among them, with a search by name.
 */
export function elementsOf(collection: HTMLCollectionOf<Element>): Element[] {
  const count = collection.length;
  const elements = new Array<Element>(count);
  for (let i = 0; i < count; i++) elements[i] = collection[i];
  return elements;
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

// Elements a browser shows on a line of their own; a blank keeps their words apart.
const BREAKING_ELEMENTS = 'br, p, div, li, ol, ul, table, tr, td, th, h1, h2, h3, h4, h5, h6';
const HIDDEN_ELEMENTS = 'script, style, template, title';
// The names of both, as the selectors above match them.
const CHANGING_NAMES = new Set(`${HIDDEN_ELEMENTS}, ${BREAKING_ELEMENTS}`.split(', '));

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
  // The rows of one direction repeat its line and destination: each short text is read once.
  const known = new Map<string, string>();
  return fragments.map((fragment) => {
    const short = fragment.length <= REMEMBERED_LENGTH;
    const remembered = short ? known.get(fragment) : undefined;
    if (remembered !== undefined) return remembered;
    let text = simpleText(fragment);
    if (text === null) {
      body ??= parseHtmlDocument('<!DOCTYPE html><body>').body;
      text = body ? parsedText(body, fragment) : '';
    }
    if (short) known.set(fragment, text);
    return text;
  });
}

// Long keys are left out: a string's hash may not look at all of a long one, and alike lengths would collide.
const REMEMBERED_LENGTH = 256;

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
  return shownTextOf(body);
}

/**
 * The shown text of an element of an inert (parsed, never displayed) document.
 * It is changed on the way: hand in a copy when the element is still needed.
 */
export function shownTextOf(container: Element): string {
  // A title in the body is never shown, and its text may be whole runs of the page's markup.
  for (const hidden of container.querySelectorAll(HIDDEN_ELEMENTS)) hidden.remove();
  for (const element of container.querySelectorAll(BREAKING_ELEMENTS)) {
    element.before(' ');
    element.after(' ');
  }
  return collapseBlanks(container.textContent ?? '');
}

/** `shownTextOf` of an element that must stay as it is: copied only when something in it would change. */
export function shownTextOfUnchanged(element: Element): string {
  for (const inside of elementsOf(element.getElementsByTagName('*'))) {
    if (CHANGING_NAMES.has(inside.localName)) return shownTextOf(element.cloneNode(true) as Element);
  }
  return collapseBlanks(element.textContent ?? '');
}

/** Each run of HTML blanks shown as one space, none at either end; one pass, no pattern. */
function collapseBlanks(text: string): string {
  let collapsed = '';
  let from = 0;
  for (let i = 0; i < text.length;) {
    if (!isHtmlBlank(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < text.length && isHtmlBlank(text.charCodeAt(end))) end++;
    // A single space stays where it is; any other run becomes one.
    if (end - i > 1 || text.charCodeAt(i) !== 0x20) {
      collapsed += `${text.slice(from, i)} `;
      from = end;
    }
    i = end;
  }
  if (from > 0) collapsed += text.slice(from);
  else collapsed = text;
  const start = collapsed.charCodeAt(0) === 0x20 ? 1 : 0;
  const stop =
    collapsed.length > start && collapsed.charCodeAt(collapsed.length - 1) === 0x20
      ? collapsed.length - 1
      : collapsed.length;
  return start === 0 && stop === collapsed.length ? collapsed : collapsed.slice(start, stop);
}

/** Tab, line feed, form feed, carriage return and space: what a browser folds into one space. */
function isHtmlBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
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
