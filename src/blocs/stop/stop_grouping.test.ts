/*
 * Checks how `groupRows` splits an answer's rows, using places at two stops. The table's cases
 * give one place per row, and `shape` reduces the groups to direction, stop code and row indexes
 * for comparison.
 */
import { describe, expect, it } from 'vitest';
import { ArrivalsAnswer, RowPlace } from '../../data/arrivals_answer';
import { Time, TimeModel } from '../../data/timemodel';
import { groupRows } from './stop_grouping';

const row = (time: string) => new Time({ id: '', time, line: 'B88', destination: 'Destination: X', distance: '' });
const NORTH = new RowPlace('B88 NORTH', 'ELM AV/E 9 ST', '401913');
const SOUTH = new RowPlace('B88 SOUTH', 'ELM AV/E 9 ST', '401913');
const ACROSS = new RowPlace('B88 NORTH', 'E 9 ST/ELM AV', '401920');

/**
 * Builds one row per place, because `groupRows` returns null when the two lists differ in length.
 */
const answer = (places: RowPlace[]) =>
  new ArrivalsAnswer({ arrivals: new TimeModel(places.map((_, i) => row(`${i + 1} minutes`))), places });

const shape = (groups: ReturnType<typeof groupRows>) =>
  groups?.map((g) => [g.direction, g.stopCode, g.rows.join(',')]) ?? null;

describe('groupRows', () => {
  // In the second case row 0 opens the B88 SOUTH group, row 1 opens B88 NORTH and row 2 joins the
  // first, giving `0,2` then `1`. In the last case both places share one stop, so the stop count
  // is 1 and the direction goes into the key.
  it.each([
    ['one list: no groups', [NORTH, SOUTH, NORTH], 'none', null],
    [
      'by direction, each in list order, groups by first row',
      [SOUTH, NORTH, SOUTH],
      'direction',
      [
        ['B88 SOUTH', '401913', '0,2'],
        ['B88 NORTH', '401913', '1'],
      ],
    ],
    [
      'the same direction at two stops stays two groups',
      [NORTH, ACROSS, NORTH],
      'direction',
      [
        ['B88 NORTH', '401913', '0,2'],
        ['B88 NORTH', '401920', '1'],
      ],
    ],
    [
      'by stop',
      [NORTH, ACROSS, SOUTH],
      'stop',
      [
        ['', '401913', '0,2'],
        ['', '401920', '1'],
      ],
    ],
    [
      'by stop on a one-stop page is by direction',
      [NORTH, SOUTH],
      'stop',
      [
        ['B88 NORTH', '401913', '0'],
        ['B88 SOUTH', '401913', '1'],
      ],
    ],
  ] as const)('%s', (_what, places, grouping, expected) => {
    expect(shape(groupRows(answer([...places]), grouping))).toEqual(expected);
  });

  it('leaves an answer without places as one list', () => {
    // One row against no places: the lengths differ, hence null.
    const bare = new ArrivalsAnswer({ arrivals: new TimeModel([row('1 minute')]) });
    expect(groupRows(bare, 'direction')).toBeNull();
  });
});
