/*
 * Checks the three things the boot snapshot rests on: a fingerprint that changes with the list's
 * text, a reader that turns unusable entries into null, and a stamp that must equal the snapshot's
 * `fp`. The tests plant and inspect entries through `localStorage` directly, so it is emptied
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NewModel } from '../data/newmodel';
import {
  clearListStamp,
  fingerprint,
  LIST_STAMP_KEY,
  readHomeSnapshot,
  saveHomeSnapshot,
  setListStamp,
  SNAPSHOT_KEY,
  snapshotMatchesStamp,
  type HomeSnapshot,
} from './home_snapshot';

const snapshot = (fp: string): HomeSnapshot => ({
  v: 1,
  fp,
  mode: 'light',
  dark: false,
  lang: 'en',
  vw: 390,
  vh: 844,
  bg: '#ffffff',
  boxes: [{ x: 0, y: 0, w: 390, h: 56, bg: 'rgb(96, 125, 139)' }],
});

afterEach(() => localStorage.clear());

describe('the list fingerprint', () => {
  it.each([
    ['one changed character', '{"stops":[{"priority":100}]}', '{"stops":[{"priority":200}]}'],
    ['two characters swapped', '{"stops":[{"id":"ab"}]}', '{"stops":[{"id":"ba"}]}'],
    ['a longer text', '{"stops":[]}', '{"stops":[] }'],
  ])('tells apart %s', (_case, a, b) => {
    // The first two pairs have equal lengths, so only the hash half can tell them apart; the third
    // also differs in the length prefix, 12 against 13 characters.
    expect(fingerprint(a)).not.toBe(fingerprint(b));
    expect(fingerprint(a)).toBe(fingerprint(a));
  });

  it('is the same for a list read back as for the text it was stored as', () => {
    const text = new NewModel([]).toJson();
    expect(fingerprint(NewModel.fromJson(text).toJson())).toBe(fingerprint(text));
  });
});

describe('the stored snapshot', () => {
  // Broken JSON ends in the reader's catch, while the text `null` parses without error and is
  // turned away by the version check.
  it.each([
    ['broken JSON', '{"v":1,'],
    ['another version', JSON.stringify({ ...snapshot('a'), v: 2 })],
    ['no boxes', JSON.stringify({ ...snapshot('a'), boxes: null })],
    ['JSON null', 'null'],
  ])('reads as none for %s', (_case, text) => {
    localStorage.setItem(SNAPSHOT_KEY, text);
    expect(readHomeSnapshot()).toBeNull();
  });

  it('matches only the stamp of the list it shows, and none while a write is under way', () => {
    setListStamp('a');
    saveHomeSnapshot(snapshot('a'));
    expect(snapshotMatchesStamp(readHomeSnapshot()!)).toBe(true);
    clearListStamp();
    expect(snapshotMatchesStamp(readHomeSnapshot()!)).toBe(false);
    setListStamp('b');
    expect(snapshotMatchesStamp(readHomeSnapshot()!)).toBe(false);
  });

  it('gives a list stored without a stamp (an older version) the stamp of the list it shows', () => {
    saveHomeSnapshot(snapshot('a'));
    // No stamp was set in this test, so saving the snapshot filled it in from `fp`.
    expect(localStorage.getItem(LIST_STAMP_KEY)).toBe('a');
    // A stamp already there is never overwritten: it names the list as last stored.
    setListStamp('b');
    saveHomeSnapshot(snapshot('a'));
    expect(localStorage.getItem(LIST_STAMP_KEY)).toBe('b');
  });
});
