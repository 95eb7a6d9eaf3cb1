import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { cssColor, myCustomMaterialColor, SHADE_KEYS } from '../palette';
import './theme.css';
import './focus.css';
import { loadDarkStyles } from './dark_look';

/** What the toolkit is told: a mode, or nothing so that its own default applies. */
export type ThemeMode = 'light' | 'dark' | 'system' | undefined;
export type Brightness = 'light' | 'dark';

const BrightnessContext = createContext<Brightness>('light');

/** Brightness of the theme in force (the system's setting when following it). */
export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}

/** Sets the brightness the screens below draw with; the root gives it, and tests give their own. */
export function BrightnessProvider(props: { brightness: Brightness; children?: React.ReactNode }) {
  return <BrightnessContext.Provider value={props.brightness}>{props.children}</BrightnessContext.Provider>;
}

const darkQuery = () => window.matchMedia?.('(prefers-color-scheme: dark)');

/** Brightness for a mode; in system mode it tracks the device's setting live. */
export function useBrightnessFor(mode: ThemeMode): Brightness {
  const systemDark = useSyncExternalStore(
    (onChange) => {
      const q = darkQuery();
      q?.addEventListener('change', onChange);
      return () => q?.removeEventListener('change', onChange);
    },
    () => darkQuery()?.matches ?? false,
  );
  if (mode === 'dark') return 'dark';
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  // Light, and the toolkit's default for values it was not given a mode for.
  return 'light';
}

/** The brightness a mode has at this moment, outside React. */
export function brightnessNow(mode: ThemeMode): Brightness {
  if (mode === 'dark') return 'dark';
  return mode === 'system' && darkQuery()?.matches ? 'dark' : 'light';
}

/** The brand colour and its shades as CSS variables for the themes and screens. */
function applyPalette(): void {
  const root = document.documentElement.style;
  const brand = myCustomMaterialColor();
  root.setProperty('--app-brand', cssColor(brand.primary));
  for (const k of SHADE_KEYS) root.setProperty(`--app-shade-${k}`, cssColor(brand.shade(k)!));
}

let paletteApplied = false;

/** Puts the theme in force on the document: the brand's colours once, Ionic's dark palette class, the mode's name. */
export function useAppliedTheme(brightness: Brightness, mode: ThemeMode, revision: number): void {
  useEffect(() => {
    if (!paletteApplied) {
      paletteApplied = true;
      applyPalette();
    }
  }, []);
  useEffect(() => {
    const html = document.documentElement;
    html.classList.toggle('ion-palette-dark', brightness === 'dark');
    // Already there, but for a switch to dark in the first moments after the start.
    if (brightness === 'dark') loadDarkStyles().catch(() => undefined);
    html.dataset.theme = mode ?? 'default';
  }, [brightness, mode, revision]);
}
