// How the web build keeps its settings: each key in localStorage under Capacitor
// Preferences' prefix. The only place that knows it, so a change of the web store
// (IndexedDB, say) is made here and nowhere else.
import type { BrowserContext, Page } from 'playwright-core';

export const STORE_PREFIX = 'CapacitorStorage.';

/** A stop as a test names it; what it leaves out is filled in the way the app writes it. */
export interface SavedStop {
  stopName: string | null;
  stopCode: string | null;
  stopId?: string | null;
  id?: string | null;
  priority?: number | null;
  date?: string | null;
}

/** "stopsdata" as the store keeps it: the list's JSON text as a JSON string literal. */
export function stopsdata(stops: SavedStop[]): string {
  const stored = stops.map((s, i) => {
    const date = `2026-12-0${i + 1}T08:00:00.000`;
    return {
      id: s.id !== undefined ? s.id : date,
      stopName: s.stopName,
      stopCode: s.stopCode,
      stopId: s.stopId !== undefined ? s.stopId : s.stopCode,
      priority: s.priority !== undefined ? s.priority : 500,
      date: s.date !== undefined ? s.date : date,
    };
  });
  return JSON.stringify(JSON.stringify({ stops: stored }));
}

/** Writes `settings` into a fresh store once, before the app's first start in this context. */
export async function seedStore(context: BrowserContext, settings: Record<string, string>): Promise<void> {
  await context.addInitScript(
    ({ entries, prefix }) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, v);
    },
    { entries: settings, prefix: STORE_PREFIX },
  );
}

/** The stored text of a settings key, read from the page. */
export function readSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
}

/** The saved stops as the page's store holds them now. */
export async function readStops<T = Required<SavedStop>>(page: Page): Promise<T[]> {
  return (JSON.parse(JSON.parse((await readSetting(page, 'stopsdata'))!) as string) as { stops: T[] }).stops;
}
