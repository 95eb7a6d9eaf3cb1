import { getPlatform } from './platform';

/**
 * Registers the installed web app's offline copy. The phone shells load the
 * same files from the app bundle already, so they skip it; so does the dev
 * server, where a cached build would hide edits.
 */
export async function registerServiceWorker(): Promise<void> {
  if (import.meta.env.DEV || getPlatform() !== 'web' || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  // A new version waits until every window of the app has closed, so a rider
  // is never reloaded mid-edit; it starts on the next launch. The first version
  // takes over the page that installed it (see vite_plugins/pwa_options.ts).
  registerSW({ immediate: true });
}
