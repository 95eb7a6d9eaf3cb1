/**
 * Straight insertion sort in place: each element moves towards the front past
 * every preceding element that compares positive against it, and stops at the
 * first that does not. The app's comparators are not total orders (a zero for an
 * unreadable key is a wall nothing behind it passes), so this exact procedure
 * is what fixes the order; equal elements keep their relative order.
 */
export function insertionSort<T>(list: T[], compare: (a: T, b: T) => number): void {
  for (let i = 1; i < list.length; i++) {
    const moving = list[i];
    let j = i;
    while (j > 0 && compare(list[j - 1], moving) > 0) {
      list[j] = list[j - 1];
      j--;
    }
    list[j] = moving;
  }
}
