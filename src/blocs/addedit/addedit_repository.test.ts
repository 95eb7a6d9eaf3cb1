/*
 * Checks that the repository is a single instance that passes its lookups to the shared database
 * provider. The provider's methods are replaced by spies with fixed results, so the forwarding is
 * tested without running a query.
 */
import { describe, expect, it, vi } from 'vitest';
import { SearchableStop, SearchableStops } from '../../data/searchable-stops';
import { DBProvider } from '../../storage/db_provider';
import { AddeditRepository } from './addedit_repository';

describe('AddeditRepository', () => {
  it('is one instance that forwards the lookups unchanged', async () => {
    const repository = new AddeditRepository();
    expect(new AddeditRepository()).toBe(repository);
    expect(repository.dbProvider).toBe(DBProvider.db);

    const result = new SearchableStops([new SearchableStop({ stop_id: '401253', stop_name: 'A' })]);
    const byName = vi.spyOn(DBProvider.db, 'getStopsByName').mockResolvedValue(result);
    const byArea = vi.spyOn(DBProvider.db, 'getStopsByLatLng').mockResolvedValue(result);
    const lines = new Map([['401253', [{ route: 'M10', headsign: 'H', color: null, textColor: null }]]]);
    const byStop = vi.spyOn(DBProvider.db, 'getLinesOfStops').mockResolvedValue(lines);
    try {
      // The leading space, quote and percent sign must arrive untouched: the repository neither
      // trims nor escapes. `toBe` also requires the very same result object, not a copy.
      await expect(repository.getStopsByNameOrCode(" 'x%", { lat: 1, lng: 2 })).resolves.toBe(result);
      expect(byName).toHaveBeenCalledWith(" 'x%", { lat: 1, lng: 2 });
      await expect(repository.getLinesOfStops(['401253'])).resolves.toBe(lines);
      expect(byStop).toHaveBeenCalledWith(['401253']);
      await expect(repository.getStopsByBounds(1, 2, 3, 4)).resolves.toBe(result);
      expect(byArea).toHaveBeenCalledWith(1, 2, 3, 4);
    } finally {
      // The spies sit on the shared provider, so they are removed even when an expectation fails.
      byName.mockRestore();
      byArea.mockRestore();
      byStop.mockRestore();
    }
  });
});
