/**
 * Arrivals pages built to stress the parser, each grown to about `size`
 * characters. They share the markup of the agency's page, so every one of them
 * reaches the code a real page reaches.
 */

const wrap = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<html><body>${body}</body></html>`;
const heading = (line: string) => `<p><a href="#"><strong>${line}&nbsp;&nbsp;NORTH</strong></a></p>`;
const item = (strong: string, rest: string) => `<li><strong>${strong}</strong>${rest}</li>`;
const block = (line: string, items: string) =>
  `<div class="directionAtStop">${heading(line)}<ol class="arrivalsAtStop">${items}</ol></div>`;

/** How many copies of a piece of `unit` characters fill `size`. */
const fill = (size: number, unit: number) => Math.max(1, Math.floor(size / unit));

export type HostilePage = (size: number) => string;

export const HOSTILE_PAGES: Readonly<Record<string, HostilePage>> = {
  /** One arrival whose text holds one long run of blanks between words. */
  blanks: (size) => wrap(block('B1', item('5 minutes', `, 1 stop${' '.repeat(size)}away`))),
  /** Blanks and non-breaking spaces, the way a broken template could pad a field. */
  'blanks and nbsp': (size) => wrap(block('B1', item('5 minutes', `,${'&nbsp; '.repeat(fill(size, 7))}x`))),
  /** Many small direction blocks: the rows are sorted after each one. */
  'many blocks': (size) => {
    const one = (i: number) => block(`B${i}`, item(`${i % 60} minutes`, ', 1.0 miles away'));
    return wrap(Array.from({ length: fill(size, one(0).length) }, (_, i) => one(i)).join(''));
  },
  /** One block whose buses come in reverse order, the worst case of insertion. */
  'reversed buses': (size) => {
    const one = (i: number) => item(`${i} minutes`, ', 2 stops away');
    const n = fill(size, one(10_000).length);
    return wrap(block('B1', Array.from({ length: n }, (_, i) => one(n - i)).join('')));
  },
  /** Direction blocks each left open, so every one sits inside the one before. */
  'nested blocks': (size) => {
    const open = (i: number) =>
      `<div class="directionAtStop">${heading(`N${i}`)}<ol class="arrivalsAtStop">${item('3 minutes', ', 1 stop away')}</ol>`;
    return wrap(Array.from({ length: fill(size, open(100).length) }, (_, i) => open(i)).join(''));
  },
  /** Elements nested as deep as the page's size allows. */
  'deep nesting': (size) => {
    const n = fill(size, 11);
    return wrap(`${'<div><span>'.repeat(n)}${block('D1', item('3 minutes', ', 1 stop away'))}`);
  },
  /** Deep nesting behind an SVG title, which in SVG holds markup rather than text. */
  'deep nesting in SVG': (size) => {
    const n = fill(size, 5);
    return wrap(`<svg><title>${'<div>'.repeat(n)}${block('D1', item('3 minutes', ', 1 stop away'))}`);
  },
  /** Lists nested inside the arrivals of the list around them. */
  'nested lists': (size) => {
    const n = fill(size, 70);
    const open = '<li><strong>1 minute</strong>, 1 stop away<ol class="arrivalsAtStop">';
    return wrap(`<div class="directionAtStop">${heading('L1')}<ol class="arrivalsAtStop">${open.repeat(n)}`);
  },
  /** A strong part as long as the page, repeated in the rest. */
  'long strong': (size) => {
    const text = 'x'.repeat(Math.floor(size / 2));
    return wrap(block('S1', item(`${text} minutes`, ` ${text}`)));
  },
  /** Buses whose time is one long word, read again on every comparison. */
  'long words': (size) => {
    const word = '9'.repeat(2000);
    const one = (i: number) => item(`${i}${word} minutes`, ', 0.5 miles away');
    return wrap(block('W1', Array.from({ length: fill(size, one(100).length) }, (_, i) => one(i)).join('')));
  },
  /** Blocks that all fail: no heading, or buses without a strong part. */
  'failing blocks': (size) => {
    const one = '<div class="directionAtStop"><ol class="arrivalsAtStop"><li>3 minutes, 1 stop away</li></ol></div>';
    return wrap(one.repeat(fill(size, one.length)));
  },
};
