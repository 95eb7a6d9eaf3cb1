/*
 * Drives Ads against a fake SDK and a fake clock, and judges it by the calls the SDK recorded and
 * the lines printed to the console. A typical test starts the SDK through started(), requests an
 * interstitial, then advances the clock and counts readiness checks and shows. Ads keeps its state
 * on the class itself, so the setup resets it before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeAdsSdk, setAdsSdkForTest } from '../platform/ads_sdk';
import { RecordingConsole, setConsoleForTest } from '../platform/console';
import { setPlatformForTest, type PlatformName } from '../platform/platform';
import { FakeTracking, setTrackingForTest } from '../platform/tracking';
import { Ads } from './ads';

/**
 * The keys differ by platform, so starting with the wrong one fails the exact comparison of the
 * initialize call.
 */
const KEYS = { android: 'a'.repeat(48), ios: 'b'.repeat(48) };

let sdk: FakeAdsSdk;
let out: RecordingConsole;

/** Lets pending promise callbacks run without moving the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Starts the SDK as the root does and waits for it to be ready. */
async function started(platform: PlatformName = 'android'): Promise<void> {
  // The platform has to be set before init, which picks its key by it.
  setPlatformForTest(platform);
  Ads.init();
  // This runs pending callbacks without waiting for the start to finish: with holdInitialize set
  // or a tracking question unanswered, the SDK is still not initialised when started() returns.
  await settle();
}

const shows = () => sdk.calls.filter((c) => c.startsWith('show')).length;
const checks = () => sdk.calls.filter((c) => c.startsWith('isLoaded')).length;

