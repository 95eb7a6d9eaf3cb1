import type { NewModel } from '../data/newmodel';
import { platformBootCache } from '../platform/boot_cache';

/**
 * The home screen as it was last drawn, kept so that the next start can paint
 * it before the app's scripts have run (index.html's inline script reads these
 * keys; keep both sides in step). It is only a cache: the list stamp below must
 * match, or nothing is painted.
 */
export const SNAPSHOT_KEY = 'ambrelin.homeSnapshot';
/** Fingerprint of the saved list as last stored; absent while a write is under way. */
export const LIST_STAMP_KEY = 'ambrelin.listStamp';
export const SNAPSHOT_VERSION = 1;

/** One absolutely placed piece of the home screen, in CSS pixels of the viewport. */
export interface SnapshotBox {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Background colour. */
  bg?: string;
  /** CSS declarations copied from the live element (font, colour, padding, border). */
  css?: string;
  /** Plain text, set as text, never as markup. */
  text?: string;
  /** An icon drawn by the app's `row-icon` class from an image address. */
  icon?: string;
  /** An image address. */
  img?: string;
  /** What the box shows, where tests and the benchmark look for it ("name": a stop's name). */
  k?: string;
}

export interface HomeSnapshot {
  v: number;
  /** Fingerprint of the list drawn. */
  fp: string;
  /** The theme mode's name as the document carries it ("light", "dark", "system", "default"). */
  mode: string;
  dark: boolean;
  lang: string;
  /** Viewport width and height it was taken at. */
  vw: number;
  vh: number;
  /** The page's background colour. */
  bg: string;
  boxes: SnapshotBox[];
}

/**
 * A short fingerprint of a text (its length and a 32-bit FNV-1a hash of its
 * code units): the stored list's JSON gives the list's.
 */
export function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length.toString(36)}.${(hash >>> 0).toString(36)}`;
}

const fingerprints = new WeakMap<NewModel, string>();

/** Remembers which stored text a list was read from or written as. */
export function noteListFingerprint(model: NewModel, fp: string): void {
  fingerprints.set(model, fp);
}

/** The fingerprint of a list the repository read or wrote; undefined for any other list. */
export function listFingerprintOf(model: NewModel): string | undefined {
  return fingerprints.get(model);
}

/** Before the list is written: until the new stamp is set, no snapshot can match. */
export function clearListStamp(): void {
  platformBootCache().remove(LIST_STAMP_KEY);
}

/** After the list was written (under the list's lock). */
export function setListStamp(fp: string): void {
  platformBootCache().set(LIST_STAMP_KEY, fp);
}

/** Stores the snapshot of a drawn list. */
export function saveHomeSnapshot(snapshot: HomeSnapshot): void {
  const cache = platformBootCache();
  // A list stored by an older version (or by hand) has no stamp yet: the list just read stands in for it.
  if (cache.get(LIST_STAMP_KEY) === null) cache.set(LIST_STAMP_KEY, snapshot.fp);
  cache.set(SNAPSHOT_KEY, JSON.stringify(snapshot));
}

/** Drops the snapshot, e.g. when the theme changes. */
export function forgetHomeSnapshot(): void {
  platformBootCache().remove(SNAPSHOT_KEY);
}

/** The stored snapshot when it is whole and of this version; null otherwise. */
export function readHomeSnapshot(): HomeSnapshot | null {
  const text = platformBootCache().get(SNAPSHOT_KEY);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<HomeSnapshot> | null;
    if (value?.v !== SNAPSHOT_VERSION || typeof value.fp !== 'string' || !Array.isArray(value.boxes)) return null;
    return value as HomeSnapshot;
  } catch {
    return null;
  }
}

/** Whether the stamp still names the list this snapshot shows. */
export function snapshotMatchesStamp(snapshot: HomeSnapshot): boolean {
  return platformBootCache().get(LIST_STAMP_KEY) === snapshot.fp;
}
