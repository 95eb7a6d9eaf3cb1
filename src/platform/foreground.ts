import { App } from '@capacitor/app';
import { getPlatform } from './platform';

/** Whether the rider can see the app: the page visible and, on phones, the app in the foreground. */
export interface ForegroundSource {
  isForeground(): boolean;
  /** Calls back whenever that may have changed; gives the means to stop. */
  watch(onChange: () => void): () => void;
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

function watchVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

const webForeground: ForegroundSource = { isForeground: pageVisible, watch: watchVisibility };

/** Phones also say when the app itself goes to the background, which a WebView's page may not show. */
function phoneForeground(): ForegroundSource {
  let active = true;
  return {
    isForeground: () => active && pageVisible(),
    watch(onChange) {
      const stopVisibility = watchVisibility(onChange);
      const handle = App.addListener('appStateChange', (state) => {
        active = state.isActive;
        onChange();
      });
      return () => {
        stopVisibility();
        void handle.then((h) => h.remove());
      };
    },
  };
}

/** Test fake: in the foreground until a test says otherwise. */
export class FakeForeground implements ForegroundSource {
  private readonly watchers = new Set<() => void>();
  constructor(public foreground = true) {}
  isForeground(): boolean {
    return this.foreground;
  }
  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }
  set(foreground: boolean): void {
    this.foreground = foreground;
    for (const watcher of [...this.watchers]) watcher();
  }
}

let phone: ForegroundSource | null = null;
let override: ForegroundSource | null = null;

export function platformForeground(): ForegroundSource {
  if (override) return override;
  if (getPlatform() === 'web') return webForeground;
  phone ??= phoneForeground();
  return phone;
}

export function setForegroundForTest(source: ForegroundSource | null): void {
  override = source;
}
