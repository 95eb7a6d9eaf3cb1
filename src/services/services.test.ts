/*
 * Checks the path from an arrivals page to the text on the screen: HTML is parsed into rows, the
 * rows are sorted, and their markup is turned into plain text. Pages are either saved files or
 * strings put together by small builders, and results are compared with rows written out by hand.
 * A recording console, replaced before each test, counts the direction blocks that failed and were
 * skipped. Later groups test the steps one by one: trimming, nesting limits, row order and the
 * conversion of fragments to text.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Time, TimeModel } from '../data/timemodel';
import { RecordingConsole, setConsoleForTest } from '../platform/console';
import { parseHtmlDocument, setHtmlParserForTest } from '../platform/html';
import {
  ArrivalsPageError,
  compareRows,
  MAX_PAGE_NESTING,
  nestingExceeds,
  parsedText,
  parseArrivalsPage,
  plainText,
  plainTexts,
  shownArrivals,
  trimWhiteSpace,
} from './services';

/**
 * The path starts from this module's folder, so the working directory of the test run does not
 * matter.
 */
const savedPage = (name: string) =>
  readFileSync(path.join(import.meta.dirname, '../../server/standin/pages', name), 'utf8');

/** A row as the parser builds it; `destination` without its "Destination: " prefix. */
const row = (time: string, line: string, destination: string, distance: string) =>
  new Time({ id: '', time, line, destination: `Destination: ${destination}`, distance });

/**
 * Built without the `row` helper because this destination carries no "Destination: " prefix.
 */
const NO_BUSES = new Time({
  id: '',
  time: 'Sorry',
  line: ':(',
  destination: 'Buses are not available at this time.',
  distance: '',
});

const HVT = 'HARBOR VIEW TERMINAL';
const NPL = 'NORTH PARK LOOP';
/**
 * Parsed fields keep the page's markup, so the expected distance is the whole span. Only plainText
 * reduces it to words.
 */
const SCHEDULED = '<span class="scheduleAlert">estimated from schedule</span>';

/**
 * Held in a variable so that tests can count the logged lines. It is replaced before each test, so
 * a count never includes lines of an earlier one.
 */
let console_: RecordingConsole;
beforeEach(() => {
  console_ = new RecordingConsole();
  setConsoleForTest(console_);
});

