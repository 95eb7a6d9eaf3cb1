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

/** Stop headings already read, by their element: the blocks of one stop share one. */
export type StopHeadings = Map<Element, StopHeading>;

/** The agency's update time, the stop heading of a one-stop page, and the service alerts as plain text. */
export function pageSurroundings(page: Document, headings: StopHeadings = new Map()): PageSurroundings {
  let updated = '';
  for (const refresh of page.querySelectorAll('.refresh')) {
    const match = UPDATED.exec(refresh.textContent ?? '');
    if (match) {
      updated = match[1].replace(/\s+/g, ' ');
      break;
    }
  }
  const headers = page.querySelectorAll('.stopHeader');
  const only = headers.length === 1 ? headingOf(headers[0], headings) : { name: '', code: '' };
  return { updated, stopName: only.name, stopCode: only.code, alerts: alertTexts(page) };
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

/** Each alert once, in page order. An item inside another item is part of that one's text. */
function alertTexts(page: Document): string[] {
  const texts: string[] = [];
  for (const item of page.querySelectorAll(ALERT_ITEMS)) {
    if (item.parentElement?.closest('li')) continue;
    // The page is an inert document (nothing in it runs); the item's scripts and styles are left out of a copy.
    const text = shownTextOfUnchanged(item);
    if (text !== '' && !texts.includes(text)) texts.push(text);
  }
  return texts;
}
