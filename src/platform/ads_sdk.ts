import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The SDK's code for interstitial ads, used to start it, to ask for readiness and to show. */
export const INTERSTITIAL = 3;

/** The native advertising bridge the phone shells register under "AmbrelinAds". */
export interface AmbrelinAdsPlugin {
  initialize(o: { appKey: string; consent: boolean; adTypes: number; testing: boolean }): Promise<void>;
  isLoaded(o: { adType: number }): Promise<{ value: boolean }>;
  show(o: { adType: number }): Promise<{ value: boolean }>;
  addListener(eventName: 'interstitialEvent', listener: (e: { name: string }) => void): Promise<PluginListenerHandle>;
}

/** What the ads service needs of the SDK: exactly the bridge's calls. */
export type AdsSdk = AmbrelinAdsPlugin;

/** Browsers have no advertising SDK: it starts, but never has an ad ready. */
export const neverReadySdk: AdsSdk = {
  initialize: async () => undefined,
  isLoaded: async () => ({ value: false }),
  show: async () => ({ value: false }),
  addListener: async () => ({ remove: async () => undefined }),
};

export const AmbrelinAds = registerPlugin<AmbrelinAdsPlugin>('AmbrelinAds', { web: () => neverReadySdk });

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Test fake. Readiness answers come from `ready` (true/false, or an error to throw);
 * `holdInitialize` keeps initialisation pending until `finishInitialize`.
 */
export class FakeAdsSdk implements AdsSdk {
  readonly calls: string[] = [];
  ready: boolean | Error = false;
  initializeError: Error | null = null;
  holdInitialize = false;
  private pendingInit: Deferred<void> | null = null;
  private listeners: ((e: { name: string }) => void)[] = [];

  async initialize(o: { appKey: string; consent: boolean; adTypes: number; testing: boolean }) {
    this.calls.push(`initialize ${o.appKey} consent:${o.consent} types:${o.adTypes} testing:${o.testing}`);
    if (this.initializeError) throw this.initializeError;
    if (this.holdInitialize) {
      this.pendingInit = deferred<void>();
      await this.pendingInit.promise;
    }
  }
  finishInitialize(): void {
    this.pendingInit?.resolve();
  }
  async isLoaded(o: { adType: number }) {
    this.calls.push(`isLoaded ${o.adType}`);
    if (this.ready instanceof Error) throw this.ready;
    return { value: this.ready };
  }
  async show(o: { adType: number }) {
    this.calls.push(`show ${o.adType}`);
    return { value: true };
  }
  async addListener(_eventName: 'interstitialEvent', listener: (e: { name: string }) => void) {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
  /** Reports an interstitial event as the SDK would. */
  emit(name: string): void {
    for (const l of this.listeners) l({ name });
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}

let override: AdsSdk | null = null;

export function platformAdsSdk(): AdsSdk {
  return override ?? AmbrelinAds;
}

export function setAdsSdkForTest(sdk: AdsSdk | null): void {
  override = sdk;
}
