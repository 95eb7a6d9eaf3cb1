import { Equatable } from '../core/equality';
import { FormatException, isJsonObject, jsonTypeName } from './models';

/** The JSON object of one stop-database row, members in their written order. */
export interface SearchableStopMap {
  stop_id: string;
  stop_name: string;
  stop_lat: number | null;
  stop_lon: number | null;
}

export interface SearchableStopFields {
  stop_id: string;
  stop_name: string;
  stop_lat?: number | null;
  stop_lon?: number | null;
}

function readText(map: Record<string, unknown>, key: 'stop_id' | 'stop_name'): string {
  const value = map[key];
  if (typeof value === 'string') return value;
  throw new FormatException(`SearchableStop.${key}: expected a string, got ${describe(value)}`);
}

/** Numbers are all doubles here, so an integer column value is already widened. */
function readCoordinate(map: Record<string, unknown>, key: 'stop_lat' | 'stop_lon'): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  throw new FormatException(`SearchableStop.${key}: expected a number, got ${describe(value)}`);
}

const describe = (value: unknown): string => (value === undefined ? 'nothing' : jsonTypeName(value));

/** One row of the stop database: the stop's code, its published name and its position. */
export class SearchableStop extends Equatable {
  readonly stop_id: string;
  readonly stop_name: string;
  readonly stop_lat: number | null;
  readonly stop_lon: number | null;

  constructor(fields: SearchableStopFields) {
    super();
    this.stop_id = fields.stop_id;
    this.stop_name = fields.stop_name;
    this.stop_lat = fields.stop_lat ?? null;
    this.stop_lon = fields.stop_lon ?? null;
  }

  get props(): readonly unknown[] {
    return [this.stop_id, this.stop_name, this.stop_lat, this.stop_lon];
  }

  /** A row with a non-text code or name, or a non-numeric position, is unreadable and fails the lookup. */
  static fromMap(map: Record<string, unknown>): SearchableStop;
  static fromMap(map: null | undefined): null;
  static fromMap(map: unknown): SearchableStop | null;
  static fromMap(map: unknown): SearchableStop | null {
    if (map === undefined || map === null) return null;
    if (!isJsonObject(map)) throw new FormatException(`SearchableStop: expected an object, got ${jsonTypeName(map)}`);
    return new SearchableStop({
      stop_id: readText(map, 'stop_id'),
      stop_name: readText(map, 'stop_name'),
      stop_lat: readCoordinate(map, 'stop_lat'),
      stop_lon: readCoordinate(map, 'stop_lon'),
    });
  }

  toMap(): SearchableStopMap {
    return { stop_id: this.stop_id, stop_name: this.stop_name, stop_lat: this.stop_lat, stop_lon: this.stop_lon };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  override toString(): string {
    return (
      `SearchableStop(stop_id: ${this.stop_id}, stop_name: ${this.stop_name}, ` +
      `stop_lat: ${this.stop_lat}, stop_lon: ${this.stop_lon})`
    );
  }
}

/** A lookup's result, rows in the order the database gave them. */
export class SearchableStops extends Equatable {
  readonly searchableStops: SearchableStop[];

  constructor(searchableStops: SearchableStop[] = []) {
    super();
    this.searchableStops = searchableStops;
  }

  get props(): readonly unknown[] {
    return [this.searchableStops];
  }

  toMap(): { searchableStops: SearchableStopMap[] } {
    return { searchableStops: this.searchableStops.map((s) => s.toMap()) };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  override toString(): string {
    return `SearchableStops([${this.searchableStops.join(', ')}])`;
  }
}

/** A point on the map, in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One bus line calling at a stop: its route's short name, where the bus is going, the route's colours. */
export interface StopLine {
  route: string;
  headsign: string;
  /** Six hex digits, or null where the agency gives none. */
  color: string | null;
  textColor: string | null;
}

/** The lines calling at each stop asked about; a stop with none is missing from the map. */
export type StopLinesByStop = ReadonlyMap<string, readonly StopLine[]>;

/** "HARLEM 159 ST via 8 AV" → "Harlem 159 St": where the bus goes, without the road it takes, in title case. */
export function headsignText(headsign: string): string {
  return headsign
    .replace(/\s+via\s.*$/i, '')
    .replace(/[\s.]+$/, '')
    .toLowerCase()
    .replace(/(^|[\s\-/(&])(\p{L})/gu, (_, before: string, letter: string) => before + letter.toUpperCase());
}

/** One route at a stop as shown: "M10 → Harlem 159 St", several destinations joined by " / ". */
export interface RouteText {
  route: string;
  color: string | null;
  text: string;
}

/** The lines of a stop grouped by route, in their order. */
export function routeTexts(lines: readonly StopLine[]): RouteText[] {
  const byRoute = new Map<string, { color: string | null; where: string[] }>();
  for (const line of lines) {
    const entry = byRoute.get(line.route) ?? { color: line.color, where: [] };
    const where = headsignText(line.headsign);
    if (where && !entry.where.includes(where)) entry.where.push(where);
    byRoute.set(line.route, entry);
  }
  return [...byRoute].map(([route, { color, where }]) => ({
    route,
    color,
    text: where.length ? `${route} \u2192 ${where.join(' / ')}` : route,
  }));
}

export const lineTexts = (lines: readonly StopLine[]): string[] => routeTexts(lines).map((r) => r.text);

/** The stop-database lookups the map picker needs; the editor hands its repository in. */
export interface StopLookups {
  /** Stops matching the text, those nearest `near` first among equals; near the map's start without it. */
  getStopsByNameOrCode(text: string, near?: LatLng): Promise<SearchableStops>;
  getStopsByBounds(minLat: number, maxLat: number, minLon: number, maxLon: number): Promise<SearchableStops>;
  getLinesOfStops(stopIds: readonly string[]): Promise<StopLinesByStop>;
}
