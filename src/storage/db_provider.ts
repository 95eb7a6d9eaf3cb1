import { SearchableStops } from '../data/searchable-stops';

/**
 * The stop database: the copy out of the app's assets, the one open connection
 * and the two lookups. Until the database ships with the app there is nothing to
 * copy or open: readiness completes at once and lookups find nothing.
 */
export class DBProvider {
  static readonly db = new DBProvider();
  private constructor() {}

  async initDB(): Promise<void> {}

  async getStopsByName(text: string): Promise<SearchableStops> {
    void text;
    return new SearchableStops([]);
  }

  async getStopsByLatLng(
    minLatitude: number,
    maxLatitude: number,
    minLongitude: number,
    maxLongitude: number,
  ): Promise<SearchableStops> {
    void [minLatitude, maxLatitude, minLongitude, maxLongitude];
    return new SearchableStops([]);
  }
}
