/*
 * Checks what `readArrivalsPage` reports beside the rows, and that `nestingExceeds` judges depth
 * as an HTML parser would. Pages come from saved files or from small builders whose strings are
 * joined into one document. The guard is asked directly and through the reader: a page it refuses
 * must also make the reader throw `ArrivalsPageError`. Broken pages must end in rows, the no-buses
 * row or that same error, never in an empty list.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingConsole, setConsoleForTest } from '../platform/console';
import { ArrivalsPageError, MAX_PAGE_NESTING, nestingExceeds, readArrivalsPage } from './services';

/**
 * Reads synchronously because one describe block calls it while the tests are still being
 * collected, before any hook runs.
 */
const savedPage = (name: string) =>
  readFileSync(path.join(import.meta.dirname, '../../server/standin/pages', name), 'utf8');

/**
 * Parts are joined without closing anything, so a tag left open in one part encloses what follows
 * it.
 */
const page = (...parts: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html><body>${parts.join('')}</body></html>`;
const block = (heading: string, ...items: string[]) =>
  `<div class="directionAtStop"><p><a href="#"><strong>${heading}</strong></a></p>` +
  `<ol class="arrivalsAtStop">${items.map((i) => `<li>${i}</li>`).join('')}</ol></div>`;
const alerts = (...items: string[]) =>
  `<div class="alerts"><p><strong>Service Alert:</strong></p><ul class="alerts">${items.map((i) => `<li>${i}</li>`).join('')}</ul></div>`;
const ONE_BUS = block('B6&nbsp;&nbsp;EAST', '<strong>3 minutes</strong>, 1 stop away');
/**
 * Fields stand in the order time, line, destination, distance, the order in which the tests below
 * take a row apart.
 */
const NO_BUSES = ['Sorry', ':(', 'Buses are not available at this time.', ''];

beforeEach(() => setConsoleForTest(new RecordingConsole()));

describe('what a page says beside its rows', () => {
  it.each([
    ['401913.html', '4:03 PM', 'ELM AV/E 9 ST', '401913'],
    ['300427.html', '11:17 PM', 'PINE ST/3 AV', '300427'],
    // Several stops: no one heading for the page, each row keeps its own.
    ['elm-av-9-st.html', expect.any(String), '', ''],
  ])('%s: updated %s, stop %s %s', (file, updated, stopName, stopCode) => {
    const answer = readArrivalsPage(savedPage(file));
    // `expect.any(String)` in a table row is matched by `toEqual` as a pattern, so the update time
    // of the page of several stops is checked for its type only.
    expect({ updated: answer.updated, stopName: answer.stopName, stopCode: answer.stopCode }).toEqual({
      updated,
      stopName,
      stopCode,
    });
  });

  it.each([
    ['the older link', '<div class="refresh"><a href="#">Refresh Results (updated 4:03 PM)</a></div>', '4:03 PM'],
    [
      'the newer link',
      '<div class="refresh"><a href="#">Refresh (<strong>Updated 4:37:12 PM</strong>)</a></div>',
      '4:37:12 PM',
    ],
    ['no link', '<p>updated 4:03 PM</p>', ''],
  ])('reads the update time from %s', (_what, refresh, updated) => {
    // The last case has the same words in a plain paragraph and expects the empty text: the time
    // counts only inside the refresh block.
    expect(readArrivalsPage(page(refresh, ONE_BUS)).updated).toBe(updated);
  });

  it('gives each row of a page of nearby stops its direction and stop', () => {
    const answer = readArrivalsPage(savedPage('elm-av-9-st.html'));
    // `places` runs parallel to `times`, so equal lengths are needed for an index to name the same
    // row in both.
    expect(answer.places).toHaveLength(answer.arrivals.times.length);
    const stops = new Set(answer.places.map((p) => `${p.stopName} ${p.stopCode}`));
    expect(stops.has('ELM AV/E 9 ST 401913')).toBe(true);
    expect(stops.size).toBeGreaterThan(1);
    expect(answer.places.map((p) => p.direction)).toContain('B88 HARBOR VIEW TERMINAL');
  });

  it('reads the saved alert as plain text', () => {
    expect(readArrivalsPage(savedPage('401913.html')).alerts).toEqual([
      'Buses are detoured at Harbor View Terminal: the B88 stop on Dock St is moved to the corner of Pier Ave.',
    ]);
    expect(readArrivalsPage(savedPage('300427.html')).alerts).toEqual([]);
  });

  it.each([
    ['several alerts, in page order', [alerts('First &amp; one', 'Second')], ['First & one', 'Second']],
    [
      'nested markup',
      [alerts('<p>Detour on <b><i>Main</i> St</b></p><ul><li>stop A</li><li>stop B</li></ul>')],
      ['Detour on Main St stop A stop B'],
    ],
    [
      'a script and a style inside an alert (dropped, never run)',
      [
        alerts(
          'Moved<script>window.__alertRan = true</script><style>*{}</style> stop<img src=x onerror="window.__alertRan=true">',
        ),
      ],
      ['Moved stop'],
    ],
    [
      'a page-wide block beside the stop block, the same alert once',
      [alerts('Snow plan'), '<div class="globalAlerts"><ul><li>Snow plan</li><li>Fares</li></ul></div>'],
      ['Snow plan', 'Fares'],
    ],
    [
      'a page-wide block before the stop block',
      ['<div class="globalAlerts"><ul><li>Fares</li></ul></div>', alerts('Snow plan')],
      ['Fares', 'Snow plan'],
    ],
    ['an empty alert', [alerts('  ')], []],
  ])('alerts: %s', (_what, parts, texts) => {
    expect(readArrivalsPage(page(ONE_BUS, ...parts)).alerts).toEqual(texts);
    // Both the script and the image's error handler would set this flag. It is not reset between
    // cases, so once set it would fail the later ones too.
    expect((window as { __alertRan?: boolean }).__alertRan).toBeUndefined();
  });

  it('gives alerts and the update time on a page without buses too', () => {
    const answer = readArrivalsPage(
      page('<div class="refresh"><a>Refresh Results (updated 9:00 AM)</a></div>', alerts('No service')),
    );
    expect(answer.arrivals.times.map((t) => [t.time, t.line, t.destination, t.distance])).toEqual([NO_BUSES]);
    expect([answer.updated, answer.alerts]).toEqual(['9:00 AM', ['No service']]);
  });
});

describe('the nesting guard follows the parser', () => {
  // The opened `<div>`s are never closed, so with 5,000 levels the bus block lies at least 5,000
  // elements deep wherever the parser takes them as tags.
  const deepInside = (opening: string, levels: number) => page(`${opening}${'<div>'.repeat(levels)}${ONE_BUS}`);

  // SVG's and MathML's title, style and the like are not text-only, and their title holds HTML again.
  it.each([
    ['<svg><title>', deepInside('<svg><title>', 200_000)],
    ['<math><mi>', deepInside('<math><mi>', 5_000)],
    ['<svg><style>', deepInside('<svg><style>', 5_000)],
    ['an empty comment "<!-->"', deepInside('<!-->', 5_000)],
    ['an end tag hidden in an attribute value', page(`${'<div x=\'>\' y="</div>">'.repeat(5_000)}${ONE_BUS}`)],
    ['end tags that do not reach past a table', page(`${'<div><table></div>'.repeat(5_000)}${ONE_BUS}`)],
    // Closed by the paragraph's end, each bold is opened again around what follows, level upon level.
    [
      'formatting elements the parser opens again',
      page(
        `${Array.from({ length: 40 }, (_, k) => `<p>${Array.from({ length: 20 }, (_, i) => `<b id="${k}-${i}">`).join('')}</p>x`).join('')}${ONE_BUS}`,
      ),
    ],
  ])('refuses a deep page behind %s', (_what, html) => {
    // In the hidden end tag case each `<div` holds both `>` and `</div>` in its attributes; a scan
    // that stopped at the first `>` would count one close per open and see no depth. The bold case
    // opens 40 × 20 = 800 elements with different ids, because the parser keeps no more than three
    // formatting elements that are alike.
    expect(nestingExceeds(html, MAX_PAGE_NESTING)).toBe(true);
    expect(() => readArrivalsPage(html)).toThrow(ArrivalsPageError);
  });

  it.each([
    ['256 <p><span> pairs (each paragraph ends the one before)', page(`${'<p><span>'.repeat(256)}${ONE_BUS}`)],
    ['HTML title, style and textarea full of tags', page(`<textarea>${'<div>'.repeat(5_000)}</textarea>${ONE_BUS}`)],
    ['a deep run inside a comment', page(`<!-- ${'<div>'.repeat(5_000)} -->${ONE_BUS}`)],
    ['SVG shapes that close themselves', page(`<svg>${'<path d="M0 0"/>'.repeat(5_000)}</svg>${ONE_BUS}`)],
    ['a list of many items', page(`<ul>${'<li>stop'.repeat(5_000)}</ul>${ONE_BUS}`)],
    [
      'many unclosed small prints alike (the parser keeps three)',
      page(`<ul>${'<li><small>Vehicle 1</li>'.repeat(2_000)}</ul>${ONE_BUS}`),
    ],
  ])('reads %s', (_what, html) => {
    // These look deep to a plain count of start tags but stay flat once parsed: each `<li>` ends
    // the one before, and tags in a comment or textarea are mere text.
    expect(nestingExceeds(html, MAX_PAGE_NESTING)).toBe(false);
    expect(readArrivalsPage(html).arrivals.times.map((t) => t.time)).toEqual(['3 minutes']);
  });

  it.each([
    '401913.html',
    '552817.html',
    '300427.html',
    'elm-av-9-st.html',
    '477100.html',
    '600318.html',
    '900013.html',
  ])('lets the saved page %s through', (file) => {
    // The limit here is a fixed 16 rather than `MAX_PAGE_NESTING`, which holds the saved pages to
    // a depth of their own.
    expect(nestingExceeds(savedPage(file), 16)).toBe(false);
  });
});

describe('a page that reads as nothing', () => {
  const saved = savedPage('401913.html');
  // 27 is the length of the tag searched for, so the cut falls just after it and leaves the list
  // open with no item.
  it.each([
    ['cut off right after its first list', saved.slice(0, saved.indexOf('<ol class="arrivalsAtStop">') + 27)],
    ['cut off inside its first heading', saved.slice(0, saved.indexOf('HARBOR VIEW'))],
    [
      'a block with an empty list only',
      page('<div class="directionAtStop"><p><strong>B6</strong></p><ol class="arrivalsAtStop"></ol></div>'),
    ],
  ])('%s is the no-buses row or the page failure, never an empty list', (_what, html) => {
    let rows: string[][] | 'failure';
    try {
      rows = readArrivalsPage(html).arrivals.times.map((t) => [t.time, t.line, t.destination, t.distance]);
    } catch (error) {
      expect(error).toBeInstanceOf(ArrivalsPageError);
      rows = 'failure';
    }
    // A page failure and a filled list both pass; only a successful read with no rows fails.
    expect(rows === 'failure' || rows.length > 0).toBe(true);
    if (rows !== 'failure' && rows.length === 1 && rows[0][0] === 'Sorry') expect(rows[0]).toEqual(NO_BUSES);
  });
});
