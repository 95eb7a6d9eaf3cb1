import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  appErrors as pageErrors,
  editorPage,
  IMPORTED,
  openAddEditor,
  phoneHooks,
  pickerReady,
  type PhonePage,
} from './phones';

const require = createRequire(import.meta.url);
const labels = JSON.parse(readFileSync(new URL('../public/locales/EN_US.json', import.meta.url), 'utf8')) as {
  filterstops: Record<string, string>;
};

const phones = phoneHooks();

const CPW_84 = { stop_id: '401253', stop_name: 'CENTRAL PARK WEST/W 84 ST' };

const tile = (p: PhonePage) => editorPage(p).locator('.stop-tile');
/** The stop the editor holds, as its tile shows it: name and code, or the prompt to pick one. */
const tileText = async (p: PhonePage) => [
  await tile(p).locator('.stop-tile-title').innerText(),
  await tile(p).locator('.stop-tile-subtitle').innerText(),
];
const NOTHING = [labels.filterstops.selectStops, labels.filterstops.tapToSelectAStop];

/**
 * The picker as a rider reaches it (home, "Add stop", the editor's stop tile), with
 * its first markers on the map. No tile server: anything not on this machine is
 * refused, so the map draws its markers over blank tiles.
 */
async function openPicker(): Promise<PhonePage> {
  const phone = await phones.open('', { settings: IMPORTED, localOnly: true, waitFor: 'home' });
  await openAddEditor(phone);
  expect(await tileText(phone)).toEqual(NOTHING);
  await tile(phone).click();
  await pickerReady(phone);
  return phone;
}

const markerIds = (p: PhonePage) =>
  p.page.locator('.filterstop-page .leaflet-marker-icon').evaluateAll((els) => els.map((e) => e.dataset.markerId!));

/** Runs a camera move and waits until the refresh it started is done: at 15 or more, once the map holds the stops found. */
async function moveAndSettle(p: PhonePage, move: () => Promise<void>): Promise<number> {
  const from = p.consoleLines.length;
  await move();
  let zoom = NaN;
  await expect
    .poll(() => {
      const lines = p.consoleLines.slice(from);
      const at = lines.map((l) => l.startsWith('zoomLevel: ')).lastIndexOf(true);
      if (at < 0) return false;
      zoom = Number(lines[at].slice('zoomLevel: '.length));
      return zoom < 15 || lines.slice(at + 1).some((l) => /^\d+$/.test(l));
    })
    .toBe(true);
  if (zoom >= 15) {
    const found = Number(p.consoleLines.filter((l) => /^\d+$/.test(l)).at(-1));
    await expect.poll(async () => (await markerIds(p)).length).toBe(found);
  }
  return zoom;
}

const clickZoom = (p: PhonePage, button: 'in' | 'out') =>
  moveAndSettle(p, () => p.page.locator(`.leaflet-control-zoom-${button}`).click());

/** Drags the map towards the east (at most the map's width less a margin), bringing what lies west into view. */
async function dragEast(p: PhonePage, pixels: number) {
  const box = (await p.page.locator('.world-map').boundingBox())!;
  const y = box.y + box.height / 2;
  await moveAndSettle(p, async () => {
    await p.page.mouse.move(box.x + 30, y);
    await p.page.mouse.down();
    await p.page.mouse.move(box.x + 30 + pixels, y, { steps: 8 });
    // A pause before letting go, so Leaflet ends the drag without a fling.
    await p.page.waitForTimeout(150);
    await p.page.mouse.up();
  });
}

/** Once the picker has closed, the stop it gave back as the editor's tile shows it. */
async function chosen(p: PhonePage) {
  await p.page.locator('.filterstop-page').waitFor({ state: 'detached' });
  await expect.poll(() => editorPage(p).isVisible()).toBe(true);
  return tileText(p);
}
const CPW_84_TILE = [CPW_84.stop_name, CPW_84.stop_id];

