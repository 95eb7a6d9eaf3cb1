/*
 * Checks what a rider sees at start-up: light or dark colours for different stored themes, and
 * labels in the device's language. Each test seeds the settings, opens a phone with a chosen
 * colour scheme or locale, and waits in started() until the home page has settled before it looks
 * at anything. Dark mode is read from a class on the root element, and in two tests also from the
 * background colour the browser works out.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { phoneHooks, stopsdata, type PhonePage } from './phones';

const phones = phoneHooks();

const isDark = (phone: PhonePage) =>
  phone.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

const background = (phone: PhonePage) =>
  phone.page.evaluate(() => {
    // The theme's background colour as the browser resolves it.
    const probe = document.createElement('div');
    // Reading the variable itself would give its text as written in the style sheet; used as a
    // background, it comes back in the rgb() form the tests compare.
    probe.style.background = 'var(--ion-background-color)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    // The computed style is live and turns empty once the element leaves the document, so the
    // colour is read before this.
    probe.remove();
    return colour;
  });

async function started(phone: PhonePage) {
  await expect.poll(() => phone.page.locator('.stops-page ion-title').innerText()).toBe('Ambrelin');
  // The home page shows either the list's header or the empty notice, depending on the saved
  // stops, so either one counts as started.
  await phone.page.locator('.stops-header, .stops-empty').first().waitFor();
}

describe('start-up', () => {
  it('starts light on a fresh install, with the title and no console error', async () => {
    // The device is dark on purpose: a light result then shows that the default is light, not that
    // the app followed the device.
    const phone = await phones.open('', { colorScheme: 'dark' });
    await started(phone);
    expect(await isDark(phone)).toBe(false);
    expect(await background(phone)).toBe('rgb(255, 255, 255)');
    expect(await phone.page.title()).toBe('Ambrelin');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('starts dark with a stored theme 1', async () => {
    const phone = await phones.open('', { settings: { theme: '1' } });
    await started(phone);
    expect(await isDark(phone)).toBe(true);
    expect(await background(phone)).toBe('rgb(96, 125, 139)');
    await phone.context.close();
  });

  it('follows the device with a stored theme 2, also while running', async () => {
    const phone = await phones.open('', { settings: { theme: '2' }, colorScheme: 'dark' });
    await started(phone);
    expect(await isDark(phone)).toBe(true);
    // Changes the preference without a reload, so the running app itself has to notice. The class
    // changes in response, hence the polling. Going to light and back to dark covers both
    // directions.
    await phone.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(phone)).toBe(false);
    await phone.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(phone)).toBe(true);
    await phone.context.close();
  });

  it('keeps the open page when the device switches between light and dark', async () => {
    const stops = stopsdata([{ id: 'a', stopName: 'Work', stopCode: '308209', date: null }]);
    const phone = await phones.open('', { settings: { theme: '2', stopsdata: stops }, colorScheme: 'light' });
    await started(phone);
    await phone.page.getByText('Work', { exact: true }).click();
    await phone.page.getByText('Stop: 308209').waitFor();
    await phone.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(phone)).toBe(true);
    // Takes the topmost page that is not hidden. If the theme change had rebuilt the navigation,
    // this would be the home page, without the stop's number.
    expect(await phone.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last().innerText()).toContain(
      'Stop: 308209',
    );
    await phone.context.close();
  });

  it('starts without failing with a stored theme 7', async () => {
    // 7 is a valid integer but no theme the app knows. It falls back to light even on a dark
    // device, and nothing is logged as an error.
    const phone = await phones.open('', { settings: { theme: '7' }, colorScheme: 'dark' });
    await started(phone);
    expect(await isDark(phone)).toBe(false);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // The stored text must be an integer as written: "1e2" equals 100 as a number, yet is turned
  // down like "abc".
  it.each(['abc', '"abc"', '1.5', '1e2'])('starts light with a stored theme %s, which stays stored', async (text) => {
    const phone = await phones.open('', { settings: { theme: text }, colorScheme: 'dark' });
    await started(phone);
    expect(await isDark(phone)).toBe(false);
    expect(phone.consoleLines.some((l) => l.includes('"theme"') && l.includes('not an integer'))).toBe(true);
    // Falling back to light must not overwrite the setting; the text reads back exactly as it was
    // stored.
    expect(await phone.setting('theme')).toBe(text);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('language', () => {
  // One saved stop is needed because the header under test belongs to the list, and an empty list
  // may show its notice instead.
  const oneStop = stopsdata([{ stopName: 'Work', stopCode: '308209' }]);

  // The language decides, not the region: es-MX gets the ES_ES file. German has no labels here and
  // falls back to EN_US.
  it.each([
    ['es-MX', 'ES_ES'],
    ['de-DE', 'EN_US'],
    ['en-GB', 'EN_US'],
  ])('a %s device shows the labels of %s', async (locale, file) => {
    // Expected texts come from the label file itself, found relative to this module, so rewording
    // a label does not break the test.
    const labels = JSON.parse(readFileSync(new URL(`../public/locales/${file}.json`, import.meta.url), 'utf8'));
    const phone = await phones.open('', { locale, settings: { stopsdata: oneStop } });
    await started(phone);
    await expect.poll(() => phone.page.locator('.stops-header').innerText()).toBe(labels.stops.myStops);
    await phone.context.close();
  });
});
