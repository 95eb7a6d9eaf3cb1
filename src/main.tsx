import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';

// First, so the theme's styles come before every screen's own.
import {
  BrightnessProvider,
  brightnessNow,
  useAppliedTheme,
  useBrightnessFor,
  type ThemeMode,
} from './theme/brightness';
import { loadDarkStyles } from './theme/dark_look';
import { afterFirstScreen } from './core/first_rows';
import { useFirstEvent } from './core/bloc_react';
import { AppNav } from './core/nav';
import { LocalStorageManager } from './storage/local';
import { logError } from './platform/console';
import { MenudrawerRepository } from './blocs/menudrawer/menudrawer_repository';
import {
  ThemeNotifier,
  ThemeNotifierContext,
  useThemeNotifier,
  THEME_DARK,
  THEME_LIGHT,
  THEME_SYSTEM,
} from './theme/theme_notifier';
import { deviceLanguages, LocaleProvider, locDelegate, resolveLocale } from './locale_delegate';
import type { LocaleBase } from './generated/locale_base';
import { StopsDrawer, StopsPage } from './blocs/stops/stops_page';
import { bootSnapshotFits, removeBootSnapshot } from './blocs/stops/boot_snapshot';

export const APP_TITLE = 'Ambrelin';

export function _getThemeMode(value: number): ThemeMode {
  switch (value) {
    case THEME_LIGHT:
      return 'light';
    case THEME_DARK:
      return 'dark';
    case THEME_SYSTEM:
      return 'system';
    default:
      return undefined;
  }
}

let _menudrawerRepository: MenudrawerRepository | undefined;
const menudrawerRepository = () => (_menudrawerRepository ??= new MenudrawerRepository());

/** Labels asked for when start-up begins, so the file arrives while the start-up steps run; taken over once. */
let earlyLabels: { language: string; labels: Promise<LocaleBase> } | undefined;

function preloadLabels(): void {
  const language = resolveLocale(deviceLanguages());
  const labels = locDelegate.load(language);
  // A failure is reported by the root when it takes these over.
  labels.catch(() => undefined);
  earlyLabels = { language, labels };
}

function loadLabels(language: string): Promise<LocaleBase> {
  const early = earlyLabels;
  earlyLabels = undefined;
  return early?.language === language ? early.labels : locDelegate.load(language);
}

/** Loads the labels for the device's language, again when the device's language changes. */
function useLocale(): LocaleBase | null {
  const [language, setLanguage] = useState(() => resolveLocale(deviceLanguages()));
  const [locale, setLocale] = useState<LocaleBase | null>(null);
  useEffect(() => {
    const onChange = () => setLanguage(resolveLocale(deviceLanguages()));
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  useEffect(() => {
    let live = true;
    loadLabels(language).then(
      (base) => {
        if (!live) return;
        // Screen readers pick their voice from the page's language.
        document.documentElement.lang = language;
        setLocale(base);
      },
      // Without labels no screen can be drawn; the failure stays visible to developers.
      (error) => console.error('Labels could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, [language]);
  return locale;
}

/** Kept as one function: a new root would make the screen stack start over. */
const homePage = () => <StopsPage />;

/** The root application. */
export function MyApp() {
  const notifier = useThemeNotifier();
  // Ads start once, from when the root is first mounted, but not before the first rows are on screen.
  useFirstEvent(() =>
    afterFirstScreen(
      () =>
        void import('./services/ads').then(
          ({ Ads }) => Ads.init(),
          (error: unknown) => logError('Ads', error),
        ),
    ),
  );
  // The revision changes on every notification, so an unchanged value still redraws.
  const revision = useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.changeCount,
  );
  const themeValue = notifier.theme;
  const mode = _getThemeMode(themeValue);
  const brightness = useBrightnessFor(mode);
  const locale = useLocale();

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useAppliedTheme(brightness, mode, revision);

  if (!locale) return null;
  return (
    <IonApp>
      <BrightnessProvider brightness={brightness}>
        <LocaleProvider locale={locale}>
          <StopsDrawer contentId="main-content" />
          <AppNav id="main-content" root={homePage} />
        </LocaleProvider>
      </BrightnessProvider>
    </IonApp>
  );
}

/** Start-up: each step awaited before the next, then the root under its theme holder. */
export async function main(container: HTMLElement = document.getElementById('root')!): Promise<void> {
  // The toolkit's binding: Material look on Android and the web, iOS look on iPhones.
  setupIonicReact();
  preloadLabels();
  await LocalStorageManager.init();
  // The stop database opens in the first idle moment after the first rows: the SQLite
  // engine and the copy cost main-thread time the first screen needs, and a lookup
  // that comes sooner opens it itself. The saved list and arrivals need no database,
  // so a failure is logged and the picker's next lookup tries again.
  // Its code is fetched then too, not with the first screen.
  afterFirstScreen(
    () =>
      void import('./storage/db_provider')
        .then(({ DBProvider }) => DBProvider.db.initDB())
        .catch((error: unknown) => logError('DBProvider', error)),
  );
  const theme = await menudrawerRepository().getTheme();
  // A start-up picture taken in another look or language is not what the app is about to draw.
  if (!bootSnapshotFits(_getThemeMode(theme) ?? 'default', resolveLocale(deviceLanguages()))) removeBootSnapshot();

  // A dark start draws nothing before the dark styles are in; a light one has them come later.
  if (brightnessNow(_getThemeMode(theme)) === 'dark') {
    await loadDarkStyles().catch((error: unknown) => logError('Dark styles', error));
  } else {
    afterFirstScreen(() => void loadDarkStyles().catch((error: unknown) => logError('Dark styles', error)));
  }

  const notifier = new ThemeNotifier(theme);
  createRoot(container).render(
    <ThemeScope notifier={notifier}>
      <MyApp />
    </ThemeScope>,
  );
}

/** Makes the holder available to the tree and disposes of it when the tree goes away. */
export function ThemeScope(props: { notifier: ThemeNotifier; children: React.ReactNode }) {
  useEffect(() => () => props.notifier.dispose(), [props.notifier]);
  return <ThemeNotifierContext.Provider value={props.notifier}>{props.children}</ThemeNotifierContext.Provider>;
}
