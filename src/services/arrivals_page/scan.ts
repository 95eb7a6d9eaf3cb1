import { Time, TimeModel } from '../../data/timemodel';
import { parseHtmlDocument } from '../../platform/html';
import { orderRows } from './order';
import { elementsOf, trimWhiteSpace } from './shown_text';
import { printLine } from '../../platform/console';
import { ArrivalsAnswer, RowPlace } from '../../data/arrivals_answer';
import { pageSurroundings, StopHeadings } from './surroundings';
import { plainText } from './shown_text';
import { ArrivalsPageError } from './failure';
import { nestingExceeds } from './nesting';

/** The one row of a page without buses. */
export const NO_BUSES_ROW = new Time({
  id: '',
  time: 'Sorry',
  line: ':(',
  destination: 'Buses are not available at this time.',
  distance: '',
});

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

/**
 * Reads the rows of an arrivals page, ordered for display. A broken direction
 * block is skipped (its rows read so far stay); a page that cannot be read at
 * all (too deep, too tangled, or every block broken) throws `ArrivalsPageError`.
 */
export function parseArrivalsPage(html: string): TimeModel {
  return readArrivalsPage(html).arrivals;
}

/** The rows of a page with what stands beside them (update time, stop heading, alerts). Fails as `parseArrivalsPage`. */
export function readArrivalsPage(html: string): ArrivalsAnswer {
  if (nestingExceeds(html, MAX_PAGE_NESTING)) throw new ArrivalsPageError('it is nested too deeply');
  let page: Document;
  try {
    page = parseHtmlDocument(html);
  } catch (error) {
    throw new ArrivalsPageError(String(error));
  }
  const headings = new StopHeadings(page);
  const beside = pageSurroundings(page, headings);
  const scan = scanDirectionBlocks(page);
  if (scan.blocks.length === 0) return new ArrivalsAnswer({ ...beside, arrivals: new TimeModel([NO_BUSES_ROW]) });

  const reader = new BlockReader(scan.itemStrong, SERIALISED_PER_PAGE_CHARACTER * html.length + SERIALISED_ALLOWANCE);
  const perBlock: Time[][] = [];
  const placeOf = new Map<Time, RowPlace>();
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
    if (rows.length > 0) {
      const place = blockPlace(block, rows[0], headings);
      for (const row of rows) placeOf.set(row, place);
    }
  }
  const total = perBlock.reduce((n, rows) => n + rows.length, 0);
  if (total === 0 && failed === scan.blocks.length) {
    throw new ArrivalsPageError(
      scan.blocks.length === 1 ? 'its direction is broken' : 'every direction on it is broken',
    );
  }
  // Blocks that list no bus (a page cut off after its list, say): the rider is told there are none, not shown nothing.
  if (total === 0) return new ArrivalsAnswer({ ...beside, arrivals: new TimeModel([NO_BUSES_ROW]) });
  const ordered = orderRows(perBlock, total);
  // Equal rows share one place: a row object stands for itself only, so look them up by identity.
  return new ArrivalsAnswer({
    ...beside,
    arrivals: new TimeModel(ordered),
    places: ordered.map((row) => placeOf.get(row)!),
  });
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

const BLOCK_CLASS = 'directionAtStop';

/**
 * One walk over the page, without recursion: finds the direction blocks, and for
 * each its heading, its own lists and each bus's strong part. A block nested in
 * another (as one missing end tag makes it) is read as a block of its own only.
 * Nothing outside a block counts, so only the outermost blocks' subtrees are walked.
 */
function scanDirectionBlocks(page: Document): PageScan {
  const blocks: DirectionBlock[] = [];
  const itemStrong = new Map<Element, Element>();
  const openItems: Element[] = [];
  const contexts: ScanContext[] = [];
  // How deep the walked subtree's root sits in the page (the root element is 1).
  let base = 0;

  const enter = (element: Element) => {
    const outer = contexts.length > 0 ? contexts[contexts.length - 1] : undefined;
    // Most elements have no class at all: one attribute read instead of four token checks.
    const classes = element.getAttribute('class');
    const isBlock = classes !== null && element.classList.contains(BLOCK_CLASS);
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
      const isList = classes !== null && ARRIVAL_LIST_CLASSES.some((name) => element.classList.contains(name));
      const ownList = isList && block !== null && !outer?.inList;
      if (ownList) block.lists.push(element);
      // Most elements change nothing: they share their parent's context.
      context =
        outer && !isList && !item && !outer.ownList && !outer.item
          ? outer
          : { block, inList: (outer?.inList ?? false) || isList, ownList, item };
    }
    contexts.push(context);
    if (base + contexts.length > MAX_PAGE_NESTING) throw new ArrivalsPageError('it is nested too deeply');
  };
  const leave = () => {
    if (contexts.pop()?.item) openItems.pop();
  };

  const walk = (root: Element) => {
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
  };

  const depths = new Map<Element, number>();
  const depthOf = (element: Element): number => {
    // Sibling roots share their ancestors' depths, so each ancestor is climbed once.
    const chain: Element[] = [];
    let node: Element | null = element;
    let depth = 0;
    while (node) {
      const known = depths.get(node);
      if (known !== undefined) {
        depth = known;
        break;
      }
      chain.push(node);
      node = node.parentElement;
    }
    for (let i = chain.length - 1; i >= 0; i--) depths.set(chain[i], ++depth);
    return depth;
  };

  // In document order; a superset of the blocks where the page's quirks mode matches classes in any case.
  let walked: Element | null = null;
  for (const root of elementsOf(page.getElementsByClassName(BLOCK_CLASS))) {
    if (walked?.contains(root)) continue;
    walked = root;
    base = depthOf(root) - 1;
    walk(root);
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
    // The strong part is written as markup here: "< 1 stop away" reads "&lt; 1 stop away", so both forms go.
    // A lone "&lt;" elsewhere stays, so a distance in the rest keeps its "<".
    const strongMarkup = this.innerHtml(strong).replaceAll(',', '');
    for (const piece of [strongText, strongMarkup, '<strong>', '</strong>', '(', ')', ',']) {
      if (piece !== '') rest = rest.replaceAll(piece, '');
    }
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

const SMALL_PRINT = /<small>[^<]*<\/small>/g;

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
  // The vehicle number is small print: it may stay with the distance, never in the time.
  time = trimWhiteSpace(time.replace(SMALL_PRINT, ''));
  return new Time({ id: '', time, line, destination, distance });
}

/** Where a block's rows belong: its heading as shown, and the stop whose section holds it. */
function blockPlace(block: DirectionBlock, first: Time, headings: StopHeadings): RowPlace {
  const stop = headings.around(block.element);
  const destination = first.destination.slice('Destination: '.length);
  const direction = plainText(destination === '' ? first.line : `${first.line} ${destination}`);
  return new RowPlace(direction, stop.name, stop.code);
}
