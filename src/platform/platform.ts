/*
 * Tells the app which of three platforms it runs on; an override set by a test wins over
 * Capacitor's answer until it is set back to null.
 */
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

let override: PlatformName | null = null;

export function getPlatform(): PlatformName {
  if (override) return override;
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export const isIOS = (): boolean => getPlatform() === 'ios';
export const isAndroid = (): boolean => getPlatform() === 'android';

export function setPlatformForTest(p: PlatformName | null): void {
  override = p;
}
