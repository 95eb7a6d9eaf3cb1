/*
 * Runs the two config readers against tables of raw env text, each row pairing an input with the
 * result it must give.
 */
import { describe, expect, it } from 'vitest';
import { positiveMillis, tileUrl } from './config';

describe('positiveMillis', () => {
  it.each([
    ['3000', 3000],
    [' 250 ', 250],
    [undefined, 15000],
    ['', 15000],
    ['abc', 15000],
    ['0', 15000],
    ['-5', 15000],
    ['1.5', 15000],
    ['Infinity', 15000],
  ])('reads %j as %d ms', (text, expected) => {
    expect(positiveMillis(text, 15000)).toBe(expected);
  });
});

describe('tileUrl', () => {
  // Unset text takes the default while blank text stays empty, so the two cases must not be
  // merged.
  it.each([
    [undefined, 'https://tiles.example/{z}/{x}/{y}.png'],
    ['', ''],
    ['  ', ''],
    [' http://127.0.0.1:9000/{z}/{x}/{y}.png ', 'http://127.0.0.1:9000/{z}/{x}/{y}.png'],
  ])('reads %j as %j', (text, expected) => {
    expect(tileUrl(text, 'https://tiles.example/{z}/{x}/{y}.png')).toBe(expected);
  });
});
