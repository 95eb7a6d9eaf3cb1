import type { VitePWAOptions } from 'vite-plugin-pwa';
import { ARRIVALS_PATH } from '../server/arrivals_forward_handler.mjs';

/** The brand blue grey the icon is drawn on. */
const BRAND = '#607d8b';

/**
 * The installable web app: a manifest, and a service worker that keeps every
 * file of the build (scripts, styles, locale files, the stop database and the
 * SQLite engine, images) so the app starts and works with no network. Only the
 * arrivals page is left to the network, where its error view says so.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  // The app registers the worker itself (src/platform/service_worker.ts), on the web only.
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    id: './',
    name: 'Ambrelin',
    short_name: 'Ambrelin',
    description: 'Real-time bus arrivals at your saved New York stops.',
    lang: 'en',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BRAND,
    background_color: '#ffffff',
    // Generated from public/pwa/icon.svg by `npm run pwa:assets`; the screenshots by
    // `npm run pwa:screenshots` from the built app.
    icons: [
      { src: 'pwa/pwa-64x64.png', sizes: '64x64', type: 'image/png' },
      { src: 'pwa/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
      { src: 'pwa/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
      { src: 'pwa/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    screenshots: [
      {
        src: 'pwa/screenshot-home-390x844.png',
        sizes: '390x844',
        type: 'image/png',
        form_factor: 'narrow',
        label: 'Your saved stops, most important first',
      },
      {
        src: 'pwa/screenshot-drawer-390x844.png',
        sizes: '390x844',
        type: 'image/png',
        form_factor: 'narrow',
        label: 'Sort order, backups and night mode',
      },
    ],
  },
  // The icons are in the glob below already.
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,json,db,webmanifest}'],
    // Workbox silently leaves out files above its 2 MiB default; keep headroom over the
    // stop database and the main script (about 1 MB each).
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // Arrivals must come from the network every time, never from a cached page.
    navigateFallbackDenylist: [new RegExp(`^${ARRIVALS_PATH}`)],
    cleanupOutdatedCaches: true,
    // A first visit's page is taken over as soon as the worker activates, so its later
    // imports (the editor, the map engine) come from the files it was built with, not
    // from a server that may have moved on to the next build. There is no skipWaiting:
    // a new version still waits until every window of the app has closed.
    clientsClaim: true,
  },
};