async function search(p: PhonePage, text: string) {
  const input = p.page.locator('.filterstop-search input');
  await input.fill(text);
  await input.press('Enter');
}

describe('the map', () => {
  it('opens over the Upper West Side at zoom 16, three quarters of the width high, with the stops in view', async () => {
    const p = await openPicker();
    expect(await p.page.locator('.filterstop-page ion-title').innerText()).toBe('Select a stop');
    const box = (await p.page.locator('.world-map').boundingBox())!;
    expect(box.width).toBe(390);
    expect(box.height).toBeCloseTo(292.5, 0);
    expect(p.consoleLines).toContain('zoomLevel: 16');
    const ids = await markerIds(p);
    expect(ids.length).toBeGreaterThan(5);
    expect(ids.length).toBeLessThanOrEqual(200);
    expect(ids).toContain(CPW_84.stop_id);
    expect(pageErrors(p)).toEqual([]);
  });

  it('keeps the markers when zoomed out below 15, and replaces them when zoomed back in', async () => {
    const p = await openPicker();
    const atSixteen = await markerIds(p);
    expect(await clickZoom(p, 'out')).toBe(15);
    const before = await markerIds(p);
    // The image has arrived by now, so these markers are drawn with it.
    expect(await p.page.locator('.leaflet-marker-icon').first().getAttribute('src')).toMatch(/^blob:/);
    expect(before.length).toBeGreaterThan(atSixteen.length);
    expect(await clickZoom(p, 'out')).toBe(14);
    expect(await markerIds(p)).toEqual(before);
    await dragEast(p, 200);
    expect(await markerIds(p)).toEqual(before);
    expect(await clickZoom(p, 'in')).toBe(15);
    const after = await markerIds(p);
    expect(after).not.toEqual(before);
    expect(after.length).toBeGreaterThan(0);
  });

  it('clears every marker over the river', async () => {
    const p = await openPicker();
    for (let i = 0; i < 4; i++) await dragEast(p, 325);
    expect(await markerIds(p)).toEqual([]);
    expect(p.consoleLines.at(-1)).toBe('0');
  });
});