describe('parseArrivalsPage on saved pages', () => {
  // Rows are expected in sorted order, not page order. In the intersection page, 5 minutes at "3
  // stops away" comes before 3 minutes at "0.7 miles away", because stops go before miles. A row
  // without minutes ties with timed ones, so a smaller number may follow it, as 7 minutes follows
  // 12 in the first page. A change of the sort or of the order blocks are read in can therefore
  // move these rows.
  it.each([
    {
      page: '401913.html',
      what: 'today: a list per bus, stroller lists, every distance form, layover last',
      rows: [
        row('0 minutes', 'B88', NPL, 'at stop ~27 passengers on vehicle  Vehicle 7409'),
        row('1 minute', 'B88', HVT, '&lt; 1 stop away ~15 passengers on vehicle  Vehicle 7415'),
        row('4 minutes', 'B88', HVT, '0.9 miles away ~8 passengers on vehicle  Vehicle 7388'),
        row('12 minutes', 'B88', HVT, '2.8 miles away ~31 passengers on vehicle  Vehicle 7402'),
        row('', 'B88', NPL, 'approaching'),
        row('7 minutes', 'B88', NPL, '2 stops away ~5 passengers on vehicle  Vehicle 7433'),
        row('', 'B88', NPL, '5.6 miles away'),
        row('at terminal scheduled to depart at 4:12 PM', 'B88', NPL, '9.1 miles away'),
        row('+ scheduled layover at terminal', 'B88', HVT, '6.3 miles away'),
      ],
    },
    {
      page: '552817.html',
      what: 'schedule estimates only in one direction',
      rows: [
        row('2 minutes', 'Q97', 'MEADOW JUNCTION', '0.5 miles away ~9 passengers on vehicle  Vehicle 3829'),
        row('14 minutes', 'Q97', 'BAYSIDE PIER', SCHEDULED),
        row('16 minutes', 'Q97', 'MEADOW JUNCTION', '3.4 miles away ~2 passengers on vehicle  Vehicle 3871'),
        row('34 minutes', 'Q97', 'BAYSIDE PIER', SCHEDULED),
        row('54 minutes', 'Q97', 'BAYSIDE PIER', SCHEDULED),
      ],
    },
    {
      page: '300427.html',
      what: 'before 2020: one list per direction; "<" in the strong part; no vehicle in a time',
      rows: [
        row('1 minute', 'M107', 'UPTOWN LOOP', '1 stop away'),
        row('1 minute', 'M107', 'SOUTH PLAZA', '< 1 stop away'),
        row('3 minutes', 'M107', 'UPTOWN LOOP', '2.5 miles away'),
        row('', 'M107', 'UPTOWN LOOP', '4.8 miles away'),
        row('2 minutes', 'M107', 'SOUTH PLAZA', '0.3 miles away'),
        row('<span class="scheduleAlert"> Schedule Data</span>', 'M107', 'SOUTH PLAZA', '3.9 miles away'),
      ],
    },
    {
      page: 'elm-av-9-st.html',
      what: 'intersection: blocks of several stops; a bus without a strong part ends its block',
      rows: [
        row('2 minutes', 'B31', 'FERRY LANDING', '1 stop away ~3 passengers on vehicle  Vehicle 5610'),
        row('5 minutes', 'B88', NPL, '3 stops away  Vehicle 7433'),
        row('3 minutes', 'B88', HVT, '0.7 miles away ~14 passengers on vehicle  Vehicle 7402'),
        row('11 minutes', 'B88', HVT, '2.2 miles away ~6 passengers on vehicle  Vehicle 7388'),
        row('', 'B31', 'MILL BASIN GARDENS', 'approaching'),
        row('1 minute', 'B88', HVT, 'at stop ~20 passengers on vehicle  Vehicle 7415'),
        row('9 minutes', 'B31', 'MILL BASIN GARDENS', '1.9 miles away  Vehicle 5617'),
        row('22 minutes', 'B61', 'CANAL YARDS', SCHEDULED),
        row('52 minutes', 'B61', 'CANAL YARDS', SCHEDULED),
        row('+ scheduled layover at terminal', 'B88', HVT, '6.1 miles away'),
      ],
      consoleLines: 1,
    },
    {
      page: '477100.html',
      what: 'escaped names, a heading in three pieces, a heading without the double space',
      rows: [
        row('5 minutes', 'S99 SHUTTLE', '', '1 stop away'),
        row('8 minutes', 'X1', 'NORTH TERMINAL VIA MAIN ST', '2 stops away  Vehicle 6012'),
        row(
          '4 minutes',
          'Q47-SBS',
          'AIRPORT TERMINALS B &amp; C',
          '1.1 miles away ~23 passengers on vehicle  Vehicle 3829',
        ),
        row('', 'Q47-SBS', 'AIRPORT TERMINALS B &amp; C', '2.7 miles away'),
      ],
    },
    { page: '600318.html', what: 'nothing en route: no direction blocks', rows: [NO_BUSES] },
  ])('$page ($what)', ({ page, rows, consoleLines = 0 }) => {
    const model = parseArrivalsPage(savedPage(page));
    // Comparing strings names the differing row when it fails; the next check covers the model's
    // own equality.
    expect(model.times.map(String)).toEqual(rows.map(String));
    expect(model.equals(new TimeModel(rows))).toBe(true);
    // One line is logged for a block that broke off. Pages that give no `consoleLines` must log
    // nothing.
    expect(console_.lines).toHaveLength(consoleLines);
  });
});

/**
 * The blocks are joined with nothing between them. The XML declaration in front is not HTML, and
 * the parser has to get past it.
 */
