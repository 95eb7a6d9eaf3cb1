import { createContext, useContext } from 'react';
import { forgetHomeSnapshot } from '../storage/home_snapshot';

/** Theme mode values as stored under "theme". */
export const THEME_LIGHT = 0;
export const THEME_DARK = 1;
export const THEME_SYSTEM = 2;

/**
 * Holds the theme mode for the whole screen tree. Every `setTheme` notifies,
 * also for the value already in force, so the root always redraws.
 */
export class ThemeNotifier {
  private listeners = new Set<() => void>();
  private revision = 0;

  constructor(private value: number) {}

  get theme(): number {
    return this.value;
  }

  /** Changes on every notification, so subscribers can tell two notifications apart. */
  get changeCount(): number {
    return this.revision;
  }

  async setTheme(value: number): Promise<void> {
    // The start-up picture of the home screen was taken in the old look.
    if (value !== this.value) forgetHomeSnapshot();
    this.value = value;
    this.notifyListeners();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notifyListeners(): void {
    this.revision++;
    for (const l of [...this.listeners]) l();
  }
}

export const ThemeNotifierContext = createContext<ThemeNotifier | null>(null);

/** The process-wide holder, for the root and the drawer that changes it. */
export function useThemeNotifier(): ThemeNotifier {
  const n = useContext(ThemeNotifierContext);
  if (!n) throw new Error('no ThemeNotifier above this screen');
  return n;
}
