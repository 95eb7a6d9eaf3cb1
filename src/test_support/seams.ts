/*
 * Undoes, between tests, what tests put into module-level state, and opens the settings layer over
 * a store that a test supplies. The shared test set-up calls resetSeams after each test, once
 * React's cleanup has unmounted the components, so these still see their fakes while they unmount.
 * Nothing registers itself here: a new seam needs its own call in resetSeams. installSettingsStore
 * belongs in a test's own preparation and has to be awaited before code that reads settings runs.
 */
import { resetFirstScreenForTest } from '../core/first_rows';
import { setBootCacheForTest } from '../platform/boot_cache';
import { setAdsSdkForTest } from '../platform/ads_sdk';
import { setAssetBundleForTest } from '../platform/assets';
import { setByteStoreForTest } from '../platform/byte_store';
import { setChoosersForTest } from '../platform/choosers';
import { setBrowserFilesForTest } from '../platform/browser_files';
import { setFilesForTest } from '../platform/files';
import { setStoragePermissionsForTest } from '../platform/permissions';
import { setShareSheetForTest } from '../platform/share';
import { setTrackingForTest } from '../platform/tracking';
import { setBackButtonForTest } from '../platform/hardware_back';
import { setClockForTest } from '../platform/clock';
import { setConsoleForTest } from '../platform/console';
import { setHtmlParserForTest } from '../platform/html';
import { setHttpClientForTest } from '../platform/http';
import { setLocationPermissionForTest } from '../platform/location_permission';
import { setLocksForTest } from '../platform/locks';
import { setPlatformForTest } from '../platform/platform';
import { setSettingsStoreForTest, type SettingsStore } from '../platform/settings_store';
import { setWorldMapEngineForTest } from '../platform/world_map/world_map';
import { setSpeechEngineForTest } from '../platform/speech/speech';
import { setForegroundForTest } from '../platform/foreground';
import { setNetworkStatusForTest } from '../platform/network';
import { Ads } from '../services/ads';
import { resetArrivalsCacheForTest } from '../services/arrivals_cache';
import { setFileStoreForTest } from '../storage/file';
import { DBProvider } from '../storage/db_provider';
import { LocalStorageManager } from '../storage/local';

/** Puts every platform seam back to its real implementation, so no test's fake leaks into the next. */
export function resetSeams(): void {
  setAssetBundleForTest(null);
  setByteStoreForTest(null);
  setBackButtonForTest(null);
  setClockForTest(null);
  setConsoleForTest(null);
  setHtmlParserForTest(null);
  setHttpClientForTest(null);
  setLocationPermissionForTest(null);
  setLocksForTest(null);
  setPlatformForTest(null);
  setSettingsStoreForTest(null);
  setSpeechEngineForTest(null);
  setFileStoreForTest(null);
  setWorldMapEngineForTest(null);
  setAdsSdkForTest(null);
  setBootCacheForTest(null);
  resetFirstScreenForTest();
  // The start-up cache lives in the test page's localStorage: each test starts without one.
  for (const key of Object.keys(globalThis.localStorage ?? {})) {
    // Object.keys has already copied the key names, so removing entries inside the loop skips
    // none. Keys without the prefix stay. Where localStorage does not exist, as in a Node
    // environment, the loop has nothing to walk.
    if (key.startsWith('ambrelin.')) localStorage.removeItem(key);
  }
  setChoosersForTest(null);
  setBrowserFilesForTest(null);
  setFilesForTest(null);
  setStoragePermissionsForTest(null);
  setShareSheetForTest(null);
  setTrackingForTest(null);
  setNetworkStatusForTest(null);
  setForegroundForTest(null);
  resetArrivalsCacheForTest();
  // Needed after a test that used installSettingsStore, which leaves the manager initialised over
  // that test's store.
  LocalStorageManager.resetForTest();
  DBProvider.resetForTest();
  // Ads keep static state and timers; every test starts from a fresh run.
  Ads.resetForTest();
}

/** Opens the settings layer over a test store, as start-up opens it over the real one. */
export async function installSettingsStore(store: SettingsStore): Promise<void> {
  // The store goes in before init, which opens over whatever store is in place. The reset between
  // them drops the state of an earlier init, so a test may install a second store.
  setSettingsStoreForTest(store);
  LocalStorageManager.resetForTest();
  await LocalStorageManager.init();
}
