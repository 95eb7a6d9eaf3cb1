/*
 * Checks the text and the delivery behind the about screen's share button. Each test starts with a
 * new fake share sheet and a new recording console, and reads the outcome back from those two and
 * from a mock callback. The text cases also set the platform and load a real locale file.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { config } from '../../config';
import { LocaleBase } from '../../generated/locale_base';
import { MemoryAssetBundle, setAssetBundleForTest } from '../../platform/assets';
import { RecordingConsole, setConsoleForTest } from '../../platform/console';
import { setPlatformForTest, type PlatformName } from '../../platform/platform';
import { FakeShareSheet, setShareSheetForTest } from '../../platform/share';
import { shareApp, shareText } from './info';

let sheet: FakeShareSheet;
let out: RecordingConsole;

async function labelsOf(file: string): Promise<LocaleBase> {
  // The bundle holds just this file, read relative to the working directory, so the tests must run
  // from the project root.
  setAssetBundleForTest(new MemoryAssetBundle({ [file]: readFileSync(`public/${file}`, 'utf8') }));
  const labels = new LocaleBase();
  await labels.load(file);
  return labels;
}

beforeEach(() => {
  sheet = new FakeShareSheet();
  setShareSheetForTest(sheet);
  out = new RecordingConsole();
  setConsoleForTest(out);
});

describe('shareText', () => {
  it.each<[PlatformName, string, string]>([
    ['android', 'locales/EN_US.json', config.androidStoreUrl],
    ['web', 'locales/EN_US.json', config.androidStoreUrl],
    ['ios', 'locales/ES_ES.json', config.iosStoreUrl],
  ])('on %s with %s recommends the store page %s', async (platform, file, url) => {
    setPlatformForTest(platform);
    const labels = await labelsOf(file);
    // A reworded translation passes, but a missing label fails: shareText puts an empty string
    // there, while this template would print "undefined" or "null".
    expect(shareText(labels)).toBe(`${labels.info.downloadNow}: ${url}`);
  });
});

describe('shareApp', () => {
  it('hands the text to the share sheet and nothing to the clipboard', async () => {
    const copied = vi.fn();
    await shareApp('download now: x', copied);
    expect([sheet.shared, sheet.copied, copied.mock.calls.length]).toEqual([['download now: x'], [], 0]);
  });

  it('copies the text and says so where there is no share sheet', async () => {
    sheet.available = false;
    const copied = vi.fn();
    await shareApp('download now: x', copied);
    expect([sheet.shared, sheet.copied, copied.mock.calls.length]).toEqual([[], ['download now: x'], 1]);
  });

  it('swallows a closed sheet or a refused clipboard, leaving a console line', async () => {
    // The failure stays set for both calls. The first rejects in the sheet, the second in the
    // clipboard copy, so the callback after that copy is never reached.
    sheet.failWith = new Error('Share canceled');
    const copied = vi.fn();
    await expect(shareApp('t', copied)).resolves.toBeUndefined();
    expect(out.lines).toEqual(['Error: Share canceled']);
    sheet.available = false;
    await shareApp('t', copied);
    expect(copied).not.toHaveBeenCalled();
  });
});
