/*
 * Feeds the arrivals parser damaged, random and very large input and checks that it either returns
 * a model or fails with its own error class. Some pages are saved ones cut into tags and text and
 * then edited piece by piece; others are random strings of markup the parser looks for. Both kinds
 * go through one check that bounds the number of rows and looks for markup in the shown text. They
 * also serve to compare two nesting counters, and the last group breaks the encoded bytes before
 * getNewData reads them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TimeModel } from '../data/timemodel';
import { RecordingConsole, setConsoleForTest } from '../platform/console';
import { setHttpClientForTest } from '../platform/http';
import { HOSTILE_PAGES } from '../test_support/hostile_pages';
import { propertyRuns, propertyTimeout } from '../test_support/property_runs';
import { nestingExceeds, tokensExceed } from './arrivals_page/nesting';
import { ArrivalsFailure, ArrivalsPageError, parseArrivalsPage, plainText, RestServiceManager } from './services';

const pagesDir = path.join(import.meta.dirname, '../../server/standin/pages');
/**
 * The folder is read once, as the module loads, so an .html file added there joins the mutation
 * tests with no change here.
 */
const SAVED = readdirSync(pagesDir)
  .filter((name) => name.endsWith('.html'))
  .map((name) => readFileSync(path.join(pagesDir, name), 'utf8'));

/** A page cut into tags and the text between them, the pieces that mutations move about. */
const pieces = (html: string) => html.split(/(<[^>]*>)/).filter((piece) => piece !== '');

/**
 * Either one short token repeated 5,000 times, so that "miles " alone gives 30,000 characters, or
 * a short string of arbitrary code points.
 */
const hugeText = fc.oneof(
  fc.constantFrom(' ', '&nbsp;', '\u00a0', '\t\n', 'x', ',', '(', 'miles ', 'min ').map((t) => t.repeat(5_000)),
  fc.string({ unit: 'binary', maxLength: 40 }),
);
/**
 * Each repetition opens two elements and closes neither, so the largest case leaves 6,000 open.
 */
const deepNesting = fc.integer({ min: 1, max: 3000 }).map((n) => '<div class="directionAtStop"><span>'.repeat(n));

type Mutation = (list: string[]) => void;
/**
 * A mutation edits the list in place. Its random index is reduced modulo the length, so it always
 * lands on a piece: 17 in a list of 5 becomes 2. Math.max keeps the divisor from being 0, which
 * would give NaN.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.nat().map((i) => (list: string[]) => void list.splice(i % Math.max(1, list.length), 1)),
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 4 })).map(([i, times]) => (list: string[]) => {
    const at = i % Math.max(1, list.length);
    // The copies go in before the piece itself, so `times` = 4 leaves five of it in a row.
    list.splice(at, 0, ...Array<string>(times).fill(list[at] ?? ''));
  }),
  fc.tuple(fc.nat(), fc.nat()).map(([i, j]) => (list: string[]) => {
    const a = i % Math.max(1, list.length);
    const b = j % Math.max(1, list.length);
    [list[a], list[b]] = [list[b], list[a]];
  }),
  fc.tuple(fc.nat(), fc.oneof(hugeText, deepNesting)).map(([i, text]) => (list: string[]) => {
    // The extra 1 in the divisor lets the text also land after the last piece.
    list.splice(i % Math.max(1, list.length + 1), 0, text);
  }),
);

const mutatedPage = fc
  .tuple(fc.constantFrom(...SAVED), fc.array(mutation, { minLength: 1, maxLength: 8 }))
  .map(([page, mutations]) => {
    const list = pieces(page);
    // Mutations run in order on one list, so each sees what the earlier ones left: a piece just
    // inserted can be repeated or swapped next.
    for (const mutate of mutations) mutate(list);
    return list.join('');
  });

/** Random markup from the words the parser looks for. */
const madePage = fc
  .array(
    fc.constantFrom(
      '<div class="directionAtStop">',
      '</div>',
      '<strong>',
      '</strong>',
      '<ol class="arrivalsAtStop">',
      '<ol class="strollerArrivalsAtStop">',
      '</ol>',
      '<li>',
      '</li>',
      '&nbsp;&nbsp;',
      'B88',
      ' 3 minutes',
      ', 1.2 miles away',
      ' 2 stops away',
      '+ scheduled layover',
      '(',
      ')',
      '<small>',
      '</small>',
      '&lt;',
      '<',
      '>',
      '<!--',
      '-->',
      '<script>',
      '<table>',
      '<p>',
    ),
    { maxLength: 80 },
  )
  .map((tokens) => tokens.join(''));

/**
 * Counts "<" followed by a letter, also inside comments and scripts. It can therefore exceed the
 * number of elements written in the page, which is fine for an upper bound. The caller raises it
 * to at least 1, since a page without tags still gives the no-buses row.
 */
