import type { ArrivalsAnswer } from '../../data/arrivals_answer';
import type { Time } from '../../data/timemodel';
import { printLine } from '../../platform/console';
import { LocalStorageManager } from '../../storage/local';

/** How the arrivals screen lays its rows out: one list (the default), by direction, or by stop. */
export type ArrivalsGrouping = 'none' | 'direction' | 'stop';

/** Settings key of the rider's choice, stored as its JSON text ("none", "direction", "stop"). */
export const ARRIVALS_GROUPING_KEY = 'arrivalsGrouping';

const GROUPINGS: readonly ArrivalsGrouping[] = ['none', 'direction', 'stop'];

/** The stored choice; anything unreadable is the default. */
export async function loadGrouping(): Promise<ArrivalsGrouping> {
  try {
    const value = await LocalStorageManager.getValue(ARRIVALS_GROUPING_KEY);
    return GROUPINGS.find((g) => g === value) ?? 'none';
  } catch (error) {
    printLine(`arrivals grouping: ${String(error)}`);
    return 'none';
  }
}

export async function saveGrouping(grouping: ArrivalsGrouping): Promise<void> {
  try {
    await LocalStorageManager.saveValue(ARRIVALS_GROUPING_KEY, grouping);
  } catch (error) {
    printLine(`arrivals grouping: ${String(error)}`);
  }
}

export interface RowGroup {
  readonly key: string;
  /** The direction as shown, or empty for a group of a whole stop. */
  readonly direction: string;
  readonly stopName: string;
  readonly stopCode: string;
  /** Indexes into the answer's rows, in display order. */
  readonly rows: readonly number[];
}

/** How many different stops the answer's rows belong to. */
export function stopCount(answer: ArrivalsAnswer): number {
  return new Set(answer.places.map((p) => `${p.stopCode}\n${p.stopName}`)).size;
}

/**
 * The rows cut into groups, each keeping the display order of the whole list,
 * groups in the order of their first row. Null when there is nothing to group
 * (one list chosen, or no place known for the rows).
 */
export function groupRows(answer: ArrivalsAnswer, grouping: ArrivalsGrouping): RowGroup[] | null {
  const times: readonly Time[] = answer.arrivals.times;
  if (grouping === 'none' || answer.places.length !== times.length || times.length === 0) return null;
  const byStop = grouping === 'stop' && stopCount(answer) > 1;
  const groups = new Map<string, { direction: string; stopName: string; stopCode: string; rows: number[] }>();
  answer.places.forEach((place, i) => {
    const key = byStop
      ? `${place.stopCode}\n${place.stopName}`
      : `${place.stopCode}\n${place.stopName}\n${place.direction}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        direction: byStop ? '' : place.direction,
        stopName: place.stopName,
        stopCode: place.stopCode,
        rows: [],
      };
      groups.set(key, group);
    }
    group.rows.push(i);
  });
  return [...groups].map(([key, g]) => ({ key, ...g }));
}
