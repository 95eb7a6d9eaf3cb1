import { App } from '@capacitor/app';
import { getPlatform } from './platform';

/** The phone's own back button (Android); iPhones have none, and browsers go through their history. */
export interface BackButtonHost {
  /** Has the native back press reach the page as Ionic's back event instead of closing the app. */
  deliverToPage(): void;
  /** Back on the home page: the app goes to the background, as Android apps do. */
  leaveApp(): void;
}

const androidBackButton: BackButtonHost = {
  deliverToPage() {
    // Capacitor sends the press on to the page only while someone listens for it.
    void App.addListener('backButton', () => undefined);
  },
  leaveApp() {
    void App.minimizeApp();
  },
};

const noBackButton: BackButtonHost = {
  deliverToPage() {},
  leaveApp() {},
};

/** Test fake: counts what it was asked to do. */
export class FakeBackButton implements BackButtonHost {
  delivered = 0;
  left = 0;
  deliverToPage(): void {
    this.delivered++;
  }
  leaveApp(): void {
    this.left++;
  }
}

let override: BackButtonHost | null = null;

export function platformBackButton(): BackButtonHost {
  if (override) return override;
  return getPlatform() === 'android' ? androidBackButton : noBackButton;
}

export function setBackButtonForTest(host: BackButtonHost | null): void {
  override = host;
}
