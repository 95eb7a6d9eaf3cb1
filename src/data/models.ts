/*
 * Turns decoded JSON into immutable stop records and back, for the current format (`Stop`) and for
 * an older one (`StopModel` inside `ListStopModel`). Reading first checks that the value is an
 * object, then passes its members through small readers that accept the right type, turn null or
 * missing into undefined, and throw `FormatException` for the rest. Members without a reader are
 * dropped. The constructors check nothing, so the type checks hold only for records that came in
 * through the static readers. Writing goes the other way and gives absent fields as null, in a
 * fixed order.
 */
import { Equatable } from '../core/equality';

/** A stored record could not be read: wrong JSON type or shape. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'FormatException';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  // `typeof` gives "object" for null and for arrays too, so both have to be ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON name of a decoded value's type, for error messages. */
export function jsonTypeName(value: unknown): string {
  // Null and arrays are tested before `typeof`, which would call both "object". A missing value
  // comes out as "undefined".
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A text member: a string, or null/missing for absent; anything else is unreadable. */
function readText(map: JsonObject, owner: string, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  // Owner and key make the message point at the member: an `id` of 1 gives "Stop.id: expected a
  // string, got number".
  throw new FormatException(`${owner}.${key}: expected a string, got ${jsonTypeName(value)}`);
}

/**
 * Text is not quoted, so an absent value and the text "null" look alike; the result is for people
 * to read, not for parsing.
 */
function textForm(value: string | number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

export interface StopFields {
  id?: string;
  stopName?: string;
  stopCode?: string;
  stopId?: string;
  priority?: number;
  date?: string;
}

/** The JSON object of one saved stop, members in their written order. */
export interface StopMap {
  id: string | null;
  stopName: string | null;
  stopCode: string | null;
  stopId: string | null;
  priority: number | null;
  date: string | null;
}

/** One saved stop. `id` and `date` are local date-time texts (23 or 26 characters). */
export class Stop extends Equatable {
  readonly id: string | undefined;
  readonly stopName: string | undefined;
  readonly stopCode: string | undefined;
  readonly stopId: string | undefined;
  readonly priority: number | undefined;
  readonly date: string | undefined;

  constructor(fields: StopFields = {}) {
    super();
    this.id = fields.id;
    this.stopName = fields.stopName;
    this.stopCode = fields.stopCode;
    this.stopId = fields.stopId;
    this.priority = fields.priority;
    this.date = fields.date;
  }

  /**
   * Equality covers all six fields, so two stops that differ only in `date` are not equal.
   */
  get props(): readonly unknown[] {
    return [this.id, this.stopName, this.stopCode, this.stopId, this.priority, this.date];
  }

  /**
   * Absent fields become null because `JSON.stringify` leaves out members that are undefined, and
   * the written record always carries all six.
   */
  toMap(): StopMap {
    return {
      id: this.id ?? null,
      stopName: this.stopName ?? null,
      stopCode: this.stopCode ?? null,
      stopId: this.stopId ?? null,
      priority: this.priority ?? null,
      date: this.date ?? null,
    };
  }

  /**
   * Gives text, not an object. `JSON.stringify` does not call it, since it looks for `toJSON`; a
   * stop nested in a larger structure should go in through `toMap`, or it ends up as a string
   * inside the JSON.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * The overloads let a caller who passes a known object skip the null check; only null or
   * undefined input gives null, and a wrong type throws.
   */
  static fromMap(map: JsonObject): Stop;
  static fromMap(map: null | undefined): null;
  static fromMap(map: unknown): Stop | null;
  static fromMap(map: unknown): Stop | null {
    if (map === undefined || map === null) return null;
    if (!isJsonObject(map)) throw new FormatException(`Stop: expected an object, got ${jsonTypeName(map)}`);
    return new Stop({
      id: readText(map, 'Stop', 'id'),
      stopName: readText(map, 'Stop', 'stopName'),
      stopCode: readText(map, 'Stop', 'stopCode'),
      stopId: readText(map, 'Stop', 'stopId'),
      priority: readPriority(map.priority),
      date: readText(map, 'Stop', 'date'),
    });
  }

  /** Only identity and date of use ever change on a stored stop; an absent argument keeps the field. */
  copyWith(changes: { id?: string; date?: string } = {}): Stop {
    // `??` falls back on undefined, so a field can be replaced here but not cleared.
    return new Stop({
      id: changes.id ?? this.id,
      stopName: this.stopName,
      stopCode: this.stopCode,
      stopId: this.stopId,
      priority: this.priority,
      date: changes.date ?? this.date,
    });
  }

  override toString(): string {
    return (
      `Stop(id: ${textForm(this.id)}, stopName: ${textForm(this.stopName)}, ` +
      `stopCode: ${textForm(this.stopCode)}, stopId: ${textForm(this.stopId)}, ` +
      `priority: ${textForm(this.priority)}, date: ${textForm(this.date)})`
    );
  }
}

/** Any JSON number is taken, its fraction dropped (older files may hold 300.0). */
function readPriority(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  // Digit strings are refused, not converted: "300" in quotes is an error.
  if (typeof value !== 'number') {
    throw new FormatException(`Stop.priority: expected a number, got ${jsonTypeName(value)}`);
  }
  // JSON text can still produce an infinite number: 1e999 is valid JSON and parses to Infinity,
  // which truncation would leave as it is.
  if (!Number.isFinite(value)) throw new FormatException(`Stop.priority: ${value} is not a whole number`);
  // `|| 0` keeps -0 (from -0.5) out of the record.
  return Math.trunc(value) || 0;
}

export interface StopModelFields {
  id?: string;
  name?: string;
  naptan?: string;
  stop?: string;
}

export interface StopModelMap {
  id: string | null;
  name: string | null;
  naptan: string | null;
  stop: string | null;
}

/** A stop as an older release stored it under "paradas"; read once, to import it. */
export class StopModel extends Equatable {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly naptan: string | undefined;
  /** The stop's code. */
  readonly stop: string | undefined;

  constructor(fields: StopModelFields = {}) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.naptan = fields.naptan;
    this.stop = fields.stop;
  }

  /**
   * All four fields count for equality.
   */
  get props(): readonly unknown[] {
    return [this.id, this.name, this.naptan, this.stop];
  }

  static fromJson(map: unknown): StopModel {
    // Null is an error here, whereas `Stop.fromMap` answers it with null.
    if (!isJsonObject(map)) throw new FormatException(`StopModel: expected an object, got ${jsonTypeName(map)}`);
    return new StopModel({
      id: readText(map, 'StopModel', 'id'),
      name: readText(map, 'StopModel', 'name'),
      naptan: readText(map, 'StopModel', 'naptan'),
      stop: readText(map, 'StopModel', 'stop'),
    });
  }

  /**
   * Gives an object, unlike `Stop.toJson`, so that `ListStopModel.toJson` can nest it.
   */
  toJson(): StopModelMap {
    return { id: this.id ?? null, name: this.name ?? null, naptan: this.naptan ?? null, stop: this.stop ?? null };
  }

  override toString(): string {
    return (
      `StopModel(id: ${textForm(this.id)}, name: ${textForm(this.name)}, ` +
      `naptan: ${textForm(this.naptan)}, stop: ${textForm(this.stop)})`
    );
  }
}

/** The older release's list. No "stopModel" member means no list at all, which the import treats as a failure. */
export class ListStopModel extends Equatable {
  readonly stopModel: readonly StopModel[] | undefined;

  constructor(stopModel?: readonly StopModel[]) {
    super();
    // The copy is frozen so that later changes to the caller's array cannot reach the record.
    // Undefined is passed on as it is, because it means something other than an empty list.
    this.stopModel = stopModel === undefined ? undefined : Object.freeze([...stopModel]);
  }

  get props(): readonly unknown[] {
    return [this.stopModel];
  }

  static fromJson(map: unknown): ListStopModel {
    if (!isJsonObject(map)) {
      throw new FormatException(`ListStopModel: expected an object, got ${jsonTypeName(map)}`);
    }
    const list = map.stopModel;
    // Null and missing both end as "no list"; an empty array goes on and gives an empty list.
    if (list === undefined || list === null) return new ListStopModel();
    if (!Array.isArray(list)) {
      throw new FormatException(`ListStopModel.stopModel: expected an array, got ${jsonTypeName(list)}`);
    }
    return new ListStopModel(
      list.map((element, i) => {
        // `StopModel.fromJson` makes the same check, but only here is the index known for the
        // message. One bad element fails the whole list, so no partial list is returned.
        if (!isJsonObject(element)) {
          throw new FormatException(`ListStopModel.stopModel[${i}]: expected an object, got ${jsonTypeName(element)}`);
        }
        return StopModel.fromJson(element);
      }),
    );
  }

  toJson(): { stopModel?: StopModelMap[] } {
    // The member is left out when there is no list, which reads back as undefined. A list read
    // from a null member is therefore written as `{}`.
    return this.stopModel === undefined ? {} : { stopModel: this.stopModel.map((s) => s.toJson()) };
  }

  override toString(): string {
    // `join` calls each stop's `toString`; an empty list gives "ListStopModel([])", distinct from
    // the null form.
    return this.stopModel === undefined ? 'ListStopModel(null)' : `ListStopModel([${this.stopModel.join(', ')}])`;
  }
}
