import type { PluginListenerHandle } from '@capacitor/core';

import { config } from '../config';
import { INTERSTITIAL, platformAdsSdk } from '../platform/ads_sdk';
import { printLine } from '../platform/console';
import { getPlatform } from '../platform/platform';
import { platformTracking } from '../platform/tracking';

/** The build's application keys; each platform uses its own, the web none. */
export interface AdKeys {
  android: string;
  ios: string;
}

const RETRY_DELAY_MS = 10_000;
const RETRY_SHOW_DELAY_S = 3;
const RETRY_BUDGET = 3;

/**
 * Interstitial ads: at most one per run, some seconds after arrivals are first
 * shown, with a few spaced retries while none is ready. Never reports to the rider.
 */
export class Ads {
  static isAppodealInitialized = false;
  /** Set once an ad is shown or scheduled; never cleared in a run. */
  private static _showed = false;
  /** Only falls; can go below 0 when several displays miss together. */
  private static _retry = RETRY_BUDGET;
  private static _keys: AdKeys = { android: config.appodealKeyAndroid, ios: config.appodealKeyIos };
  private static _listener: PluginListenerHandle | undefined;
  private static initCalls = 0;
  /** Pending shows and retries, so a test can end them. */
  private static _timers = new Set<ReturnType<typeof setTimeout>>();

  private static later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      Ads._timers.delete(timer);
      run();
    }, ms);
    Ads._timers.add(timer);
  }

  /** Starts the SDK in the background; the root calls it once. */
  static init(): void {
    Ads.initCalls++;
    printLine('ADS: init');
    try {
      // Background start: a failure only leaves the SDK unstarted, and is not a page error.
      Ads._initAux().catch((error: unknown) => printLine(`ADS: ${String(error)}`));
    } catch (error) {
      printLine(String(error));
    }
  }

  /** Decides one attempt; the show itself may follow `seconds` later. Callers do not wait. */
  static async interstitial(seconds: number): Promise<void> {
    printLine(
      `ADS: interstitial initialized:${Ads.isAppodealInitialized} seconds:${seconds} ` +
        `showed:${Ads._showed} retry:${Ads._retry}`,
    );
    if (Ads._showed) return;
    try {
      await Ads._interstitialAux(seconds);
    } catch (error) {
      printLine(String(error));
    }
  }

  private static appKey(): string {
    const platform = getPlatform();
    if (platform === 'android') return Ads._keys.android;
    if (platform === 'ios') return Ads._keys.ios;
    return '';
  }

  private static async _initAux(): Promise<void> {
    const sdk = platformAdsSdk();
    const appKey = Ads.appKey();
    if (appKey === '') {
      printLine(`ADS: no application key for ${getPlatform()}, the SDK is not started`);
      return;
    }
    // One callback at a time: a repeated start would otherwise print every event twice.
    const previous = Ads._listener;
    Ads._listener = undefined;
    await previous?.remove();
    Ads._listener = await sdk.addListener('interstitialEvent', (e) =>
      printLine(`Interstitial ad triggered the event ${e.name}`),
    );
    if (getPlatform() === 'ios') {
      // Whatever the rider answers, the SDK starts afterwards.
      void platformTracking()
        .request()
        .catch(() => false)
        .then(() => Ads._initAds(appKey))
        .catch(() => undefined);
    } else {
      Ads._initAds(appKey).catch(() => undefined);
    }
  }

  private static async _initAds(appKey: string): Promise<void> {
    await platformAdsSdk().initialize({ appKey, consent: true, adTypes: INTERSTITIAL, testing: false });
    Ads.isAppodealInitialized = true;
  }

  private static async _interstitialAux(seconds: number): Promise<void> {
    const sdk = platformAdsSdk();
    if (!Ads.isAppodealInitialized) await Ads._initAux();
    const { value: ready } = await sdk.isLoaded({ adType: INTERSTITIAL });
    if (ready) {
      // Another attempt may have been let through while this one waited for the answer.
      if (Ads._showed) return;
      Ads._showed = true;
      const show = () => void sdk.show({ adType: INTERSTITIAL }).catch(() => undefined);
      if (seconds < 1) show();
      else Ads.later(show, seconds * 1000);
      return;
    }
    printLine('Interstitial not loaded');
    if (Ads._retry > 0) {
      Ads.later(() => {
        void Ads.interstitial(RETRY_SHOW_DELAY_S);
        Ads._retry--;
        printLine(`Interstitial not loaded: _retry ${Ads._retry}`);
      }, RETRY_DELAY_MS);
    }
  }

  /** Test hook: how often `init` ran in this process. */
  static get initCount(): number {
    return Ads.initCalls;
  }

  /** Test hook: as at process start, with the keys a test gives. */
  static resetForTest(keys: AdKeys = { android: config.appodealKeyAndroid, ios: config.appodealKeyIos }): void {
    Ads.isAppodealInitialized = false;
    Ads._showed = false;
    Ads._retry = RETRY_BUDGET;
    Ads._keys = keys;
    Ads._listener = undefined;
    for (const timer of Ads._timers) clearTimeout(timer);
    Ads._timers.clear();
  }
}
