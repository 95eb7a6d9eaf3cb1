/*
 * Holds both key sorts to a plain insertion sort written out over elements, and counts the work
 * they do. Seeded lists go through the reference, which sorts a copy, and then through the sort
 * under test, which works in place; the two orders are compared by element name. Names are unique
 * within a list, so two equal keys in the wrong order show up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { insertionSortByKey, stableSortByKey } from './sort';

/** The procedure written out over elements, to hold the keyed version to. */
function referenceSort<T>(list: T[], compare: (a: T, b: T) => number): T[] {
  const out = [...list];
  for (let i = 1; i < out.length; i++) {
    const moving = out[i];
    let j = i;
    // Strictly greater: on a zero the element stops behind its neighbour, so ties keep their order
    // and a null key lets nothing past.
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
  // The state is local to the call, so a list depends only on `seed` and `count`. Values run from
  // 0 to 9, so longer lists hold equal keys.
  let x = seed;
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, (_, i) => ({ name: `i${i}`, value: next() % 7 === 0 ? null : next() % 10 }));
}

const value = (item: Item) => item.value;
/**
 * The middle comparator gives 1 for a tie, so of two equal keys the later one moves in front: 5a,
 * 5b becomes 5b, 5a.
 */
const comparisons: [string, (a: number | null, b: number | null) => number][] = [
  ['ascending, unreadable keys a wall', (a, b) => (a === null || b === null ? 0 : a - b)],
  ['descending, ties counted as after', (a, b) => (a === null || b === null ? 0 : b < a ? -1 : 1)],
  ['everything equal', () => 0],
];

describe('insertionSortByKey', () => {
  it.each(comparisons)('orders exactly as the element-by-element procedure: %s', (_, compare) => {
    for (let seed = 1; seed <= 40; seed++) {
      // Lengths run from 0 to 12; seeds 13, 26 and 39 give the empty list.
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
    // The 1999 steps over ordered elements cost one comparison each and the moved one costs 2000:
    // 3999 in all, under the limit of 6003.
    expect(compares).toBeLessThan(3 * list.length);
  });
});

describe('stableSortByKey', () => {
  const ascending = (a: number, b: number) => a - b;
  const wall = (a: number | null, b: number | null) => (a === null || b === null ? 0 : a - b);

  it('gives the insertion sort order, unreadable keys staying put, at every length', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const list = items(seed, seed * 7);
      const expected = referenceSort(list, (a, b) => wall(a.value, b.value));
      stableSortByKey(list, value, ascending, 'stay');
      expect(list.map((i) => i.name)).toEqual(expected.map((i) => i.name));
    }
  });

  it('puts unreadable keys after the rest, both parts keeping the order of equal keys', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const list = items(seed, seed * 7);
      // Taken before the sort below reorders `list`, since both parts of the expected order depend
      // on the starting order.
      const readable = list.filter((i) => i.value !== null);
      const expected = [
        ...referenceSort(readable, (a, b) => a.value! - b.value!),
        ...list.filter((i) => i.value === null),
      ];
      stableSortByKey(list, value, ascending, 'last');
      expect(list.map((i) => i.name)).toEqual(expected.map((i) => i.name));
    }
  });

  it('reads each key once', () => {
    const list = items(3, 500);
    let keyReads = 0;
    stableSortByKey(list, (item) => (keyReads++, item.value), ascending, 'last');
    expect(keyReads).toBe(500);
  });
});
