import { App } from '@capacitor/app';
import { getPlatform } from './platform';

/** Whether the rider can see the app: in the foreground and its page not hidden. */
export interface Foreground {
  isVisible(): boolean;
  /** Calls back whenever that may have changed; gives the means to stop. */
  watch(onChange: () => void): () => void;
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** Browsers: the page's visibility (another tab, a minimised window, a locked phone). */
const webForeground: Foreground = {
  isVisible: () => !pageHidden(),
  watch(onChange) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** Phones: the web view's visibility and, besides it, the app's own state, which the system reports first. */
function phoneForeground(): Foreground {
  let active = true;
  return {
    isVisible: () => active && !pageHidden(),
    watch(onChange) {
      const stopPage = webForeground.watch(onChange);
      const handle = App.addListener('appStateChange', (state) => {
        active = state.isActive;
        onChange();
      });
      return () => {
        stopPage();
        void handle.then((h) => h.remove());
      };
    },
  };
}

/** Test fake: visible until told otherwise. */
export class FakeForeground implements Foreground {
  private visible = true;
  private readonly listeners = new Set<() => void>();
  isVisible(): boolean {
    return this.visible;
  }
  watch(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  set(visible: boolean): void {
    this.visible = visible;
    for (const l of [...this.listeners]) l();
  }
}

let native: Foreground | null = null;
let override: Foreground | null = null;

export function platformForeground(): Foreground {
  if (override) return override;
  if (getPlatform() === 'web') return webForeground;
  native ??= phoneForeground();
  return native;
}

export function setForegroundForTest(f: Foreground | null): void {
  override = f;
}