beforeEach(() => {
  // The clock is replaced before anything can set a timer, so every delay in a test runs on the
  // time that test advances.
  vi.useFakeTimers();
  sdk = new FakeAdsSdk();
  setAdsSdkForTest(sdk);
  out = new RecordingConsole();
  setConsoleForTest(out);
  // Without this, an ad shown or retries spent in one test would change the pacing in the next.
  Ads.resetForTest(KEYS);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting the SDK', () => {
  it.each<[PlatformName, string]>([
    ['android', KEYS.android],
    ['ios', KEYS.ios],
  ])('on %s starts it with its own key, consent given, interstitials only, no test mode', async (platform, key) => {
    setTrackingForTest(new FakeTracking());
    await started(platform);
    expect(sdk.calls).toEqual([`initialize ${key} consent:true types:3 testing:false`]);
    expect(Ads.isAppodealInitialized).toBe(true);
    expect(out.lines[0]).toBe('ADS: init');
  });

  it('prints every interstitial event the SDK reports, once each even after a second start', async () => {
    sdk.holdInitialize = true;
    await started();
    // Not initialised yet, so the attempt starts the SDK again.
    void Ads.interstitial(5);
    // The attempt above is not awaited, so this lets it reach its second start before the event is
    // emitted.
    await settle();
    sdk.emit('onInterstitialShown');
    expect(out.lines.filter((l) => l.startsWith('Interstitial ad'))).toEqual([
      'Interstitial ad triggered the event onInterstitialShown',
    ]);
    expect(sdk.listenerCount).toBe(1);
  });

  it.each<[string, PlatformName, typeof KEYS]>([
    ['the web', 'web', KEYS],
    ['an Android build without a key', 'android', { android: '', ios: KEYS.ios }],
  ])('does not start on %s and says so', async (_case, platform, keys) => {
    // Replaces the keys from the shared setup with this row's. The web row has both keys and still
    // must not start.
    Ads.resetForTest(keys);
    await started(platform);
    expect(sdk.calls).toEqual([]);
    expect(out.lines).toContain(`ADS: no application key for ${platform}, the SDK is not started`);
  });

  it('on iOS asks for tracking first and starts after a refusal too', async () => {
    // Assigned only once init calls request(), so the test confirms that request before it
    // answers. Until then the promise holds the start back, which is what the empty call list
    // proves.
    let answer!: (allowed: boolean) => void;
    const tracking = new FakeTracking();
    tracking.request = () => {
      tracking.requests++;
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    setTrackingForTest(tracking);
    await started('ios');
    expect(tracking.requests).toBe(1);
    expect(sdk.calls).toEqual([]);
    answer(false);
    await settle();
    expect(sdk.calls).toEqual([`initialize ${KEYS.ios} consent:true types:3 testing:false`]);
  });

  it('leaves the SDK unstarted after a failed start, quietly', async () => {
    // Nothing handles the result of init() in started(), so a rejection escaping from it would
    // fail the run as unhandled.
    sdk.initializeError = new Error('no network');
    await started();
    expect(Ads.isAppodealInitialized).toBe(false);
  });
});

describe('pacing', () => {
  it('shows one ad 5 seconds after the first arrivals, and none for later ones', async () => {
    await started();
    sdk.ready = true;
    await Ads.interstitial(5);
    await vi.advanceTimersByTimeAsync(4999);
    expect(shows()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows()).toBe(1);

    await Ads.interstitial(5);
    await vi.advanceTimersByTimeAsync(60_000);
    // The single check shows that the later display ended before asking the SDK whether an ad was
    // ready.
    expect([shows(), checks()]).toEqual([1, 1]);
    expect(out.lines.at(-1)).toBe('ADS: interstitial initialized:true seconds:5 showed:true retry:3');
  });

  it('shows at once for a delay below one second', async () => {
    await started();
    sdk.ready = true;
    // The clock is not advanced here, so the show has to happen before the returned promise
    // resolves.
    await Ads.interstitial(0);
    expect(shows()).toBe(1);
  });

  it('lets only the first of two overlapping attempts through', async () => {
    await started();
    sdk.ready = true;
    await Promise.all([Ads.interstitial(5), Ads.interstitial(5)]);
    // Ten seconds outlasts both 5 second delays, so a second show would have been counted.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shows()).toBe(1);
  });

  it('retries at 10, 20 and 30 seconds, then stops; a later display checks once more without a retry', async () => {
    await started();
    // The first check happens within this await, before the loop starts counting, so checkTimes
    // holds retries only.
    await Ads.interstitial(5);
    const checkTimes: number[] = [];
    for (let t = 1; t <= 60; t++) {
      const before = checks();
      await vi.advanceTimersByTimeAsync(1000);
      if (checks() > before) checkTimes.push(t);
    }
    expect(checkTimes).toEqual([10, 20, 30]);
    expect(out.lines.filter((l) => l.startsWith('Interstitial not loaded: _retry'))).toEqual([
      'Interstitial not loaded: _retry 2',
      'Interstitial not loaded: _retry 1',
      'Interstitial not loaded: _retry 0',
    ]);

    await Ads.interstitial(5);
    await vi.advanceTimersByTimeAsync(60_000);
    // One check at the first display, three retries at 10, 20 and 30 seconds, and one for the
    // later display make five. With the budget at 0, that last miss schedules nothing.
    expect(checks()).toBe(5);
  });

  it('shows 3 seconds after a retry that finds an ad', async () => {
    await started();
    await Ads.interstitial(5);
    sdk.ready = true;
    // The retry at 10 seconds finds the ad and the show follows at 13, so the delay after a retry
    // is 3 seconds and not the 5 that were passed in.
    await vi.advanceTimersByTimeAsync(10_000 + 2999);
    expect(shows()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shows()).toBe(1);
  });

  it('lets the budget fall below 0 when several displays miss together', async () => {
    await started();
    await Promise.all([Ads.interstitial(5), Ads.interstitial(5)]);
    await vi.advanceTimersByTimeAsync(120_000);
    // Two retries at 10 s (budget 3 to 1), both miss with budget 1 left, two more at 20 s.
    expect(checks()).toBe(6);
    // Each of the four retries takes one from the budget of 3, ending at -1. The rule that stops
    // retrying must therefore hold below zero too, or checks would go on past six.
    expect(out.lines.filter((l) => l.includes('_retry')).at(-1)).toBe('Interstitial not loaded: _retry -1');
  });

  it('ends an attempt whose readiness check fails, without a retry; a later display tries again', async () => {
    await started();
    sdk.ready = new Error('bridge gone');
    await Ads.interstitial(5);
    // The await above also proves that the attempt resolves: the failed check becomes a console
    // line and does not reach the caller.
    expect(out.lines.at(-1)).toBe('Error: bridge gone');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks()).toBe(1);

    sdk.ready = true;
    await Ads.interstitial(5);
    await vi.advanceTimersByTimeAsync(5000);
    // A failed check does not count as an ad shown, so this display still gets its turn after the
    // usual 5 seconds.
    expect(shows()).toBe(1);
  });

  it('starts the SDK again when it is not ready yet, and checks at once', async () => {
    sdk.holdInitialize = true;
    await started();
    expect(Ads.isAppodealInitialized).toBe(false);
    // Both starts are still held when this resolves, so an attempt must not wait for the SDK
    // before it checks.
    await Ads.interstitial(5);
    expect(sdk.calls).toEqual([
      `initialize ${KEYS.android} consent:true types:3 testing:false`,
      `initialize ${KEYS.android} consent:true types:3 testing:false`,
      'isLoaded 3',
    ]);
    expect(out.lines).toContain('Interstitial not loaded');
  });
});
