// Loaded into a tab of the app on Vite's dev server: the imports below are the very
// modules the app runs, so the repository here is the page's own (the one its screens use).
import { StopsRepository } from '../../src/blocs/stops/stops_repository';
import { Stop } from '../../src/data/models';

/** What one tab did: the ids it added, the ids it deleted, and the name each surviving stop must have. */
export interface TabLog {
  added: string[];
  deleted: string[];
  names: Record<string, string>;
  operations: number;
}

declare global {
  interface Window {
    tabRounds(tab: number, rounds: number): Promise<TabLog>;
    sortOnce(sortType: number): Promise<void>;
    closeGate(): Promise<void>;
    openGate(): void;
  }
}

const stopOf = (id: string, stopName: string, round: number) =>
  new Stop({
    id,
    stopName,
    stopCode: `MTA_${400000 + round}`,
    stopId: `${400000 + round}`,
    priority: 100 * (1 + (round % 9)),
    date: `2026-12-01T08:${String(round % 60).padStart(2, '0')}:00.000`,
  });

const GATE = 'tab-rounds-gate';
let openGate: (() => void) | undefined;

/** Holds every tab's rounds back until `openGate`, so that all of them start at the same moment. */
window.closeGate = () =>
  new Promise<void>((held) => {
    void navigator.locks.request(GATE, () => new Promise<void>((release) => ((openGate = release), held())));
  });
window.openGate = () => openGate?.();

/**
 * Each round adds a stop, renames the one added in the round before, deletes every
 * other round the stop of two rounds ago, and sorts by the next sort type: each
 * call awaited, none spaced out, so the tabs' calls meet head on.
 */
window.tabRounds = async (tab, rounds) => {
  const repository = new StopsRepository();
  // The app has run its start-up import on this instance; a second copy of the module would not have.
  if (!repository.oldStopsChecked) throw new Error('not the repository the app itself uses');
  const log: TabLog = { added: [], deleted: [], names: {}, operations: 0 };
  const id = (round: number) => `tab${tab}-round${round}`;
  // Shared requests waiting on one exclusive holder are all granted at once when it lets go.
  await navigator.locks.request(GATE, { mode: 'shared' }, async () => undefined);
  for (let round = 0; round < rounds; round++) {
    const name = `T${tab} R${round}`;
    await repository.addStop(stopOf(id(round), name, round));
    log.added.push(id(round));
    log.names[id(round)] = name;
    if (round >= 1) {
      const edited = `T${tab} R${round - 1} edited`;
      await repository.addStop(stopOf(id(round - 1), edited, round - 1));
      log.names[id(round - 1)] = edited;
    }
    if (round >= 2 && round % 2 === 0) {
      await repository.deleteStop(stopOf(id(round - 2), '', round - 2));
      log.deleted.push(id(round - 2));
      delete log.names[id(round - 2)];
    }
    await repository.sortStops(round % 5);
    log.operations += 2 + (round >= 1 ? 1 : 0) + (round >= 2 && round % 2 === 0 ? 1 : 0);
  }
  return log;
};

window.sortOnce = (sortType) => new StopsRepository().sortStops(sortType);
