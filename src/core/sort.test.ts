import { describe, expect, it } from 'vitest';
import { insertionSortByKey } from './sort';

/** The procedure written out over elements, to hold the keyed version to. */
function referenceSort<T>(list: T[], compare: (a: T, b: T) => number): T[] {
  const out = [...list];
  for (let i = 1; i < out.length; i++) {
    const moving = out[i];
    let j = i;
    while (j > 0 && compare(out[j - 1], moving) > 0) {
      out[j] = out[j - 1];
      j--;
    }
    out[j] = moving;
  }
  return out;
}

interface Item {
  name: string;
  value: number | null;
}

// Deterministic pseudo-random lists, so a failure can be replayed.
function items(seed: number, count: number): Item[] {
  let x = seed;
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, (_, i) => ({ name: `i${i}`, value: next() % 7 === 0 ? null : next() % 10 }));
}

const value = (item: Item) => item.value;
const comparisons: [string, (a: number | null, b: number | null) => number][] = [
  ['ascending, unreadable keys a wall', (a, b) => (a === null || b === null ? 0 : a - b)],
  ['descending, ties counted as after', (a, b) => (a === null || b === null ? 0 : b < a ? -1 : 1)],
  ['everything equal', () => 0],
];

describe('insertionSortByKey', () => {
  it.each(comparisons)('orders exactly as the element-by-element procedure: %s', (_, compare) => {
    for (let seed = 1; seed <= 40; seed++) {
      const list = items(seed, seed % 13);
      const expected = referenceSort(list, (a, b) => compare(a.value, b.value));
      insertionSortByKey(list, value, compare);
      expect(list.map((i) => i.name)).toEqual(expected.map((i) => i.name));
    }
  });

  it('reads each key once and re-sorts a nearly sorted list in linear work', () => {
    const list = Array.from({ length: 2000 }, (_, i) => ({ name: `i${i}`, value: i }));
    // One stop stamped as used: it moves from the end to the front.
    list.push({ name: 'moved', value: -1 });
    let keyReads = 0;
    let compares = 0;
    insertionSortByKey(
      list,
      (item) => (keyReads++, item.value),
      (a, b) => (compares++, a! - b!),
    );
    expect(list[0].name).toBe('moved');
    expect(keyReads).toBe(list.length);
    expect(compares).toBeLessThan(3 * list.length);
  });
});
