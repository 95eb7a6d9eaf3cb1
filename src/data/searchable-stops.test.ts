/*
 * Checks how a database row becomes a stop object and goes back to a map, which odd values are
 * accepted or refused, and that equality looks at the contents. The cases spread small changes
 * over one shared good row, so a failure points at the column that was changed.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './models';
import { SearchableStop, SearchableStops } from './searchable-stops';

const row = { stop_id: '401253', stop_name: 'CENTRAL PARK WEST/W 84 ST', stop_lat: 40.785, stop_lon: -73.97 };

describe('SearchableStop.fromMap', () => {
  it('reads a database row and writes the same map back', () => {
    const stop = SearchableStop.fromMap(row);
    expect(stop.toMap()).toEqual(row);
    expect(JSON.parse(stop.toJson())).toEqual(row);
    // toEqual ignores the order of keys, so the written order needs this check of its own.
    expect(Object.keys(stop.toMap())).toEqual(['stop_id', 'stop_name', 'stop_lat', 'stop_lon']);
  });

  it('gives null for a null map', () => {
    expect(SearchableStop.fromMap(null)).toBeNull();
  });

  // Only the position may be absent: undefined and null both end up as null, while a whole number
  // such as 40 stays the number 40.
  it.each([
    ['an integer latitude', { stop_lat: 40 }, 40, -73.97],
    ['a missing longitude', { stop_lon: undefined }, 40.785, null],
    ['null positions', { stop_lat: null, stop_lon: null }, null, null],
  ])('keeps %s as a number or null', (_, change, lat, lon) => {
    const stop = SearchableStop.fromMap({ ...row, ...change });
    expect(stop.stop_lat).toBe(lat);
    expect(stop.stop_lon).toBe(lon);
  });

  // The code and the name have no fallback, so a missing one is refused just like one of the wrong
  // type. A position given as text is refused too, not parsed.
  it.each([
    ['a numeric code', { stop_id: 401253 }],
    ['a missing name', { stop_name: undefined }],
    ['a null code', { stop_id: null }],
    ['a text latitude', { stop_lat: '40.785' }],
    ['a binary longitude', { stop_lon: new Uint8Array([1]) }],
  ])('refuses a row with %s', (_, change) => {
    expect(() => SearchableStop.fromMap({ ...row, ...change })).toThrow(FormatException);
  });

  it('refuses a value that is not a row', () => {
    expect(() => SearchableStop.fromMap([row])).toThrow(FormatException);
  });
});

describe('equality', () => {
  it('runs over all four fields', () => {
    const a = SearchableStop.fromMap(row);
    expect(a.equals(SearchableStop.fromMap({ ...row }))).toBe(true);
    // Each change touches one field, so a field left out of props would make one of these
    // comparisons come out equal.
    for (const change of [{ stop_id: '401338' }, { stop_name: 'X' }, { stop_lat: 40 }, { stop_lon: null }]) {
      expect(a.equals(SearchableStop.fromMap({ ...row, ...change }))).toBe(false);
    }
    // The two lists and their rows are separate objects, so this holds only if equality goes down
    // into the rows.
    expect(new SearchableStops([a]).equals(new SearchableStops([SearchableStop.fromMap(row)]))).toBe(true);
  });
});

describe('SearchableStops', () => {
  it('maps an empty result to an empty list', () => {
    expect(new SearchableStops([]).toMap()).toEqual({ searchableStops: [] });
    expect(new SearchableStops().toJson()).toBe('{"searchableStops":[]}');
  });

  it('keeps the rows in order in its map', () => {
    // The higher code goes in first, so a list that sorted itself by code would fail here.
    const other = { ...row, stop_id: '401338' };
    const list = new SearchableStops([SearchableStop.fromMap(other), SearchableStop.fromMap(row)]);
    expect(list.toMap()).toEqual({ searchableStops: [other, row] });
  });
});
