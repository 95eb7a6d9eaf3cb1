// @vitest-environment jsdom
import { bench, describe } from 'vitest';
import { RecordingConsole, setConsoleForTest } from '../src/platform/console';
import { DBProvider } from '../src/storage/db_provider';
import { installStopsDatabase } from '../src/test_support/stops_db';

// The real database in memory, opened once; the area query's console line stays out of the output.
setConsoleForTest(new RecordingConsole());
installStopsDatabase();
await DBProvider.db.initDB();
const ids = (await DBProvider.db.getStopsByName('st')).searchableStops.map((s) => s.stop_id);

describe('stop database lookups (sql.js, node)', () => {
  bench('name search "SAINT ANN\'S"', async () => {
    await DBProvider.db.getStopsByName("SAINT ANN'S");
  });
  bench('code search "401253"', async () => {
    await DBProvider.db.getStopsByName('401253');
  });
  bench('empty text, the 200 stops nearest the map centre', async () => {
    await DBProvider.db.getStopsByName('');
  });
  bench('words in another order, "w 84 st central park"', async () => {
    await DBProvider.db.getStopsByName('w 84 st central park');
  });
  bench('bus lines of 200 stops', async () => {
    await DBProvider.db.getLinesOfStops(ids);
  });
  // About 390 x 520 px at zoom 16 over the Upper West Side.
  bench('zoom-16 box, Upper West Side', async () => {
    await DBProvider.db.getStopsByLatLng(40.7805, 40.7895, -73.9755, -73.9645);
  });
  bench('zoom-15 box, capped at 200', async () => {
    await DBProvider.db.getStopsByLatLng(40.772, 40.798, -73.987, -73.953);
  });
});
