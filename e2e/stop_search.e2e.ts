// The picker as a rider uses it to find a stop: the forgiving search, the buses
// of each stop in the list, on the map and on the editor's tile, the zoom
// banner, the location note, and a stored stop database that heals itself.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe_check';
import { readStoredDatabase } from './web_store';
import {
  appErrors,
  editorPage,
  IMPORTED,
  openAddEditor,
  phoneHooks,
  pickerReady,
  type PhoneOptions,
  type PhonePage,
} from './phones';

const phones = phoneHooks();
/** Waits for a condition on a busy machine: starting the stop database can take a few seconds. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const asset = readFileSync('public/assets/stops.db');
const labels = JSON.parse(readFileSync('public/locales/EN_US.json', 'utf8')) as {
  picker: Record<string, string>;
};

const tile = (p: PhonePage) => editorPage(p).locator('.stop-tile');
const rows = (p: PhonePage) => p.page.locator('.filterstop-page .filterstop-row');

/** Home, "Add stop", then the editor's stop tile: the way a rider reaches the picker. */
async function openPicker(opts: PhoneOptions = {}): Promise<PhonePage> {
  const phone = await phones.open('', { settings: IMPORTED, localOnly: true, waitFor: 'home', ...opts });
  await openAddEditor(phone);
  await tile(phone).click();
  await pickerReady(phone);
  return phone;
}

/** Types the text as a rider does, presses the keyboard's done key and waits for the answer. */
async function search(p: PhonePage, text: string): Promise<void> {
  const input = p.page.locator('.filterstop-search input');
  await input.fill(text);
  await input.press('Enter');
  const results = p.page.locator('.filterstop-results');
  await poll(() => results.getAttribute('data-listed-for')).toBe(text);
}

/** The first rows as [code, name, buses]. */
async function firstRows(p: PhonePage, n: number): Promise<string[][]> {
  const found: string[][] = [];
  const count = Math.min(n, await rows(p).count());
  for (let i = 0; i < count; i++) {
    const row = rows(p).nth(i);
    const lines = row.locator('.filterstop-row-lines');
    found.push([
      (await row.locator('.filterstop-row-code').innerText()).replace('Stop Code: ', ''),
      await row.locator('.filterstop-row-name').innerText(),
      (await lines.count()) ? await lines.innerText() : '',
    ]);
  }
  return found;
}

