import { elementsOf, shownTextOfUnchanged, trimWhiteSpace } from './shown_text';

export interface StopHeading {
  readonly name: string;
  readonly code: string;
}

/** What a stop page says around its direction blocks. */
export interface PageSurroundings {
  readonly updated: string;
  readonly stopName: string;
  readonly stopCode: string;
  readonly alerts: string[];
}

// "Refresh Results (updated 4:03 PM)" or "Refresh (<strong>Updated 4:37:12 PM</strong>)".
const UPDATED = /updated\s+(\d{1,2}:\d{2}(?::\d{2})?\s*[AaPp]\.?[Mm]\.?)/i;
const STOP_CODE = /Stop code:\s*(\S+)/i;

/** Stop headings already read, by their element: the blocks of one stop share one. */
export class StopHeadings {
  private readonly read = new Map<Element, StopHeading>();
  private stops: Set<Element> | null = null;

  constructor(private readonly page: Document) {}

  /** The heading of the stop section that holds `element`; empty texts outside any. */
  around(element: Element): StopHeading {
    this.stops ??= new Set(elementsOf(this.page.getElementsByClassName('stop')));
    let stop: Element | null = element;
    while (stop && !this.stops.has(stop)) stop = stop.parentElement;
    const header = stop?.getElementsByClassName('stopHeader')[0];
    return header ? this.of(header) : { name: '', code: '' };
  }

  of(header: Element): StopHeading {
    let heading = this.read.get(header);
    if (!heading) {
      heading = headingText(header);
      this.read.set(header, heading);
    }
    return heading;
  }
}

// Class and tag lookups rather than selectors: a new document parses every selector it is given anew,
// and one page's reading would spend more on that than on the lookups themselves. The class lookups
// match as the selectors did, also in a page's quirks mode.

/** The agency's update time, the stop heading of a one-stop page, and the service alerts as plain text. */
export function pageSurroundings(page: Document, headings = new StopHeadings(page)): PageSurroundings {
  let updated = '';
  for (const refresh of elementsOf(page.getElementsByClassName('refresh'))) {
    const match = UPDATED.exec(refresh.textContent ?? '');
    if (match) {
      updated = match[1].replace(/\s+/g, ' ');
      break;
    }
  }
  const headers = page.getElementsByClassName('stopHeader');
  const only = headers.length === 1 ? headings.of(headers[0]) : { name: '', code: '' };
  return { updated, stopName: only.name, stopCode: only.code, alerts: alertTexts(page) };
}

function headingText(header: Element): StopHeading {
  const name = trimWhiteSpace(header.getElementsByClassName('stopHeaderText')[0]?.textContent ?? '');
  const code = STOP_CODE.exec(header.getElementsByClassName('stopCode')[0]?.textContent ?? '')?.[1] ?? '';
  return { name: name.replace(/\s+/g, ' '), code };
}

/**
 * Each alert once, in page order: the list items inside an alerts block (one
 * of a stop, or the page's global one). An item inside another item is part
 * of that one's text.
 */
function alertTexts(page: Document): string[] {
  const texts: string[] = [];
  // Blocks inside blocks: the outermost hold every item once, and follow one another in page order.
  let outer: Element | null = null;
  for (const block of alertBlocks(page)) {
    if (outer?.contains(block)) continue;
    outer = block;
    for (const item of elementsOf(block.getElementsByTagName('li'))) {
      if (insideItem(item)) continue;
      // The page is an inert document (nothing in it runs); the item's scripts and styles are left out of a copy.
      const text = shownTextOfUnchanged(item);
      if (text !== '' && !texts.includes(text)) texts.push(text);
    }
  }
  return texts;
}

/** Both kinds of alerts block, in page order. */
function alertBlocks(page: Document): Element[] {
  const local = elementsOf(page.getElementsByClassName('alerts'));
  const global = elementsOf(page.getElementsByClassName('globalAlerts'));
  if (global.length === 0) return local;
  return [...local, ...global].sort((a, b) =>
    a === b ? 0 : a.compareDocumentPosition(b) & a.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
}

/** Is the item inside another "li" (above its alerts block too)? Its text is then part of that one's. */
function insideItem(item: Element): boolean {
  for (let node = item.parentElement; node; node = node.parentElement) if (node.localName === 'li') return true;
  return false;
}
