import { insertionSort } from '../../core/sort';
import type { Time } from '../../data/timemodel';
import { trimWhiteSpace } from './shown_text';

/** Up to this many rows the order is the one of an insertion sort after every block, as it always was. */
const EXACT_ORDER_ROWS = 33;

/** The rows of all blocks in display order; the exact procedure for small lists, one stable sort for long ones. */
export function orderRows(perBlock: Time[][], total: number): Time[] {
  const keyed: KeyedRow[] = [];
  const byKey = (a: KeyedRow, b: KeyedRow) => compareRowKeys(a.key, b.key);
  if (total <= EXACT_ORDER_ROWS) {
    for (const rows of perBlock) {
      for (const row of rows) keyed.push({ row, key: rowKey(row) });
      insertionSort(keyed, byKey);
    }
  } else {
    for (const rows of perBlock) for (const row of rows) keyed.push({ row, key: rowKey(row) });
    keyed.sort(byKey);
  }
  return keyed.map((k) => k.row);
}

/**
 * Display order: buses on layover last, distances in stops before distances in
 * miles, then by the leading number of the time. Not a total order, which is why
 * `orderRows` fixes the procedure.
 */
export function compareRows(a: Time, b: Time): number {
  return compareRowKeys(rowKey(a), rowKey(b));
}

/** What the display order looks at in a row, worked out once per row rather than once per comparison. */
interface RowKey {
  readonly layover: boolean;
  readonly stops: boolean;
  readonly miles: boolean;
  readonly number: number | null;
}

interface KeyedRow {
  readonly row: Time;
  readonly key: RowKey;
}

function rowKey(row: Time): RowKey {
  return {
    layover: row.time.includes('layover'),
    stops: row.distance.includes('stop'),
    miles: row.distance.includes('miles'),
    number: leadingNumber(row.time),
  };
}

function compareRowKeys(a: RowKey, b: RowKey): number {
  if (a.layover && b.layover) return 0;
  if (a.layover) return 1;
  if (b.layover) return -1;
  if (a.stops && b.miles) return -1;
  if (a.miles && b.stops) return 1;
  if (a.number === null || b.number === null) return 0;
  return a.number < b.number ? -1 : a.number > b.number ? 1 : 0;
}

// The whole word must be a number: "5", "5.", ".5", "-1e3", and, as in Dart's double parser, NaN and Infinity.
const DECIMAL = /^[+-]?(?:(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

function leadingNumber(time: string): number | null {
  const blank = time.indexOf(' ');
  const word = trimWhiteSpace(blank < 0 ? time : time.slice(0, blank));
  if (!DECIMAL.test(word)) return null;
  return word.endsWith('NaN') ? Number.NaN : Number(word);
}
