import { shownTextOfUnchanged, trimWhiteSpace } from './shown_text';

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
// A page of nearby stops names each; one alert may sit in more than one block of the page.
const ALERT_ITEMS = '.alerts li, .globalAlerts li';
// All three kinds in one pass over the page, in page order.
const SURROUNDINGS = `.refresh, .stopHeader, ${ALERT_ITEMS}`;

/** Stop headings already read, by their element: the blocks of one stop share one. */
export type StopHeadings = Map<Element, StopHeading>;

/** The agency's update time, the stop heading of a one-stop page, and the service alerts as plain text. */
export function pageSurroundings(page: Document, headings: StopHeadings = new Map()): PageSurroundings {
  let updated = '';
  const headers: Element[] = [];
  const alerts: string[] = [];
  for (const element of page.querySelectorAll(SURROUNDINGS)) {
    // One element may be more than one of them.
    if (updated === '' && element.matches('.refresh')) {
      const match = UPDATED.exec(element.textContent ?? '');
      if (match) updated = match[1].replace(/\s+/g, ' ');
    }
    if (element.matches('.stopHeader')) headers.push(element);
    if (element.matches(ALERT_ITEMS)) addAlert(element, alerts);
  }
  const only = headers.length === 1 ? headingOf(headers[0], headings) : { name: '', code: '' };
  return { updated, stopName: only.name, stopCode: only.code, alerts };
}

/** The heading of the stop section that holds `element`; empty texts outside any. */
export function stopHeadingOf(element: Element, headings: StopHeadings = new Map()): StopHeading {
  const header = element.closest('.stop')?.querySelector('.stopHeader');
  return header ? headingOf(header, headings) : { name: '', code: '' };
}

function headingOf(header: Element, headings: StopHeadings): StopHeading {
  let heading = headings.get(header);
  if (!heading) {
    heading = headingText(header);
    headings.set(header, heading);
  }
  return heading;
}

function headingText(header: Element): StopHeading {
  const name = trimWhiteSpace(header.querySelector('.stopHeaderText')?.textContent ?? '');
  const code = STOP_CODE.exec(header.querySelector('.stopCode')?.textContent ?? '')?.[1] ?? '';
  return { name: name.replace(/\s+/g, ' '), code };
}

/** Adds the alert's text unless it is already there. An item inside another item is part of that one's text. */
function addAlert(item: Element, texts: string[]): void {
  if (item.parentElement?.closest('li')) return;
  // The page is an inert document (nothing in it runs); the item's scripts and styles are left out of a copy.
  const text = shownTextOfUnchanged(item);
  if (text !== '' && !texts.includes(text)) texts.push(text);
}
