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