const startTags = (html: string) => (html.match(/<[a-z]/gi) ?? []).length;

/** Reads the page as the app does: a model, or the page's own failure; anything else escapes the property. */
function readAsTheAppDoes(html: string): TimeModel | ArrivalsPageError {
  try {
    return parseArrivalsPage(html);
  } catch (error) {
    if (error instanceof ArrivalsPageError) return error;
    // Rethrowing makes a RangeError or TypeError from the parser fail the property instead of
    // passing as a refusal.
    throw error;
  }
}

function expectReadable(html: string, original: string): void {
  const outcome = readAsTheAppDoes(html);
  // A refusal is an accepted outcome, so the row checks below apply to models only.
  if (outcome instanceof ArrivalsPageError) return;
  // One element gives at most one row: a block is never read again inside another.
  expect(outcome.times.length).toBeLessThanOrEqual(Math.max(1, startTags(html)));
  for (const row of outcome.times) {
    for (const field of [row.time, row.line, row.destination, row.distance]) {
      // Text with neither "<" nor "&" cannot show one.
      if (!/[<&]/.test(field)) continue;
      // Fields hold markup, so the check runs on the text plainText makes of them. A "<" before a
      // letter, "/", "!" or "?" there would be a tag the reader could see.
      const shown = plainText(field);
      // Markup of the page never reaches the screen as text; an escaped "<" on the page may.
      if (!original.includes('&lt;')) expect(shown).not.toMatch(/<[a-z/!?]/i);
    }
  }
}

beforeEach(() => setConsoleForTest(new RecordingConsole()));

describe('parseArrivalsPage on pages it was never meant to see', () => {
  const runs = propertyRuns(80);
  it(
    'reads saved pages with dropped, repeated and reordered tags, huge texts and deep nesting, or fails as a page',
    () => {
      // The page is passed as its own original because nothing is altered between the generator
      // and the parser.
      fc.assert(
        fc.property(mutatedPage, (html) => expectReadable(html, html)),
        { numRuns: runs },
      );
    },
    propertyTimeout(runs, 250),
  );

  it(
    'reads random markup of the page’s own words, or fails as a page',
    () => {
      fc.assert(
        fc.property(madePage, (html) => expectReadable(html, html)),
        { numRuns: propertyRuns(200) },
      );
    },
    propertyTimeout(200, 100),
  );

  // Not a timing: each of these took seconds or minutes when a step was quadratic.
  it.each(Object.keys(HOSTILE_PAGES))('reads or refuses a 300 KB "%s" page in one pass', (name) => {
    const html = HOSTILE_PAGES[name](300_000);
    // Refusals come back as values, so this throws only for an error of another class. A step that
    // grew quadratic would show up as the test's time-out.
    expect(() => readAsTheAppDoes(html)).not.toThrow();
  });
});

describe('the nesting guard', () => {
  it('gives the answer of the full token check, also where it counts start tags instead', () => {
    // Limits run from 0 to 300 while the pages range from flat to thousands of levels, so both
    // answers, true and false, get compared.
    fc.assert(
      fc.property(fc.oneof(mutatedPage, madePage), fc.nat(300), (html, limit) => {
        expect(nestingExceeds(html, limit)).toBe(tokensExceed(html, limit));
      }),
      { numRuns: propertyRuns(200) },
    );
  });
});

describe('getNewData on bodies that are not pages', () => {
  const runs = propertyRuns(100);
  it(
    'resolves, or rejects with the decoder’s or the page’s failure, for bytes broken anywhere',
    async () => {
      const encoder = new TextEncoder();
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...SAVED),
          fc.array(fc.tuple(fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 4 })), { maxLength: 4 }),
          async (page, breaks) => {
            let bytes = encoder.encode(page);
            for (const [at, junk] of breaks) {
              // The added 1 allows an insertion after the last byte. Later positions are taken in
              // the already lengthened array, so one break can split the junk of another.
              const i = at % (bytes.length + 1);
              bytes = new Uint8Array([...bytes.subarray(0, i), ...junk, ...bytes.subarray(i)]);
            }
            // The status stays 200, so a rejection can come only from the body and not from an
            // HTTP error.
            setHttpClientForTest({ get: async () => ({ status: 200, body: bytes }) });
            try {
              await RestServiceManager.getNewData({ stopCode: '401913' });
            } catch (error) {
              // Resolving is fine too: with no breaks, or junk that is plain ASCII, the bytes are
              // still valid UTF-8. If it rejects, decoder and page failures must both arrive as
              // kind "unreadable".
              expect(error instanceof ArrivalsFailure && error.kind === 'unreadable').toBe(true);
            }
          },
        ),
        { numRuns: runs },
      );
    },
    propertyTimeout(runs, 200),
  );
});
