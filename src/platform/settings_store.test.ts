/*
 * Checks which storage events reach a watcher of preferencesStore, dispatching them on window by
 * hand in place of a second tab.
 */
import { describe, expect, it } from 'vitest';
import { setPlatformForTest } from './platform';
import { preferencesStore } from './settings_store';

/** What the browser does in this tab when another tab of the same origin writes to localStorage. */
const otherTabWrites = (key: string | null) => window.dispatchEvent(new StorageEvent('storage', { key }));

describe('preferencesStore.watch', () => {
  // Each row gives the event's key and the calls expected from a watcher of 'stopsdata'; the
  // stored entry carries the prefix, so the bare key counts 0.
  it.each([
    ['the key, as Preferences names it on the web', 'CapacitorStorage.stopsdata', 1],
    ['every key at once (storage cleared)', null, 1],
    ['another key', 'CapacitorStorage.sort', 0],
    ['the bare key, not Preferences’ entry', 'stopsdata', 0],
  ])('on the web hears another tab write %s', (_what, key, calls) => {
    setPlatformForTest('web');
    let heard = 0;
    const stop = preferencesStore.watch!('stopsdata', () => heard++);
    otherTabWrites(key);
    stop();
    // Repeats the event after stop(): a listener left behind would make the count 2 instead of 1.
    otherTabWrites(key);
    expect(heard).toBe(calls);
  });

  it('hears nothing on a phone, which has no other tabs', () => {
    setPlatformForTest('android');
    let heard = 0;
    const stop = preferencesStore.watch!('stopsdata', () => heard++);
    otherTabWrites('CapacitorStorage.stopsdata');
    stop();
    expect(heard).toBe(0);
  });
});