const page = (...blocks: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html><body>${blocks.join('')}</body></html>`;
/**
 * The double space splits a heading: "X1&nbsp;&nbsp;NORTH" gives line X1 and destination NORTH,
 * while "D1" alone gives line D1 and an empty destination. Null leaves the heading out, which
 * makes the block fail.
 */
const block = (heading: string | null, ...lists: string[]) =>
  `<div class="directionAtStop">${heading === null ? '' : `<p><a href="#"><strong>${heading}</strong></a></p>`}${lists.join('')}</div>`;
/**
 * Each item becomes a list entry as raw markup, so an item without a strong part can be used to
 * break a block.
 */
const list = (...items: string[]) => `<ol class="arrivalsAtStop">${items.map((i) => `<li>${i}</li>`).join('')}</ol>`;

describe('parseArrivalsPage on small pages', () => {
  // A failure is limited to its block: rows read before the broken item stay, later ones of that
  // block are lost, and one line is logged. With "2 minutes", a bare "8 minutes" and then "1
  // minute", just the first survives. An empty list is no failure. Where blocks are nested, the
  // heading and lists of an inner block belong to that block alone, so no bus is shown twice.
  it.each([
    {
      what: 'no direction blocks gives the no-buses row',
      html: page('<p class="noService">No service is available at this stop.</p>'),
      rows: [NO_BUSES],
    },
    {
      what: 'strong miles with the minutes in parentheses',
      html: page(block('X1&nbsp;&nbsp;NORTH', list('<strong>2.5 miles away</strong> (3 minutes)'))),
      rows: [row('3 minutes', 'X1', 'NORTH', '2.5 miles away')],
    },
    {
      what: 'nearer minutes first, layover last; text and comments between items skipped',
      html: page(
        block(
          'X1&nbsp;&nbsp;NORTH',
          '<ol class="arrivalsAtStop"> <!-- next --> ' +
            '<li><strong>0.8 miles away</strong> (+ scheduled layover at terminal)</li> ' +
            '<li><strong>12 minutes</strong>, 1.2 miles away</li><li><strong>3 minutes</strong>, 0.4 miles away</li></ol>',
        ),
      ),
      rows: [
        row('3 minutes', 'X1', 'NORTH', '0.4 miles away'),
        row('12 minutes', 'X1', 'NORTH', '1.2 miles away'),
        row('+ scheduled layover at terminal', 'X1', 'NORTH', '0.8 miles away'),
      ],
    },
    {
      what: 'stops before miles whatever the minutes',
      html: page(
        block(
          'X1&nbsp;&nbsp;NORTH',
          list('<strong>2 minutes</strong>, 0.3 miles away', '<strong>9 minutes</strong>, 4 stops away'),
        ),
      ),
      rows: [row('9 minutes', 'X1', 'NORTH', '4 stops away'), row('2 minutes', 'X1', 'NORTH', '0.3 miles away')],
    },
    {
      what: 'a bus without a strong part in the second of three blocks drops that block’s later buses only',
      html: page(
        block('A1&nbsp;&nbsp;EAST', list('<strong>6 minutes</strong>, 1.5 miles away')),
        block(
          'B2&nbsp;&nbsp;WEST',
          list('<strong>2 minutes</strong>, 0.5 miles away', '8 minutes', '<strong>1 minute</strong>, 0.1 miles away'),
        ),
        block('C3&nbsp;&nbsp;SOUTH', list('<strong>4 minutes</strong>, 1.0 miles away')),
      ),
      rows: [
        row('2 minutes', 'B2', 'WEST', '0.5 miles away'),
        row('4 minutes', 'C3', 'SOUTH', '1.0 miles away'),
        row('6 minutes', 'A1', 'EAST', '1.5 miles away'),
      ],
      consoleLines: 1,
    },
    {
      what: 'a block without any arrivals list fails there; the next block is read',
      html: page(
        block('A1&nbsp;&nbsp;EAST', '<p class="muted">(check back shortly)</p>'),
        block(
          'B2&nbsp;&nbsp;WEST',
          '<ol class="strollerArrivalsAtStop"><li><strong>3 minutes</strong>, 0.6 miles away</li></ol>',
        ),
      ),
      rows: [row('3 minutes', 'B2', 'WEST', '0.6 miles away')],
      consoleLines: 1,
    },
    {
      // Never an empty screen: a page that names no bus at all is the no-buses row.
      what: 'a block with an empty list reads as no buses, not as a failure',
      html: page(block('A1&nbsp;&nbsp;EAST', '<ol class="arrivalsAtStop"></ol>')),
      rows: [NO_BUSES],
    },
    {
      what: 'a failed block beside an empty one still reads as no buses',
      html: page(block(null, list('3 minutes')), block('A1&nbsp;&nbsp;EAST', '<ol class="arrivalsAtStop"></ol>')),
      rows: [NO_BUSES],
      consoleLines: 1,
    },
    {
      what: 'a block left open holds the next one: each block reads its own buses, once',
      html: page(
        '<div class="directionAtStop"><p><strong>A1&nbsp;&nbsp;EAST</strong></p>' +
          list('<strong>6 minutes</strong>, 1.5 miles away') +
          '<div class="directionAtStop"><p><strong>B2&nbsp;&nbsp;WEST</strong></p>' +
          list('<strong>2 minutes</strong>, 0.5 miles away') +
          block('C3&nbsp;&nbsp;SOUTH', list('<strong>4 minutes</strong>, 1.0 miles away')) +
          '</div></div>',
      ),
      rows: [
        row('2 minutes', 'B2', 'WEST', '0.5 miles away'),
        row('4 minutes', 'C3', 'SOUTH', '1.0 miles away'),
        row('6 minutes', 'A1', 'EAST', '1.5 miles away'),
      ],
    },
    {
      what: 'a block whose only heading and list are those of a block nested in it fails; the nested one reads',
      html: page(
        '<div class="directionAtStop">' + block('B2&nbsp;&nbsp;WEST', list('<strong>2 minutes</strong>')) + '</div>',
      ),
      rows: [row('2 minutes', 'B2', 'WEST', '')],
      consoleLines: 1,
    },
    {
      what: 'every list of a block in document order, a list inside another read once',
      html: page(
        block(
          'A1&nbsp;&nbsp;EAST',
          '<ol class="arrivalsAtStopSchedule"><li><strong>20 minutes</strong></li></ol>',
          list(
            '<strong>5 minutes</strong>, 2 stops away <ol class="arrivalsAtStop"><li><strong>9 minutes</strong></li></ol>',
          ),
        ),
      ),
      rows: [
        row('5 minutes', 'A1', 'EAST', '2 stops away <ol class="arrivalsAtStop"><li>9 minutes</li></ol>'),
        row('20 minutes', 'A1', 'EAST', ''),
      ],
    },
  ])('$what', ({ html, rows, consoleLines = 0 }) => {
    expect(parseArrivalsPage(html).times.map(String)).toEqual(rows.map(String));
    expect(console_.lines).toHaveLength(consoleLines);
    // A logged line starts with the text of the error itself, so the pattern tells a block failure
    // from other output.
    for (const line of console_.lines) expect(line).toMatch(/^Error: /);
  });
});

describe('a bus without a prediction', () => {
  // The bold part normally holds the minutes. When it holds none, it becomes the distance and the
  // time stays empty. Its commas are dropped, as "3 stops away, 0.2 km" shows, and the small
  // vehicle note after it is not added.
  it.each([
    ['<strong>approaching</strong>  <small>Vehicle 7421</small>', 'approaching'],
    ['<strong>at stop</strong>', 'at stop'],
    ['<strong>1 stop away</strong>', '1 stop away'],
    ['<strong>&lt; 1 stop away</strong>', '< 1 stop away'],
    ['<strong>3 stops away, 0.2 km</strong>', '3 stops away 0.2 km'],
  ])('%s keeps its bold part as the distance, with no time', (item, distance) => {
    // With no row at all `only` is undefined, and the optional chaining below turns that into a
    // failed comparison instead of a TypeError.
    const [only] = parseArrivalsPage(page(block('X1&nbsp;&nbsp;NORTH', list(item)))).times;
    expect([only?.time, only?.distance]).toEqual(['', distance]);
  });

  it('keeps the "<" of the rest of an item, which the screen shows as text', () => {
    const [only] = parseArrivalsPage(
      page(block('X1&nbsp;&nbsp;NORTH', list('<strong>2 minutes</strong>, &lt; 1 stop away'))),
    ).times;
    // The rest of an item is kept as markup, so its "<" stays escaped, whereas the bold part is
    // kept as text and holds a bare "<". After plainText both read the same.
    expect(only?.distance).toBe('&lt; 1 stop away');
    expect(plainText(only!.distance)).toBe('< 1 stop away');
  });
});

describe('parseArrivalsPage on pages that cannot be read at all', () => {
  // The divs are never closed, so the block sits `levels` elements deep below the body. The parser
  // closes them at the end of the input.
  const deep = (levels: number) => page(`${'<div>'.repeat(levels)}${block('D1', list('<strong>3 minutes</strong>'))}`);

  // A page fails as a whole only when no block could be read, and the message differs between one
  // broken block and several. In the last case every "</span>" matches no open element, so the
  // divs stay open and nest to MAX_PAGE_NESTING + 5, although start and end tags are equal in
  // number.
  it.each([
    ['the saved broken page', savedPage('900013.html'), /every direction/],
    ['every block failing', page(block(null, list('3 minutes')), block('A1&nbsp;&nbsp;EAST')), /every direction/],
    ['its one block failing', page(block('A1&nbsp;&nbsp;EAST', '<p>none</p>')), /its direction is broken/],
    ['10,000 levels of nesting', deep(10_000), /nested too deeply/],
    [
      'nesting the markup count misses (closing tags of other elements)',
      page(`${'<div></span>'.repeat(MAX_PAGE_NESTING + 5)}${block('D1', list('<strong>3 minutes</strong>'))}`),
      /nested too deeply/,
    ],
  ])('fails on %s with a message of its own', (_what, html, reason) => {
    // Two separate calls: the first checks the error's class, the second its message, since
    // toThrow takes one or the other.
    expect(() => parseArrivalsPage(html)).toThrow(ArrivalsPageError);
    expect(() => parseArrivalsPage(html)).toThrow(reason);
  });

  it('reads a page nested to a depth well past the real one', () => {
    // The heading "D1" has no double space and the item nothing after its bold part, hence the
    // empty destination and distance.
    expect(parseArrivalsPage(deep(100)).times.map(String)).toEqual([row('3 minutes', 'D1', '', '')].map(String));
  });

  it('turns a failure inside the HTML parser into the same failure', () => {
    setHtmlParserForTest({
      parse: () => {
        throw new RangeError('Maximum call stack size exceeded');
      },
    });
    let failure: unknown;
    try {
      parseArrivalsPage(page());
    } catch (error) {
      failure = error;
    }
    // The message quotes the inner error with its name, so the log still tells what went wrong
    // inside the parser.
    expect(String(failure)).toBe(
      'ArrivalsPageError: The arrivals page could not be read: RangeError: Maximum call stack size exceeded',
    );
  });

  it('stops reading blocks hidden in the buses of other blocks, level upon level', () => {
    // No block, list or item is closed, so each block lies inside the bus item of the one before.
    // An item's markup includes all levels below it, so reading every item in full would copy
    // 2,000 filler characters 60 + 59 + ... + 1 = 1,830 times, about 3.7 million from a page of
    // some 120,000. The parser must give up with its own error instead.
    const levels = 60;
    const bus = '<li><strong>1 minute</strong>, 1 stop away ' + 'x'.repeat(2000);
    const tangled = page(
      `${'<div class="directionAtStop"><strong>T&nbsp;&nbsp;X</strong><ol class="arrivalsAtStop">'.concat(bus).repeat(levels)}`,
    );
    expect(() => parseArrivalsPage(tangled)).toThrow(/tangled/);
  });
});

describe('trimWhiteSpace', () => {
  // U+0085 is trimmed here, though String.prototype.trim leaves it. The zero-width space U+200B
  // does not count as white space and stays, along with whatever it shields. Blanks between words
  // are left as they are.
  it.each([
    ['\u0085\u00a0\ufeff\u3000 a  b \t\n', 'a  b'],
    ['\u200b a', '\u200b a'],
    ['   ', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(trimWhiteSpace(text)).toBe(expected);
  });

  // The blanks lie inside the text, so trimming must not remove them. A search for trailing blanks
  // that restarted at each one would take about 80,000² / 2 = 3.2 billion steps, which the test's
  // time-out would catch.
  it('takes one pass over a long run of blanks between words', () => {
    const model = parseArrivalsPage(
      page(block('B1&nbsp;&nbsp;N', list(`<strong>5 minutes</strong>, 1 stop${' '.repeat(80_000)}away`))),
    );
    expect(model.times).toHaveLength(1);
    // The exact count shows that the parser does not shorten inner blanks; plainText does that
    // later.
    expect(model.times[0].distance).toMatch(/^1 stop {80000}away$/);
  });
});

describe('nestingExceeds', () => {
  // The limit is the deepest nesting still allowed: three open elements exceed 2 but not 3. An end
  // tag also closes what was opened inside its element, so after "</div>" the span and b are gone
  // and the depth starts over. Elements such as br and img never stay open. Tags written in
  // comments or scripts do not count.
  it.each([
    ['open elements', '<div><span><b>', 2, true],
    ['the same, within the limit', '<div><span><b>', 3, false],
    ['closed ones', '<div></div><div></div><div></div>', 1, false],
    ['an end tag closing those opened after its own', '<div><span><b></div><div><i>', 3, false],
    // ul > li > p > a at most: each li, p and a ends the one before it.
    ['elements a parser closes by itself', '<ul><li><li><li><p><p><a><a><br><img>', 4, false],
    ['the same, one level less allowed', '<ul><li><li><li><p><p><a><a><br><img>', 3, true],
    ['a slash does not close an HTML element', '<div/><div/><div/>', 2, true],
    ['but it does close an SVG one', '<svg><g/><g/><g/></svg>', 1, false],
    ['tags inside comments', '<!-- <div><div><div> -->', 1, false],
    ['tags inside a script', '<script>if (a<b && c<d) x("<div><div>")</script>', 1, false],
    ['upper-case tags', '<DIV><Div><div>', 2, true],
  ])('%s', (_what, html, limit, expected) => {
    expect(nestingExceeds(html, limit)).toBe(expected);
  });
});

describe('compareRows', () => {
  // Line and destination are the same in every row, so only time and distance can decide the
  // result.
  const at = (time: string, distance = '') =>
    new Time({ id: '', time, line: 'X1', destination: 'Destination: ', distance });

  // The time counts only through a number at its very start that is followed by a blank or the
  // end. "1e1 minutes" reads as 10 and goes after 9, and "+2E-1" reads as 0.2 and goes before 0.3.
  // "5min", "0x10", "1,5" and a leading blank give no number, and if either side has none the pair
  // is a tie.
  it.each([
    ['12 minutes', '3 minutes', 1],
    ['3 minutes', '12 minutes', -1],
    ['5 minutes', '5 min', 0],
    ['approaching', '3 minutes', 0],
    ['', '3 minutes', 0],
    ['5. minutes', '6 minutes', -1],
    ['.5 minutes', '0.4 minutes', 1],
    ['-1 minutes', '0 minutes', -1],
    ['1e1 minutes', '9 minutes', 1],
    ['+2E-1 minutes', '0.3 minutes', -1],
    ['5min', '3 minutes', 0],
    ['0x10 minutes', '3 minutes', 0],
    ['1,5 minutes', '3 minutes', 0],
    [' 5 minutes', '3 minutes', 0],
    ['Infinity minutes', '3 minutes', 1],
    ['NaN', '3 minutes', 0],
  ])('times %j and %j compare %i', (a, b, expected) => {
    // toBe tells 0 from -0 and wants exactly 1 or -1, so returning the plain difference of the
    // minutes would fail here.
    expect(compareRows(at(a), at(b))).toBe(expected);
  });

  // The rules apply in turn: layover first, then stops before miles, and minutes only within the
  // same group. So 9 minutes at "2 stops away" goes before 1 minute at "0.1 miles away". "at stop"
  // counts as a distance in stops, which is why the last pair is decided by 9 against 1.
  it.each([
    ['layover on both', at('+ scheduled layover at terminal'), at('layover'), 0],
    ['layover goes last', at('layover 1 minute'), at('9 minutes'), 1],
    ['other before layover', at('9 minutes'), at('+ scheduled layover at terminal'), -1],
    ['stops before miles', at('9 minutes', '2 stops away'), at('1 minute', '0.1 miles away'), -1],
    ['miles after stop', at('1 minute', '0.1 miles away'), at('9 minutes', '1 stop away'), 1],
    ['both in stops: by minutes', at('9 minutes', '2 stops away'), at('1 minute', 'at stop'), 1],
  ])('%s', (_what, a, b, expected) => {
    expect(compareRows(a, b)).toBe(expected);
  });
});

describe('plainText', () => {
  // Runs of ordinary blanks shrink to one, but a no-break space is kept. A br gives a blank, while
  // a script or style vanishes without one, so "x" and "y" join. Escaped tags become visible text
  // and are not read as markup again. An unclosed title swallows all that follows it, which leaves
  // nothing to show.
  it.each([
    ['AIRPORT TERMINALS B &amp; C', 'AIRPORT TERMINALS B & C'],
    ['<small>Vehicle 3829</small>', 'Vehicle 3829'],
    ['3 minutes  <small>Vehicle 4411</small>', '3 minutes Vehicle 4411'],
    ['<span class="scheduleAlert"> Schedule Data</span>', 'Schedule Data'],
    ['Vehicle 7402</small>', 'Vehicle 7402'],
    ['&lt;b&gt;not bold&lt;/b&gt;', '<b>not bold</b>'],
    ['1 stop away<br>at terminal', '1 stop away at terminal'],
    ['NORTH&nbsp;TERMINAL', 'NORTH\u00a0TERMINAL'],
    ['x<script>document.title = "changed"</script><style>p{}</style>y', 'xy'],
    ['<title></strong> (3 minutes) <small>Vehicle 1</small>', ''],
    ['', ''],
  ])('%j reads %j', (fragment, expected) => {
    expect(plainText(fragment)).toBe(expected);
  });

  it('reads many fragments at once as it reads each alone, none reaching into the next', () => {
    // Several of these leave something open: a script, a table, a comment, a textarea. Put one
    // after another into a single piece of markup, the first would swallow "after" and the rest
    // with it. So every fragment has to be parsed in a place of its own.
    const fragments = [
      '<script>never closed',
      'after',
      '<table><tr><td>cell',
      'next &amp; last',
      '<!-- comment left open',
      ' plain \t text ',
      '</body>tail',
      'x\u0000y',
      '<textarea>raw',
      'end',
    ];
    const alone = fragments.map(plainText);
    // Written out by hand, so that a mistake shared by the single and the batch reading is still
    // noticed.
    expect(alone).toEqual(['', 'after', 'cell', 'next & last', '', 'plain text', 'tail', 'xy', 'raw', 'end']);
    expect(plainTexts(fragments)).toEqual(alone);
  });

  // These mix fragments simple enough to read without a parser with ones that are easily misread.
  // "&amp;lt;" must be decoded once, to "&lt;" and not on to "<". A ">" inside a quoted attribute
  // does not end its tag, and the slash in "<small/>" closes nothing. Any shortcut added to
  // plainTexts has to agree with the parser on all of them.
  it.each([
    'Vehicle 7415',
    ' two  blanks\tand\nlines ',
    '<small>Vehicle 7440</small>',
    'at terminal  <small>Vehicle 7391</small> ',
    '<span class="scheduleAlert">estimated from schedule</span>',
    '<span class="a" data-x="1">x</span>y</small>',
    'B &amp; Q &lt;b&gt; &quot;x&quot; &apos;y&#39; a&nbsp;b',
    '&amp;lt; read once',
    'AT&T without a reference',
    '&copy; &#169; &amp',
    '<span title=">">odd</span>',
    '<SMALL>upper</SMALL>',
    '<small/>x',
    '<b>bold</b><br>next',
    'a\u0000b',
  ])('reads %j without the parser exactly as the parser does', (fragment) => {
    // An empty document of its own supplies the body that parsedText works in, so the page the
    // tests run in is not touched.
    const body = parseHtmlDocument('<!DOCTYPE html><body>').body!;
    expect(plainTexts([fragment])).toEqual([parsedText(body, fragment)]);
  });

  it('gives the shown texts of every field of every row', () => {
    const rows = [
      new Time({ id: '', time: '3 minutes', line: 'B&amp;Q', destination: 'Destination: A  B', distance: '' }),
      new Time({ id: '', time: 'Sorry', line: ':(', destination: 'x<br>y', distance: '<small>1 stop</small>' }),
    ];
    // The output has no `id`, and all four texts have been through the plain-text step: the entity
    // is decoded, the double blank shortened and the br turned into a blank.
    expect(shownArrivals(rows)).toEqual([
      { line: 'B&Q', time: '3 minutes', destination: 'Destination: A B', distance: '' },
      { line: ':(', time: 'Sorry', destination: 'x y', distance: '1 stop' },
    ]);
  });

  it('keeps markup out of the app’s document and runs none of it', async () => {
    const before = document.documentElement.outerHTML;
    // Markup set on an element of the live document would load the image and run its error
    // handler, even if that element were never attached. The fragment therefore has to be parsed
    // in an inert document.
    const text = plainText(
      '<img src="x" onerror="globalThis.__ambrelinRan = true">Bus<script>globalThis.__ambrelinRan = true</script>',
    );
    // An image error is reported asynchronously, so the check waits briefly to give a handler the
    // chance to run. Checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(text).toBe('Bus');
    expect((globalThis as { __ambrelinRan?: boolean }).__ambrelinRan).toBeUndefined();
    // The serialised document is compared as a whole, so a helper element left behind by the
    // conversion would fail the test too.
    expect(document.documentElement.outerHTML).toBe(before);
  });
});
