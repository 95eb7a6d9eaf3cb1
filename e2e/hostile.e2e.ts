/*
 * Checks how the app copes with a stop whose arrivals page is broken, and what that forwarded page
 * may do when opened by itself. Both tests start from a phone with this one stop saved. The first
 * goes through the app's own screens; the second opens the page's address in a new tab of the same
 * browser context, where the app's storage would be within reach if the origin matched.
 */
import { describe, expect, it } from 'vitest';
import { phoneHooks, withStops, type PhonePage } from './phones';

const phones = phoneHooks();
/**
 * Read while the file loads, so phoneHooks must have the address ready when it returns.
 */
const { appUrl } = phones;

const BROKEN = { id: '2026-11-01T08:00:00.000', stopName: 'Quarry', stopCode: '900013', stopId: '900013' };

async function phoneWithBrokenStop(): Promise<PhonePage> {
  return phones.open('', { settings: withStops([{ ...BROKEN, priority: 500, date: BROKEN.id }]), waitFor: 'rows' });
}

describe('an arrivals page that cannot be read', () => {
  it('shows the error view with its reason and "reload", never an empty list', async () => {
    const p = await phoneWithBrokenStop();
    await p.page.locator('.stop-row ion-item').click();
    const error = p.page.locator('.stop-page [data-testid="error-view"]');
    await error.waitFor();
    expect(await error.locator('.error-message').innerText()).toBe(
      'ArrivalsPageError: The arrivals page could not be read: every direction on it is broken',
    );
    await expect.poll(() => error.getByRole('button', { name: 'reload' }).count()).toBe(1);
    expect(await p.page.locator('.stop-page .arrival-row').count()).toBe(0);
  });
});

describe('the forwarded page opened directly in the browser', () => {
  it('runs none of the agency’s scripts and gets no hold of the app’s storage', async () => {
    const p = await phoneWithBrokenStop();
    const direct = await p.context.newPage();
    const answer = await direct.goto(new URL('m/index?q=900013&format=json', appUrl).href);
    expect(answer?.headers()).toMatchObject({
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
    });
    expect(await direct.title()).toBe('MTA Bus Time: 900013');
    // A sandbox policy without allow-same-origin gives the document an opaque origin, which reads
    // as the string "null".
    expect(await direct.evaluate(() => window.origin)).toBe('null');
    expect(
      await direct.evaluate(() => {
        try {
          // In an opaque origin, touching localStorage throws, so the expected result is the
          // error's name and not a number of keys.
          return `${localStorage.length} keys`;
        } catch (error) {
          return (error as Error).name;
        }
      }),
    ).toBe('SecurityError');
  });
});
