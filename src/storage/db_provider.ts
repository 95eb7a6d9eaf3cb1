/**
 * The stop database. Until the database ships with the app there is nothing to
 * copy or open, so readiness completes at once.
 */
export class DBProvider {
  static readonly db = new DBProvider();
  private constructor() {}

  async initDB(): Promise<void> {}
}
