/*
 * Follows the stop database through a first start and a reload, with the stored copy intact,
 * overwritten by other bytes, or out of reach because IndexedDB is gone. The evidence is the app's
 * console lines, the size of the copy in the browser's store and the requests the page makes.
 * Console lines pile up over reloads, so the expected counts grow with each start.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { phoneHooks, type PhonePage } from './phones';
import { readStoredDatabase } from './web_store';

const phones = phoneHooks();
const assetSize = readFileSync('public/assets/stops.db').length;

const homeShown = (phone: PhonePage) => phone.page.locator('.stops-header, .stops-empty').first().waitFor();
/**
 * Returns an unfinished poll: the caller adds the matcher and must await it. The count is a
 * running total, 1 after the first start and 2 after a reload.
 */
const opened = (phone: PhonePage) =>
  expect.poll(() => phone.consoleLines.filter((l) => l.startsWith('open db ')).length);

describe('stop database in the browser', () => {
  it('copies the database on first start and opens the stored copy later', async () => {
    const phone = await phones.open();
    await homeShown(phone);
    await opened(phone).toBe(1);
    expect(phone.consoleLines).toContain('open db SqlJsDatabase(stops.db)');
    expect((await readStoredDatabase(phone.page))?.length).toBe(assetSize);

    const assetRequests: string[] = [];
    // Attached after the first start, so that start's own download is not counted.
    phone.page.on('request', (r) => r.url().endsWith('/assets/stops.db') && assetRequests.push(r.url()));
    await phone.page.reload();
    await homeShown(phone);
    await opened(phone).toBe(2);
    expect(assetRequests).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('replaces a stored copy that cannot be opened', async () => {
    const phone = await phones.open();
    // The database and its `files` store must exist before the overwrite below, which opens them
    // without creating anything.
    await opened(phone).toBe(1);
    await phone.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('ambrelin-databases');
          open.onsuccess = () => {
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').put(new TextEncoder().encode('<!doctype html>'), 'stops.db');
            // Resolves on the transaction's completion, not on the put, so the reload cannot come
            // before the bad bytes are committed.
            tx.oncomplete = () => (open.result.close(), resolve());
          };
        }),
    );
    await phone.page.reload();
    await opened(phone).toBe(2);
    expect(phone.consoleLines.some((l) => /^stored stops\.db cannot be opened/.test(l))).toBe(true);
    // The bad value was 15 bytes long, so the full size shows it was replaced.
    expect((await readStoredDatabase(phone.page))?.length).toBe(assetSize);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('still starts when the browser has no IndexedDB', async () => {
    const phone = await phones.open();
    await homeShown(phone);
    // An init script takes effect at the next page load, so the first start still had IndexedDB.
    // The property is redefined because `window.indexedDB` has no setter and an assignment would
    // do nothing.
    await phone.context.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => undefined }),
    );
    // Marks where the first start's lines end, as that start did log an opened database.
    const before = phone.consoleLines.length;
    const logged: string[] = [];
    phone.page.on('console', (m) => m.type() === 'debug' && logged.push(m.text()));
    await phone.page.reload();
    await homeShown(phone);
    await expect.poll(() => phone.page.locator('.stops-page ion-title').innerText()).toBe('Ambrelin');
    expect(phone.consoleLines.slice(before).filter((l) => l.startsWith('open db '))).toEqual([]);
    await expect
      .poll(() => logged.some((l) => l.includes('[DBProvider] Error: IndexedDB is not available')))
      .toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
