import { readFileSync } from 'node:fs';
import { MemoryAssetBundle, setAssetBundleForTest } from '../platform/assets';
import { MemoryByteStore, setByteStoreForTest } from '../platform/byte_store';
import { DB_ASSET } from '../storage/db_provider';

let shipped: Uint8Array | undefined;

/** The shipped stop database's bytes (tests run from the project root), read once per test file. */
export function shippedStopsDb(): Uint8Array {
  return (shipped ??= new Uint8Array(readFileSync('public/assets/stops.db')));
}

/**
 * A fresh install: the real stop database in the asset bundle and an empty
 * databases store, so lookups run on the real rows.
 */
export function installStopsDatabase(): { assets: MemoryAssetBundle; store: MemoryByteStore } {
  const assets = new MemoryAssetBundle({ [DB_ASSET]: shippedStopsDb() });
  const store = new MemoryByteStore();
  setAssetBundleForTest(assets);
  setByteStoreForTest(store);
  return { assets, store };
}