describe('searching for a stop', () => {
  it.each([
    ['401253 ', /^401253$/],
    ['st anns', /^(SAINT|ST) ANN'S AV|\/(SAINT|ST) ANN'S AV$/],
    ["Saint Ann's", /(SAINT|ST) ANN'S AV/],
    ['w 84 st central park', /^CENTRAL PARK WEST\/W 84 ST$/],
    ['central park w 84', /^CENTRAL PARK WEST\/W 84 ST$/],
  ])('gives the meant stop for "%s" in the first three rows', async (text, meant) => {
    const p = await openPicker();
    await search(p, text);
    const top = await firstRows(p, 3);
    expect(top.length).toBeGreaterThan(0);
    expect(top.some(([code, name]) => meant.test(code) || meant.test(name))).toBe(true);
    expect(appErrors(p)).toEqual([]);
  });

  it('shows which way each side of Central Park West goes, and puts the route on the tile', async () => {
    const p = await openPicker();
    await search(p, 'central park w 84');
    const top = await firstRows(p, 2);
    expect(top.map(([code]) => code).sort()).toEqual(['401253', '401338']);
    const byCode = new Map(top.map(([code, , lines]) => [code, lines]));
    expect(byCode.get('401253')).toMatch(/M10 → Harlem/);
    expect(byCode.get('401338')).toMatch(/M10 → 57 St/);

    await rows(p).filter({ hasText: '401253' }).click();
    await p.page.locator('.filterstop-page').waitFor({ state: 'detached' });
    await poll(() => tile(p).locator('.stop-tile-lines').innerText()).toBe('M10 → Harlem 159 St');
    expect(await tile(p).locator('.stop-tile-subtitle').innerText()).toBe('401253');
    expect(await seriousViolations(p.page, '.addedit-page')).toEqual([]);

    // Saved, the stop keeps the stored format: the buses are looked up, never stored.
    await editorPage(p).locator('.addedit-save, ion-button:has-text("Save")').first().click();
    await poll(async () => (await p.storedStops()).length).toBe(1);
    const [saved] = await p.storedStops<Record<string, unknown>>();
    expect(Object.keys(saved).sort()).toEqual(['date', 'id', 'priority', 'stopCode', 'stopId', 'stopName']);
    expect(saved).toMatchObject({ stopCode: 'CENTRAL PARK WEST/W 84 ST', stopId: '401253' });
  });

  it('treats "%" as itself and says when no stop matches; an empty search lists the stops around the map', async () => {
    const p = await openPicker();
    await search(p, '%');
    expect(await rows(p).count()).toBe(0);
    expect(await p.page.locator('.filterstop-no-match').innerText()).toBe('No stops match "%"');

    await search(p, '   ');
    await poll(() => rows(p).count()).toBeGreaterThan(3);
    expect(await p.page.locator('.filterstop-no-match').count()).toBe(0);
    // The initial view is the Upper West Side: the nearest stops are there, not in the Bronx.
    expect((await firstRows(p, 3)).map(([code]) => code[0])).toEqual(['4', '4', '4']);
    expect(await seriousViolations(p.page, '.filterstop-page')).toEqual([]);
  });

  it('draws only the rows in sight of 200 results and scrolls through them', async () => {
    const p = await openPicker();
    await search(p, 'st');
    await poll(() => rows(p).count()).toBeGreaterThan(3);
    const drawn = await rows(p).count();
    expect(drawn).toBeLessThan(40);
    const results = p.page.locator('.filterstop-results');
    await results.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await poll(async () => (await firstRows(p, 1))[0][0]).not.toBe('');
    // The next search's answer is shown from its first row.
    await search(p, 'broadway');
    await poll(() => results.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await rows(p).first().boundingBox()).toMatchObject({ y: (await results.boundingBox())!.y });
    expect(appErrors(p)).toEqual([]);
  });
});

describe('the map', () => {
  it('opens a popup with the code without moving the marker nearest the top edge, and picks it on a second tap', async () => {
    const p = await openPicker();
    // The marker nearest the map's top edge: its popup does not fit above it, so a panning map would move it.
    const mapTop = (await p.page.locator('.world-map').boundingBox())!.y;
    const id = await p.page.locator('.filterstop-page .leaflet-marker-icon').evaluateAll(
      (els, top) =>
        els
          .map((e) => ({ id: e.dataset.markerId!, y: e.getBoundingClientRect().top - top }))
          .filter((m) => m.y > 0)
          .sort((a, b) => a.y - b.y)[0].id,
      mapTop,
    );
    const box = (markerId: string) =>
      p.page.locator(`.leaflet-marker-icon[data-marker-id="${markerId}"]`).boundingBox();
    const before = (await box(id))!;
    expect(before.y - mapTop).toBeLessThan(100);
    const finger = { x: before.x + before.width / 2, y: before.y + before.height - 6 };
    await p.page.mouse.click(finger.x, finger.y);
    const info = p.page.locator('.world-map-info');
    await info.waitFor();
    // The stop under the finger, as its popup names it.
    const tapped = /Stop code: (\d+)/.exec(await info.innerText())![1];
    const tappedBefore = tapped === id ? before : await box(tapped);
    await p.page.waitForTimeout(400);
    // Leaflet may round a marker to whole pixels; a pan to fit the popup would move it by far more.
    const after = (await box(tapped))!;
    expect(Math.abs(after.x - tappedBefore!.x)).toBeLessThan(2);
    expect(Math.abs(after.y - tappedBefore!.y)).toBeLessThan(2);
    await p.page.mouse.click(finger.x, finger.y);
    await p.page.locator('.filterstop-page').waitFor({ state: 'detached' });
    expect(await tile(p).locator('.stop-tile-subtitle').innerText()).toBe(tapped);
  });

  it('shows the buses of the stop in its popup', async () => {
    const p = await openPicker();
    await p.page.locator('.leaflet-marker-icon[data-marker-id="401253"]').click();
    const info = p.page.locator('.world-map-info');
    await info.waitFor();
    expect(await info.innerText()).toBe(
      'Stop: CENTRAL PARK WEST/W 84 ST\nStop code: 401253\nM10 → Harlem 159 St\nTap to select',
    );
  });

  it('asks to zoom in below 15 and drops the banner when zoomed back in', async () => {
    const p = await openPicker();
    const banner = p.page.locator('.filterstop-zoom-banner');
    expect(await banner.count()).toBe(0);
    for (const zoom of [15, 14]) {
      await p.page.locator('.leaflet-control-zoom-out').click();
      await poll(() => p.consoleLines.includes(`zoomLevel: ${zoom}`)).toBe(true);
    }
    await banner.waitFor();
    expect(await banner.innerText()).toBe(labels.picker.zoomInToSeeStops);
    expect(await seriousViolations(p.page, '.filterstop-page')).toEqual([]);
    await p.page.locator('.leaflet-control-zoom-in').click();
    await banner.waitFor({ state: 'detached' });
  });

  it('says once that the location was refused', async () => {
    const p = await openPicker();
    await p.context.clearPermissions();
    const button = p.page.locator('.world-map-my-location');
    await button.click();
    const note = p.page.locator('.filterstop-location-note');
    await note.waitFor();
    expect(await note.innerText()).toBe(labels.picker.locationRefused);
    await button.click();
    await p.page.waitForTimeout(300);
    expect(await note.count()).toBe(1);
  });
});

/** Puts a value under the stored copy's name, as a broken write or another build may have left it. */
async function storeCopy(page: Page, make: 'empty' | 'first-page-only' | 'not-bytes' | 'older-version') {
  await page.evaluate(async (how) => {
    const bytes = new Uint8Array(await (await fetch('assets/stops.db')).arrayBuffer());
    let value: unknown = bytes;
    if (how === 'empty') value = new Uint8Array(0);
    if (how === 'first-page-only') bytes.fill(0, 4096);
    if (how === 'not-bytes') value = 'stops.db';
    // The same file as an older build shipped it: a lower table layout in the header's user_version.
    if (how === 'older-version') new DataView(bytes.buffer).setUint32(60, 1);
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('ambrelin-databases');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('files', 'readwrite');
        tx.objectStore('files').put(value, 'stops.db');
        tx.oncomplete = () => (open.result.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
  }, make);
}

describe('a stored stop database that heals on the next start', () => {
  it.each([
    ['a 0-byte copy', 'empty', /^stored stops\.db cannot be opened/],
    ['a copy whose first page is whole and the rest zeroed', 'first-page-only', /^stored stops\.db cannot be opened/],
    ['a stored value that is not bytes', 'not-bytes', /^stored stops\.db cannot be opened/],
    ['a copy of an older version', 'older-version', /^stored stops\.db is version 1\//],
  ] as const)('replaces %s with the shipped file', async (_, how, said) => {
    const phone = await phones.open('', { settings: IMPORTED, localOnly: true, waitFor: 'home' });
    await poll(() => phone.consoleLines.filter((l) => l.startsWith('open db ')).length).toBe(1);
    await storeCopy(phone.page, how);

    await phone.page.reload();
    await phone.page.locator('.stops-header, .stops-empty').first().waitFor();
    await poll(() => phone.consoleLines.filter((l) => l.startsWith('open db ')).length).toBe(2);
    expect(phone.consoleLines.some((l) => said.test(l))).toBe(true);
    expect(await readStoredDatabase(phone.page)).toEqual({ length: asset.length, userVersion: asset.readUInt32BE(60) });

    // The picker works from the healed copy, and a further start uses it as it is.
    await openAddEditor(phone);
    await tile(phone).click();
    await pickerReady(phone);
    await search(phone, 'st anns');
    expect((await firstRows(phone, 1))[0][1]).toMatch(/ANN'S/);
    const copies = phone.consoleLines.filter((l) => l.includes('copying it again')).length;
    await phone.page.reload();
    await poll(() => phone.consoleLines.filter((l) => l.startsWith('open db ')).length).toBe(3);
    expect(phone.consoleLines.filter((l) => l.includes('copying it again')).length).toBe(copies);
    expect(appErrors(phone)).toEqual([]);
  });
});
