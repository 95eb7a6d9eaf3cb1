import type { ConnectionKind } from '../platform/network';
import { printLine } from '../platform/console';
import { LocalStorageManager } from './local';

/** Settings key of the rider's choice for the next buses on the home rows. */
export const NEXT_BUSES_KEY = 'nextBuses';

/**
 * The rider's own choice (true or false), or null while they have not made one.
 * Without a choice the home rows ask for their next buses except on cellular
 * data, which is metered.
 */
export type NextBusesChoice = boolean | null;

export function nextBusesShown(choice: NextBusesChoice, connection: ConnectionKind): boolean {
  return choice ?? connection !== 'cellular';
}

const listeners = new Set<(choice: NextBusesChoice) => void>();

/** The stored choice; an entry that is neither true nor false counts as no choice. */
export async function getNextBusesChoice(): Promise<NextBusesChoice> {
  const text = await LocalStorageManager.getText(NEXT_BUSES_KEY);
  if (text === null) return null;
  const trimmed = text.trim();
  if (trimmed === 'true' || trimmed === 'false') return trimmed === 'true';
  printLine(`"${NEXT_BUSES_KEY}": ${JSON.stringify(text)} is not true or false; following the network`);
  return null;
}

export async function saveNextBusesChoice(on: boolean): Promise<void> {
  await LocalStorageManager.saveValue(NEXT_BUSES_KEY, on);
  for (const listener of [...listeners]) listener(on);
}

/** Calls back when the choice is saved in this app; gives the means to stop. */
export function watchNextBusesChoice(onChange: (choice: NextBusesChoice) => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}