describe('choosing a stop', () => {
  it('returns a stop on the second tap on its marker; the first opens its info window', async () => {
    const p = await openPicker();
    const marker = p.page.locator(`.leaflet-marker-icon[data-marker-id="${CPW_84.stop_id}"]`);
    await marker.click();
    const info = p.page.locator('.world-map-info');
    await info.waitFor();
    expect(await info.innerText()).toBe(
      `Stop: ${CPW_84.stop_name}\nStop code: ${CPW_84.stop_id}\nM10 \u2192 Harlem 159 St\nTap to select`,
    );
    // The first tap chose nothing yet: the picker is still up, the editor still empty.
    expect(await p.page.locator('.filterstop-page').count()).toBe(1);
    expect(await tileText(p)).toEqual(NOTHING);
    await marker.click();
    await expect.poll(() => chosen(p)).toEqual(CPW_84_TILE);
  });

  it('returns the stop from a tap on its info window', async () => {
    const p = await openPicker();
    await p.page.locator(`.leaflet-marker-icon[data-marker-id="${CPW_84.stop_id}"]`).click();
    await p.page.locator('.world-map-info').click();
    await expect.poll(() => chosen(p)).toEqual(CPW_84_TILE);
  });

  it('lists a stop found by its code with its code under its name, and returns it from its row', async () => {
    const p = await openPicker();
    await search(p, CPW_84.stop_id);
    const row = p.page.locator('.filterstop-row').first();
    await row.waitFor();
    expect(await p.page.locator('.filterstop-row').count()).toBe(1);
    expect(await row.locator('.filterstop-row-name').innerText()).toBe(CPW_84.stop_name);
    expect(await row.locator('.filterstop-row-code').innerText()).toBe(`Stop Code: ${CPW_84.stop_id}`);
    await row.click();
    await expect.poll(() => chosen(p)).toEqual(CPW_84_TILE);
  });

  it('finds a name with an apostrophe, and the clear button empties the field but keeps the list', async () => {
    const p = await openPicker();
    await search(p, "WESTCHESTER AV/SAINT ANN'S");
    await p.page.locator('.filterstop-row').first().waitFor();
    const names = await p.page.locator('.filterstop-row-name').allInnerTexts();
    expect(names).toContain("WESTCHESTER AV/SAINT ANN'S AV");
    await p.page.locator('.filterstop-clear').click();
    await expect.poll(() => p.page.locator('.filterstop-search input').inputValue()).toBe('');
    expect(await p.page.locator('.filterstop-row-name').allInnerTexts()).toEqual(names);
    expect(pageErrors(p)).toEqual([]);
  });

  it('keeps the list when a search fails, and lists nothing odd for quotes, wildcards and emoji', async () => {
    const p = await openPicker();
    await search(p, CPW_84.stop_id);
    await p.page.locator('.filterstop-row').first().waitFor();
    const devLog: string[] = [];
    p.page.on('console', (m) => {
      if (m.type() === 'debug') devLog.push(m.text());
    });
    // A word longer than SQLite takes as a LIKE pattern: the lookup fails, and says so in the developer log.
    await search(p, 'A'.repeat(60_000));
    await expect.poll(() => devLog.some((l) => l.startsWith('[FilterStopWidget]'))).toBe(true);
    expect(await p.page.locator('.filterstop-row-code').allInnerTexts()).toEqual([`Stop Code: ${CPW_84.stop_id}`]);
    await search(p, `"'; DROP TABLE Stops; --\\`);
    await expect.poll(() => p.page.locator('.filterstop-row').count()).toBe(0);
    await search(p, CPW_84.stop_id);
    await expect.poll(() => p.page.locator('.filterstop-row').count()).toBe(1);
    expect(pageErrors(p)).toEqual([]);
  });

  it('returns nothing on back', async () => {
    const p = await openPicker();
    await p.page.locator('.filterstop-page ion-back-button').click();
    expect(await chosen(p)).toEqual(NOTHING);
  });
});

describe('accessibility', () => {
  it('gives each marker one tab stop', async () => {
    const p = await openPicker();
    await clickZoom(p, 'out');
    // Once the marker image has come, markers are drawn with it: still one stop each.
    await p.page.locator('.filterstop-page img.leaflet-marker-icon').first().waitFor();
    const [markers, stops] = await p.page
      .locator('.filterstop-page .leaflet-marker-pane')
      .evaluate((pane) => [
        pane.querySelectorAll('.leaflet-marker-icon').length,
        [...pane.querySelectorAll<HTMLElement>('*')].filter((el) => el.tabIndex >= 0).length,
      ]);
    expect(markers).toBeGreaterThan(0);
    expect(stops).toBe(markers);
  });

  it('has no serious or critical axe violations with markers and a result list on screen', async () => {
    const p = await openPicker();
    await search(p, 'CENTRAL PARK WEST');
    await p.page.locator('.filterstop-row').first().waitFor();
    await p.page.locator(`.leaflet-marker-icon[data-marker-id="${CPW_84.stop_id}"]`).click();
    await p.page.locator('.world-map-info').waitFor();
    // The info window fades in; colours are only judged once it is fully shown.
    await p.page.waitForFunction(() => getComputedStyle(document.querySelector('.leaflet-popup')!).opacity === '1');
    await p.page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
    const violations = await p.page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (ctx: Element) => Promise<{ violations: unknown[] }> } }).axe;
      const { violations } = await axe.run(document.querySelector('.filterstop-page')!);
      return (violations as { id: string; impact: string; nodes: { target: string[] }[] }[])
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
    });
    expect(JSON.stringify(violations)).toBe('[]');
  });
});
