/**
 * Straight insertion sort in place: each element moves towards the front past
 * every preceding element that compares positive against it, and stops at the
 * first that does not. The app's comparators are not total orders (a zero for an
 * unreadable key is a wall nothing behind it passes), so this exact procedure
 * is what fixes the order; equal elements keep their relative order.
 */
export function insertionSort<T>(list: T[], compare: (a: T, b: T) => number): void {
  insertionSortByKey(list, (item) => item, compare);
}

/**
 * The same procedure, comparing keys that are read once per element and sort:
 * reading a key (a date to parse, a name to lower-case) costs more than the
 * comparison, and a re-sort of a nearly sorted list then stays linear.
 */
export function insertionSortByKey<T, K>(list: T[], keyOf: (item: T) => K, compare: (a: K, b: K) => number): void {
  const keys = list.map(keyOf);
  for (let i = 1; i < list.length; i++) {
    const moving = list[i];
    const movingKey = keys[i];
    let j = i;
    while (j > 0 && compare(keys[j - 1], movingKey) > 0) {
      list[j] = list[j - 1];
      keys[j] = keys[j - 1];
      j--;
    }
    list[j] = moving;
    keys[j] = movingKey;
  }
}

/** What a stable key sort does with an element whose key could not be read (`null`). */
export type UnreadableKeys = 'stay' | 'last';

/**
 * Stable sort in place in O(n log n): each key read once, equal keys keep their
 * order. `compare` must be a consistent order over readable keys. An element
 * with an unreadable key either stays where it is, the elements between two of
 * them sorted on their own (the order the insertion sort gave, where nothing
 * passes such an element), or goes after all readable ones in its own order.
 */
export function stableSortByKey<T, K>(
  list: T[],
  keyOf: (item: T) => K | null,
  compare: (a: K, b: K) => number,
  unreadable: UnreadableKeys,
): void {
  const entries = list.map((item, index) => ({ item, index, key: keyOf(item) }));
  // The index breaks ties, so stability does not hang on the engine's sort.
  const byKey = (a: (typeof entries)[number], b: (typeof entries)[number]) =>
    compare(a.key as K, b.key as K) || a.index - b.index;
  if (unreadable === 'last') {
    const readable = entries.filter((e) => e.key !== null).sort(byKey);
    const rest = entries.filter((e) => e.key === null);
    [...readable, ...rest].forEach((e, i) => (list[i] = e.item));
    return;
  }
  let start = 0;
  for (let end = 0; end <= entries.length; end++) {
    if (end < entries.length && entries[end].key !== null) continue;
    const run = entries.slice(start, end).sort(byKey);
    run.forEach((e, i) => (list[start + i] = e.item));
    start = end + 1;
  }
}
