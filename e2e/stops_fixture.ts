import type { Browser } from 'playwright-core';
import { openPhone, type PhoneOptions, type PhonePage } from './browser';

export interface SavedStop {
  stopName: string;
  stopCode: string;
  priority?: number;
}

/** A phone whose store holds these stops in the form the app writes them, with the home list drawn. */
export async function phoneWithStops(
  browser: Browser,
  appUrl: string,
  stops: SavedStop[],
  opts: PhoneOptions = {},
): Promise<PhonePage> {
  const stored = stops.map((s, i) => {
    const date = `2026-12-0${i + 1}T08:00:00.000`;
    return {
      id: date,
      stopName: s.stopName,
      stopCode: s.stopCode,
      stopId: s.stopCode,
      priority: s.priority ?? 500,
      date,
    };
  });
  const phone = await openPhone(browser, appUrl, {
    ...opts,
    settings: {
      stopsdata: JSON.stringify(JSON.stringify({ stops: stored })),
      oldDataLoaded: '{"loaded":true}',
      ...opts.settings,
    },
  });
  await phone.page.locator('.stops-list .stop-row').first().waitFor();
  return phone;
}

export const homeRow = (phone: PhonePage, stopName: string) =>
  phone.page
    .locator('.stops-list .stop-row ion-item')
    .filter({ has: phone.page.locator('.stop-name', { hasText: stopName }) });

/** The arrivals page on top of the stack (the one before it may still be leaving). */
export const arrivalsPage = (phone: PhonePage) => phone.page.locator('.stop-page').last();

/** Taps the stop's home row and waits until the arrivals page has come in. */
export async function openStop(phone: PhonePage, stopName: string): Promise<void> {
  await homeRow(phone, stopName).click();
  await arrivalsPage(phone).waitFor();
  await phone.page.waitForFunction(() =>
    document.querySelector('.stops-page')?.parentElement?.classList.contains('ion-page-hidden'),
  );
}

/** Settles a stand-in mode before the next step. */
export async function setStandinMode(standinUrl: string, mode: string): Promise<void> {
  const res = await fetch(`${standinUrl}/__standin/mode?m=${mode}`, { method: 'POST' });
  if (!res.ok) throw new Error(`stand-in refused mode ${mode}: ${await res.text()}`);
}
