/** Build-time values (Vite env variables) with their defaults. No secrets are kept here. */
const env = import.meta.env;

const value = (v: string | undefined, fallback: string) => (v && v.trim() !== '' ? v.trim() : fallback);

/** A whole number of milliseconds above zero; anything else keeps the default rather than never timing out. */
export function positiveMillis(v: string | undefined, fallback: number): number {
  const n = Number(value(v, ''));
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** The map's tile address: the default when unset, none at all when set to blank (markers on a plain map). */
export function tileUrl(v: string | undefined, fallback: string): string {
  return v === undefined ? fallback : v.trim();
}

export const config = {
  /** Host of the agency's mobile stop page. */
  arrivalsHost: value(env.VITE_ARRIVALS_HOST, 'bustime.mta.info'),
  /** How long the arrivals page may take before the load counts as failed. */
  arrivalsTimeoutMs: positiveMillis(env.VITE_ARRIVALS_TIMEOUT_MS, 15000),
  iosStoreUrl: value(env.VITE_IOS_STORE_URL, 'https://apps.apple.com/app/ambrelin/id0000000000'),
  androidStoreUrl: value(env.VITE_ANDROID_STORE_URL, 'https://play.google.com/store/apps/details?id=app.ambrelin'),
  appodealKeyAndroid: value(env.VITE_APPODEAL_KEY_ANDROID, ''),
  appodealKeyIos: value(env.VITE_APPODEAL_KEY_IOS, ''),
  googleMapsKey: value(env.VITE_GOOGLE_MAPS_KEY, ''),
  mapTileUrl: tileUrl(env.VITE_MAP_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  /** Credit shown on the map for its tiles (HTML); the default tiles require this one. */
  mapTileAttribution: value(
    env.VITE_MAP_TILE_ATTRIBUTION,
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  ),
} as const;
