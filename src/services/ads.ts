import { printLine } from '../platform/console';

/** Interstitial advertising. The SDK layer is not wired yet, so no ad is ever ready. */
export class Ads {
  private static initCalls = 0;

  /** Starts the advertising SDK in the background; called once when the root is created. */
  static init(): void {
    Ads.initCalls++;
    printLine('ADS: init');
  }

  /** Asks for an interstitial `seconds` after one is ready; never awaited by callers. */
  static async interstitial(_seconds: number): Promise<void> {}

  /** Test hook: how often `init` ran in this process. */
  static get initCount(): number {
    return Ads.initCalls;
  }
}
