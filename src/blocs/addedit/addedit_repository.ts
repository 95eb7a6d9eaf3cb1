import type { LatLng, SearchableStops, StopLinesByStop } from '../../data/searchable-stops';
import { DBProvider } from '../../storage/db_provider';

/** The stop editor's two lookups in the stop database. One instance per process. */
export class AddeditRepository {
  private static _singleton: AddeditRepository | undefined;

  readonly dbProvider!: DBProvider;

  /** Every construction returns the one instance. */
  constructor() {
    const existing = AddeditRepository._singleton;
    if (existing) return existing;
    this.dbProvider = DBProvider.db;
    AddeditRepository._singleton = this;
  }

  /** Stops whose name or code holds the text's words, nearest to `near` first among equals. */
  getStopsByNameOrCode(text: string, near?: LatLng): Promise<SearchableStops> {
    return this.dbProvider.getStopsByName(text, near);
  }

  /** Stops inside the rectangle, edges included; the picker passes south, north, west, east. */
  getStopsByBounds(minLat: number, maxLat: number, minLon: number, maxLon: number): Promise<SearchableStops> {
    return this.dbProvider.getStopsByLatLng(minLat, maxLat, minLon, maxLon);
  }

  /** The bus lines calling at each stop, for the picker's rows and the editor's tile. */
  getLinesOfStops(stopIds: readonly string[]): Promise<StopLinesByStop> {
    return this.dbProvider.getLinesOfStops(stopIds);
  }
}
