import { createContext, createElement, useContext, type ReactNode } from 'react';
import { LocaleBase } from './generated/locale_base';

/** The language part of a locale tag: "es-MX", "es_MX" and "ES" all give "es". */
export function languageCode(locale: string): string {
  return locale.trim().split(/[-_]/, 1)[0]!.toLowerCase();
}

/** Chooses and loads the locale file for a language; country and script play no part. */
export class LocDelegate {
  readonly assetPaths: ReadonlyMap<string, string> = new Map([
    ['en', 'locales/EN_US.json'],
    ['es', 'locales/ES_ES.json'],
  ]);

  isSupported(locale: string): boolean {
    return this.assetPaths.has(languageCode(locale));
  }

  /** A new LocaleBase loaded from the file of the locale's language, English when that has none. */
  async load(locale: string): Promise<LocaleBase> {
    let language = 'en';
    if (this.isSupported(locale)) language = languageCode(locale);
    const base = new LocaleBase();
    await base.load(this.assetPaths.get(language)!);
    return base;
  }

  /** A loaded LocaleBase never changes, so there is nothing to reload. */
  shouldReload(_old?: LocDelegate): boolean {
    return false;
  }
}

export const locDelegate = new LocDelegate();

export const supportedLanguages: readonly string[] = ['en', 'es'];

/**
 * The supported language for the device's preferences: the first preferred
 * language that is supported, matched on the language code alone; otherwise the
 * first supported one. So "es-MX" gives "es" and "de-DE" gives "en".
 */
export function resolveLocale(preferred: readonly string[], supported: readonly string[] = supportedLanguages): string {
  for (const tag of preferred) {
    const language = languageCode(tag);
    const match = supported.find((s) => languageCode(s) === language);
    if (match !== undefined) return match;
  }
  return supported[0] ?? 'en';
}

/** Languages of the device, most preferred first. */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  // Some web views leave `languages` empty and only fill `language`.
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** Start-up: the labels for the device's preferred languages. */
export function loadAppLocale(languages: readonly string[] = deviceLanguages()): Promise<LocaleBase> {
  return locDelegate.load(resolveLocale(languages));
}

const AppLocaleContext = createContext<LocaleBase | null>(null);

/** Makes `locale` the labels of every screen below it. */
export function LocaleProvider(props: { locale: LocaleBase; children?: ReactNode }) {
  return createElement(AppLocaleContext.Provider, { value: props.locale }, props.children);
}

/** The labels in force for a context value; a screen outside any LocaleProvider is a programming error. */
export function getAppLocale(context: LocaleBase | null): LocaleBase {
  if (!context) throw new Error('No LocaleProvider above this screen');
  return context;
}

/** The labels in force at this place of the screen tree. */
export function useAppLocale(): LocaleBase {
  return getAppLocale(useContext(AppLocaleContext));
}
