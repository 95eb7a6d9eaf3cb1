import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, setClockForTest } from '../platform/clock';
import { nowDateTimeText } from './datetime';

const DATE_TIME_TEXT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

afterEach(() => setClockForTest(null));

describe('nowDateTimeText', () => {
  // Texts taken in a tight loop become stop ids, so they must never repeat or go back.
  it.each([
    ['the real clock', () => setClockForTest(null)],
    ['a clock that never moves', () => setClockForTest(new FakeClock(Date.UTC(2024, 10, 3, 5, 30) * 1000))],
  ])('gives 1000 strictly increasing date-time texts in a tight loop with %s', (_case, useClock) => {
    useClock();
    const texts = Array.from({ length: 1000 }, () => nowDateTimeText());
    for (const text of texts) expect(text).toMatch(DATE_TIME_TEXT);
    // Equal-length texts of this form order like their instants; mixed lengths need the padded form.
    const padded = texts.map((t) => t.padEnd(26, '0'));
    for (let i = 1; i < padded.length; i++) expect(padded[i] > padded[i - 1]).toBe(true);
    expect(new Set(texts).size).toBe(1000);
  });
});
