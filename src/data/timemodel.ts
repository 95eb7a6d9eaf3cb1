/*
 * Holds the arrival rows of one stop as immutable values that can be compared, printed and carried
 * through JSON. Reading goes from text through JSON.parse to the list's fromMap, which hands each
 * element to the row's fromMap, where every field is checked. Writing takes the same path back
 * through toMap. Errors are thrown to the caller at the first bad value, so no partly read list is
 * returned.
 */
import { Equatable } from '../core/equality';

/** The JSON object of one arrival row, members in their written order. */
export type TimeMap = {
  id: string;
  time: string;
  line: string;
  destination: string;
  distance: string;
};

export type TimeFields = TimeMap;

/**
 * A missing or null field becomes an empty string, so a row with gaps can still be read. Any other
 * type throws, with the field named: a time of 5 gives "Time.time: expected a string, got number".
 */
function readText(map: Record<string, unknown>, key: keyof TimeMap): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`Time.${key}: expected a string, got ${typeof value}`);
}

/**
 * One arrival row as read from the agency's page. The texts are kept as the page
 * gave them (they may hold markup and character references); views show them
 * through `plainText`.
 */
export class Time extends Equatable {
  readonly id: string;
  readonly time: string;
  readonly line: string;
  readonly destination: string;
  readonly distance: string;

  constructor(fields: TimeFields) {
    super();
    this.id = fields.id;
    this.time = fields.time;
    this.line = fields.line;
    this.destination = fields.destination;
    this.distance = fields.distance;
  }

  /**
   * Equality runs over these values, so a new field has to be added here as well as to toMap,
   * fromMap and toString.
   */
  get props(): readonly unknown[] {
    return [this.id, this.time, this.line, this.destination, this.distance];
  }

  /**
   * JSON.stringify writes the keys in the order they are set here, so moving a line changes the
   * JSON text.
   */
  toMap(): TimeMap {
    return {
      id: this.id,
      time: this.time,
      line: this.line,
      destination: this.destination,
      distance: this.distance,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromMap(map: Record<string, unknown>): Time {
    return new Time({
      id: readText(map, 'id'),
      time: readText(map, 'time'),
      line: readText(map, 'line'),
      destination: readText(map, 'destination'),
      distance: readText(map, 'distance'),
    });
  }

  /**
   * Text that is not JSON fails in JSON.parse with a SyntaxError, while a field of the wrong type
   * fails later with a TypeError.
   */
  static fromJson(text: string): Time {
    return Time.fromMap(JSON.parse(text) as Record<string, unknown>);
  }

  override toString(): string {
    return (
      `Time(id: ${this.id}, time: ${this.time}, line: ${this.line}, ` +
      `destination: ${this.destination}, distance: ${this.distance})`
    );
  }
}

export type TimeModelMap = {
  times: TimeMap[];
};

/** The rows of one stop's arrivals page, in display order. */
export class TimeModel extends Equatable {
  readonly times: readonly Time[];

  constructor(times: readonly Time[]) {
    super();
    // The copy keeps later changes to the caller's array out of the model, and the freeze makes a
    // write to this one throw.
    this.times = Object.freeze([...times]);
  }

  get props(): readonly unknown[] {
    return [this.times];
  }

  toMap(): TimeModelMap {
    return { times: this.times.map((t) => t.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromMap(map: Record<string, unknown>): TimeModel {
    const times = map.times;
    // Unlike a missing text in a row, a missing list is an error; an empty array is valid and
    // gives a model without rows.
    if (!Array.isArray(times)) throw new TypeError('TimeModel.times: expected an array');
    // One unreadable row throws out of the map call and so fails the whole list; rows are not
    // skipped.
    return new TimeModel(times.map((t) => Time.fromMap(t as Record<string, unknown>)));
  }

  static fromJson(text: string): TimeModel {
    return TimeModel.fromMap(JSON.parse(text) as Record<string, unknown>);
  }

  override toString(): string {
    return `TimeModel([${this.times.map((t) => t.toString()).join(', ')}])`;
  }
}
