/*
 * Pins the JSON text, equality, printed form and type check of arrival rows and of the list that
 * holds them. Two sample rows serve all the cases: an ordinary bus, and a layover with an empty
 * distance and a character reference in its destination.
 */
import { describe, expect, it } from 'vitest';
import { Time, TimeModel } from './timemodel';

const bus = new Time({
  id: '',
  time: '5 minutes',
  line: 'M15',
  destination: 'Destination: SOUTH FERRY',
  distance: '1.2 miles away',
});
const layover = new Time({
  id: '',
  time: '+ scheduled layover at terminal',
  line: 'Q47-SBS',
  destination: 'Destination: AIRPORT TERMINALS B &amp; C',
  distance: '',
});

describe('Time and TimeModel', () => {
  // The whole string is compared, so a reordered key or an added blank fails. The round trip also
  // shows that "&amp;" and the empty distance come back unchanged.
  it('write their JSON with the keys in order, compact', () => {
    expect(bus.toJson()).toBe(
      '{"id":"","time":"5 minutes","line":"M15","destination":"Destination: SOUTH FERRY","distance":"1.2 miles away"}',
    );
    expect(new TimeModel([bus]).toJson()).toBe(`{"times":[${bus.toJson()}]}`);
    expect(TimeModel.fromJson(new TimeModel([bus, layover]).toJson()).equals(new TimeModel([bus, layover]))).toBe(true);
  });

  it('compare by every field and by the rows in order', () => {
    expect(new Time({ ...bus.toMap(), distance: '1.3 miles away' }).equals(bus)).toBe(false);
    expect(new TimeModel([bus, layover]).equals(new TimeModel([Time.fromMap(bus.toMap()), layover]))).toBe(true);
    // The same two rows swapped make a different model, because display order is part of its
    // value.
    expect(new TimeModel([bus, layover]).equals(new TimeModel([layover, bus]))).toBe(false);
  });

  it('read as the class name with the rows in parentheses', () => {
    expect(new TimeModel([bus]).toString()).toBe(
      'TimeModel([Time(id: , time: 5 minutes, line: M15, destination: Destination: SOUTH FERRY, distance: 1.2 miles away)])',
    );
    expect(new TimeModel([]).toString()).toBe('TimeModel([])');
  });

  it('refuse a row whose field is not text', () => {
    // A number is not turned into text: 5 is refused, although a missing time would be read as an
    // empty string.
    expect(() => Time.fromMap({ ...bus.toMap(), time: 5 })).toThrow(TypeError);
  });
});
