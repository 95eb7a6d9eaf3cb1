import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe_check';
import {
  appErrors,
  arrivalsPage,
  editorPage,
  IMPORTED,
  openAddEditor,
  openStop,
  phoneHooks,
  pickerReady,
  withStops,
  type PhonePage,
} from './phones';

const spanish = JSON.parse(readFileSync(new URL('../public/locales/ES_ES.json', import.meta.url), 'utf8')) as {
  a11y: Record<string, string>;
};

const phones = phoneHooks();

/** Ionic draws iPhone pages wherever its config says so: here the web app takes the iPhone look. */
const IPHONE_LOOK = "window.Ionic = { config: { mode: 'ios' } };";

/**
 * The page on top, checked the way a rider hears and sees it: its back button is an
 * arrow named in the rider's language with no "Back" beside it, and nothing serious
 * for a screen reader. Then back is tapped.
 */
async function checkBackAndLeave(phone: PhonePage, pageClass: string) {
  const page = phone.page.locator(pageClass).last();
  const back = page.getByRole('button', { name: spanish.a11y.back, exact: true });
  await back.waitFor();
  expect(await page.locator('ion-back-button .button-text').count()).toBe(0);
  expect(await page.locator('ion-header').innerText()).not.toMatch(/\bBack\b/);
  expect(await seriousViolations(phone.page, pageClass)).toEqual([]);
  await back.click();
}

describe('the back buttons on an iPhone in Spanish', () => {
  it('are arrows named "Atrás" on the arrivals, the editor, the map picker and the about screen', async () => {
    const phone = await phones.open('', {
      settings: withStops([{ stopName: 'Trabajo', stopCode: '401913' }]),
      locale: 'es-ES',
      initScript: IPHONE_LOOK,
      localOnly: true,
      waitFor: 'rows',
    });
    expect(await phone.page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('ios');

    await openStop(phone, 'Trabajo');
    await arrivalsPage(phone).locator('.arrival-row').first().waitFor();
    await checkBackAndLeave(phone, '.stop-page');

    await openAddEditor(phone);
    await editorPage(phone).locator('.stop-tile').click();
    await pickerReady(phone);
    await checkBackAndLeave(phone, '.filterstop-page');
    await phone.page.locator('.filterstop-page').waitFor({ state: 'detached' });
    await checkBackAndLeave(phone, '.addedit-page');

    await phone.page.locator('.about-button').click();
    await phone.page.locator('.info-page .share-button').waitFor({ state: 'visible' });
    await checkBackAndLeave(phone, '.info-page');
    await phone.page.locator('.info-page').waitFor({ state: 'detached' });
    expect(appErrors(phone)).toEqual([]);
  });
});

describe('the map stop picker with the keyboard open', () => {
  it('keeps its map at three quarters of the width when the view loses half its height', async () => {
    const phone = await phones.open('', { settings: IMPORTED, localOnly: true, waitFor: 'home' });
    await openAddEditor(phone);
    await editorPage(phone).locator('.stop-tile').click();
    await pickerReady(phone);
    const map = phone.page.locator('.filterstop-page .world-map');
    const search = phone.page.locator('.filterstop-page .filterstop-search input');
    const before = (await map.boundingBox())!;
    expect(before.height).toBeCloseTo(390 * 0.75, 0);

    await search.click();
    // A phone whose web view still shrinks for the keyboard (or a browser that resizes
    // its page) leaves the picker this much room.
    await phone.page.setViewportSize({ width: 390, height: 420 });
    await search.pressSequentially('84 st');
    const after = (await map.boundingBox())!;
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    const field = (await search.boundingBox())!;
    expect(field.y + field.height).toBeLessThanOrEqual(420);
    expect(await search.inputValue()).toBe('84 st');
  });
});
