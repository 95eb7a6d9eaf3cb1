import { setAssetBundleForTest } from '../platform/assets';
import { setClockForTest } from '../platform/clock';
import { setConsoleForTest } from '../platform/console';
import { setHtmlParserForTest } from '../platform/html';
import { setHttpClientForTest } from '../platform/http';
import { setLocksForTest } from '../platform/locks';
import { setPlatformForTest } from '../platform/platform';
import { setSettingsStoreForTest, type SettingsStore } from '../platform/settings_store';
import { setFileStoreForTest } from '../storage/file';
import { LocalStorageManager } from '../storage/local';

/** Puts every platform seam back to its real implementation, so no test's fake leaks into the next. */
export function resetSeams(): void {
  setAssetBundleForTest(null);
  setClockForTest(null);
  setConsoleForTest(null);
  setHtmlParserForTest(null);
  setHttpClientForTest(null);
  setLocksForTest(null);
  setPlatformForTest(null);
  setSettingsStoreForTest(null);
  setFileStoreForTest(null);
  LocalStorageManager.resetForTest();
}

/** Opens the settings layer over a test store, as start-up opens it over the real one. */
export async function installSettingsStore(store: SettingsStore): Promise<void> {
  setSettingsStoreForTest(store);
  LocalStorageManager.resetForTest();
  await LocalStorageManager.init();
}
