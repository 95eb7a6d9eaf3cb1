// Runs inside the benchmark's Chromium page: sorting a shuffled saved list by name.
import { sortStopList } from '../../src/blocs/stops/stops_repository';
import { insertionSortByKey } from '../../src/core/sort';
import { Stop } from '../../src/data/models';

declare global {
  interface Window {
    sortBench: typeof sortBench;
  }
}

/** The same shuffled list every run: names like the agency's, some repeated, mixed case. */
function shuffledStops(count: number): Stop[] {
  let x = 20240501;
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648);
  const streets = ['Broadway', 'AMSTERDAM AV', 'lexington av', 'W 96 St', 'Flatbush Av', 'Main St', 'Hylan Blvd'];
  return Array.from({ length: count }, (_, i) => {
    const name = `${streets[next() % streets.length]} / ${next() % 400} St`;
    return new Stop({ id: `s${i}`, stopName: name, stopCode: name, stopId: String(300000 + i), priority: 500 });
  });
}

/** Milliseconds of each run of sorting a fresh copy of `count` shuffled stops by name. */
function sortBench(count: number, runs: number, procedure: 'app' | 'insertion'): number[] {
  const stops = shuffledStops(count);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const copy = [...stops];
    const start = performance.now();
    if (procedure === 'app') sortStopList(copy, 3);
    else
      insertionSortByKey(
        copy,
        (s) => s.stopName?.toLowerCase() ?? null,
        (a, b) => (a === null || b === null ? 0 : a < b ? -1 : a > b ? 1 : 0),
      );
    times.push(performance.now() - start);
  }
  return times;
}

window.sortBench = sortBench;
