/*
 * Checks the about screen reached from an empty home: its texts and pictures, its accessibility,
 * and the two ways its share button can work. openAbout() does the walk and returns only when the
 * share button is visible. The first test relies on a browser with no share sheet and reads the
 * clipboard; the second plants a fake one.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { IMPORTED, phoneHooks, type PhonePage } from './phones';
import { seriousViolations } from './axe_check';
import { config } from '../src/config';

type Labels = { info: Record<string, string>; app: Record<string, string> };
const labelsOf = (file: string) =>
  JSON.parse(readFileSync(new URL(`../public/locales/${file}.json`, import.meta.url), 'utf8')) as Labels;

const phones = phoneHooks();
const { appUrl } = phones;

/**
 * Expects settings that leave home without stops, since it waits for the empty view before going
 * on.
 */
async function openAbout(locale: string): Promise<PhonePage> {
  const phone = await phones.open('', { locale, settings: IMPORTED });
  await phone.page.locator('.stops-empty').waitFor();
  await phone.page.locator('.about-button').click();
  await phone.page.locator('.info-page .share-button').waitFor({ state: 'visible' });
  return phone;
}

describe('the about screen', () => {
  it.each([
    ['en-US', 'EN_US'],
    ['es-ES', 'ES_ES'],
  ])(
    'opens from home in %s, and share copies the recommendation where there is no share sheet',
    async (locale, file) => {
      const labels = labelsOf(file);
      const p = await openAbout(locale);
      // Reading the clipboard back needs a permission, which is granted per origin; appUrl is cut
      // down to that.
      await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
      const page = p.page.locator('.info-page');
      expect(await page.locator('ion-title').innerText()).toBe(labels.info.about);
      const text = await page.locator('.info-text').innerText();
      for (const label of [labels.app.appName, labels.info.aboutInfo, labels.app.author, labels.info.aboutMicros]) {
        expect(text).toContain(label);
      }
      // A natural width above 0 shows that the picture was loaded and decoded, which the tag alone
      // would not.
      const images = await page
        .locator('img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => [i.getAttribute('src'), i.naturalWidth > 0]));
      expect(images).toEqual([
        ['assets/artwork-source.png', true],
        ['assets/icon.png', true],
      ]);
      expect(await seriousViolations(p.page, '.info-page')).toEqual([]);

      await page.locator('.share-button').click();
      await p.page.locator('ion-toast').waitFor();
      expect(await p.page.locator('ion-toast').evaluate((t) => (t as HTMLIonToastElement).message)).toBe(
        labels.info.sharedToClipboard,
      );
      expect(await p.page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${labels.info.downloadNow}: ${config.androidStoreUrl}`,
      );
      expect(p.errors).toEqual([]);

      await page.locator('ion-back-button').click();
      await page.waitFor({ state: 'detached' });
      await p.page.locator('.stops-empty').waitFor();
    },
  );

  it('hands the text alone to the share sheet where there is one', async () => {
    const p = await openAbout('es-ES');
    // The fake goes in after the app has loaded, so this test also requires the app to look for a
    // share sheet at the tap and not at start-up.
    await p.page.evaluate(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void w.shared.push(data) });
    });
    await p.page.locator('.share-button').click();
    // Compared as a whole, so a title or link added beside the text would fail.
    await expect
      .poll(() => p.page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ text: `${labelsOf('ES_ES').info.downloadNow}: ${config.androidStoreUrl}` }]);
    expect(await p.page.locator('ion-toast').count()).toBe(0);
  });
});
