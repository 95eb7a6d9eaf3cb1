/*
 * Runs the backup store's write and read, plain and "Telling", under the names android, ios and
 * web against in-memory fakes, comparing the result with the console lines or the stored reason.
 * New fakes are installed before a test runs; the test then picks a platform, bends a fake to
 * refuse, fail or hand over a file, and calls the store. Two tests hold a save open with a promise
 * to show that a second one waits its turn. One block goes past the browser fake and drives the
 * real save function through a picker placed on window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeChoosers, setChoosersForTest } from '../platform/choosers';
import { browserFiles, FakeBrowserFiles, setBrowserFilesForTest } from '../platform/browser_files';
import { RecordingConsole, setConsoleForTest } from '../platform/console';
import { MemoryFiles, setFilesForTest } from '../platform/files';
import { FakeStoragePermissions, setStoragePermissionsForTest } from '../platform/permissions';
import { setPlatformForTest, type PlatformName } from '../platform/platform';
import { FakeShareSheet, setShareSheetForTest } from '../platform/share';
import { BackupFileProblem, FileStore, MAX_BACKUP_BYTES } from './file';

/**
 * The "é" takes two bytes in UTF-8, so a round trip through bytes in the wrong encoding would not
 * compare equal.
 */
const LIST = '{"stops":[{"id":"a","stopName":"Café"}]}';
/**
 * The byte 0xff cannot occur in UTF-8, so strict decoding fails with the TypeError expected
 * further down.
 */
const NOT_UTF8 = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
/**
 * Must stay above MAX_BACKUP_BYTES. It is passed as a reported size and no buffer this large is
 * made.
 */
const HUGE = 50 * 1024 * 1024;

/**
 * These are unset while the describe bodies build their it.each tables. Table entries that touch a
 * fake therefore wrap it in an arrow function, which runs after beforeEach has assigned it.
 */
let out: RecordingConsole;
let files: MemoryFiles;
let choosers: FakeChoosers;
let permissions: FakeStoragePermissions;
let browser: FakeBrowserFiles;
let sheet: FakeShareSheet;

// Tests compare whole arrays and counts of what the fakes recorded, so leftovers from an earlier
// test would break them.
beforeEach(() => {
  out = new RecordingConsole();
  setConsoleForTest(out);
  files = new MemoryFiles('/documents');
  setFilesForTest(files);
  choosers = new FakeChoosers();
  setChoosersForTest(choosers);
  permissions = new FakeStoragePermissions();
  setStoragePermissionsForTest(permissions);
  browser = new FakeBrowserFiles();
  setBrowserFilesForTest(browser);
  sheet = new FakeShareSheet();
  setShareSheetForTest(sheet);
});

describe('on Android', () => {
  // Has to equal the fake's cache directory plus the backup's file name, since the Android write
  // joins those two.
  const CACHED = 'file:///data/user/0/app/cache/ambrelin_new.json';
  /** What the app the rider picked found in the file it was handed, one entry per save. */
  let received: string[];

  beforeEach(() => {
    setPlatformForTest('android');
    received = [];
    // Reads the file at the moment the sheet hands it over. Looking afterwards would show just the
    // last save, because both saves use the same path.
    sheet.onFile = (url) => received.push(files.text(url) ?? 'no file');
  });

  it('hands ambrelin_new.json to the app the rider picks, each save with its own list', async () => {
    expect(await FileStore.write('{"stops":[]}')).toBe(true);
    expect(await FileStore.write(LIST)).toBe(true);
    expect(sheet.sharedFiles).toEqual([
      { url: CACHED, title: 'ambrelin_new.json' },
      { url: CACHED, title: 'ambrelin_new.json' },
    ]);
    expect(received).toEqual(['{"stops":[]}', LIST]);
    expect([...files.files.keys()]).toEqual([CACHED]);
    expect(out.lines).toEqual([]);
  });

  it('opens the settings page without any dialogue when the permission is permanently denied', async () => {
    // The permanent denial is checked before request() is called, so requests stays 0, and without
    // a cache directory the write returns before it touches a file or the sheet.
    permissions.permanentlyDenied = true;
    expect(await FileStore.write(LIST)).toBe(false);
    expect(permissions.settingsOpened).toBe(1);
    expect([permissions.requests, sheet.sharedFiles.length, files.files.size]).toEqual([0, 0, 0]);
    expect(out.lines).toEqual(['Invalid directory']);
  });

  // The last column counts files offered to the sheet. The first two cases stop before anything is
  // written; the third has already written and shared, so it counts 1 although the answer is the
  // same false.
  it.each([
    ['the permission is refused', () => (permissions.grant = false), 0],
    ['there is no cache directory', () => (files.cache = undefined), 0],
    ['the rider closes the share sheet', () => (sheet.fileTaken = false), 1],
  ])('gives false and "Invalid directory" when %s', async (_case, arrange, offered) => {
    arrange();
    expect(await FileStore.write(LIST)).toBe(false);
    expect(out.lines).toEqual(['Invalid directory']);
    expect(sheet.sharedFiles.length).toBe(offered);
  });

  // Both errors land in the same catch of the Android write, which reports the error's own text
  // first and the general line second.
  it.each([
    ['the write', () => (files.failWith = new Error('disk full')), 'Error: disk full', 0],
    ['the share sheet', () => (sheet.failWith = new Error('busy')), 'Error: busy', 0],
  ])('reports a failure of %s and then "Couldn\'t write file"', async (_case, arrange, line, offered) => {
    arrange();
    expect(await FileStore.write(LIST)).toBe(false);
    expect(out.lines).toEqual([line, "Couldn't write file"]);
    expect(sheet.sharedFiles.length).toBe(offered);
  });

  it('keeps a second save from replacing the file while the sheet still offers the first', async () => {
    let takeFirst!: (taken: boolean) => void;
    // While this promise is pending the sheet stays open, and with it the turn that the first save
    // holds in writeOneAtATime. The executor runs at once, so takeFirst is set before the next
    // line.
    sheet.fileTaken = new Promise((resolve) => (takeFirst = resolve));
    const first = FileStore.write('{"stops":[{"id":"old"}]}');
    // A zero timeout lets the queued promise steps run, bringing the first save as far as the open
    // sheet. The same pause after the second call gives that save its chance to overwrite the file
    // if it did not wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = FileStore.write(LIST);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.text(CACHED)).toBe('{"stops":[{"id":"old"}]}');
    // The second save meets the same promise, by then resolved, so its sheet needs no answer of
    // its own.
    takeFirst(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(received).toEqual(['{"stops":[{"id":"old"}]}', LIST]);
  });

  it('reads the one chosen file, offering only .json files', async () => {
    const picked = 'content://com.android.providers.downloads.documents/document/12';
    files.files.set(picked, new TextEncoder().encode(LIST));
    // No size is given here, so the read has to ask the files service for it before checking the
    // limit.
    choosers.files = [{ path: picked }];
    expect(await FileStore.read()).toBe(LIST);
    expect(choosers.asked).toEqual(['files .json']);
  });

  it('gives nothing and says nothing when the rider cancels the file chooser', async () => {
    // A cancel is undefined, not an empty list: the empty list in the table below counts as a
    // failure and is reported.
    choosers.files = undefined;
    expect(await FileStore.read()).toBeUndefined();
    expect(out.lines).toEqual([]);
  });

  // The first two cases fail the check for exactly one file, the third the check for a path, and
  // the last one fails when the file itself is looked up.
  it.each([
    ['no file', []],
    ['two files', [{ path: '/a.json' }, { path: '/b.json' }]],
    ['a file without a path', [{}]],
    ['a file that is gone', [{ path: '/gone.json' }]],
  ])('gives nothing and "Couldn\'t read file" for %s', async (_case, chosen) => {
    choosers.files = chosen;
    expect(await FileStore.read()).toBeUndefined();
    expect(out.lines.at(-1)).toBe("Couldn't read file");
  });
});

describe('on iOS', () => {
  beforeEach(() => setPlatformForTest('ios'));

  it('saves and reads back the one file in the documents directory', async () => {
    expect(await FileStore.write(LIST)).toBe(true);
    expect(files.text('/documents/ambrelin_new.json')).toBe(LIST);
    expect(await FileStore.read()).toBe(LIST);
  });

  it('gives false and "Invalid directory" without a documents directory', async () => {
    files.documents = undefined;
    expect(await FileStore.write(LIST)).toBe(false);
    expect(out.lines).toEqual(['Invalid directory']);
  });

  it('gives nothing and "Couldn\'t read file" before any backup was saved', async () => {
    expect(await FileStore.read()).toBeUndefined();
    expect(out.lines.at(-1)).toBe("Couldn't read file");
  });
});

describe('on the web', () => {
  beforeEach(() => setPlatformForTest('web'));

  it('offers the text as ambrelin_new.json', async () => {
    expect(await FileStore.write(LIST)).toBe(true);
    expect(browser.saved).toEqual([{ name: 'ambrelin_new.json', text: LIST }]);
  });

  it.each([
    ['the rider closes the save dialogue', () => (browser.savePlace = false), ['Invalid directory']],
    ['the save fails', () => (browser.failWith = new Error('denied')), ['Error: denied', "Couldn't write file"]],
  ])('gives false when %s', async (_case, arrange, lines) => {
    arrange();
    expect(await FileStore.write(LIST)).toBe(false);
    expect(out.lines).toEqual(lines);
  });

  it('reads the chosen file from a chooser filtered to .json; a cancel gives nothing, silently', async () => {
    browser.chosen = FakeBrowserFiles.file(LIST);
    expect(await FileStore.read()).toBe(LIST);
    browser.chosen = undefined;
    expect(await FileStore.read()).toBeUndefined();
    expect(browser.accepts).toEqual(['.json', '.json']);
    expect(out.lines).toEqual([]);
  });
});

describe('files that are not a backup', () => {
  /** Puts the bytes where each platform's read finds them; `size` is what the platform reports. */
  const offer: Record<PlatformName, (bytes: Uint8Array, size?: number) => void> = {
    android: (bytes, size) => {
      files.files.set('/picked.json', bytes);
      choosers.files = [{ path: '/picked.json', size }];
    },
    ios: (bytes, size) => {
      files.files.set('/documents/ambrelin_new.json', bytes);
      // The iOS read asks the files service for the size, so the method itself is replaced. The
      // override lasts until the next beforeEach makes a new MemoryFiles, which is why the huge
      // case comes second in the tests below.
      if (size !== undefined) files.size = async () => size;
    },
    web: (bytes, size) => (browser.chosen = FakeBrowserFiles.file(bytes, size)),
  };

  it.each<PlatformName>(['android', 'ios', 'web'])('are refused on %s when not UTF-8 or huge', async (platform) => {
    setPlatformForTest(platform);
    offer[platform](NOT_UTF8);
    expect(await FileStore.read()).toBeUndefined();
    // The decoder's wording differs between runtimes, so just the error's type is matched.
    expect(out.lines).toEqual([expect.stringMatching(/TypeError/), "Couldn't read file"]);

    // Empties the recorder's array in place, so that the second half compares its own lines alone.
    out.lines.length = 0;
    // Only the reported size is large: the refusal comes before any reading.
    offer[platform](new Uint8Array(), HUGE);
    expect(await FileStore.read()).toBeUndefined();
    // 50 × 1024 × 1024 gives "Backup file too large: 52428800 bytes".
    expect(out.lines).toEqual([`RangeError: Backup file too large: ${HUGE} bytes`, "Couldn't read file"]);
  });

  it.each<PlatformName>(['android', 'ios', 'web'])('tell on %s why a file was refused', async (platform) => {
    setPlatformForTest(platform);
    offer[platform](NOT_UTF8);
    expect(await FileStore.readTelling()).toMatchObject({ reason: 'notBackup' });
    offer[platform](new Uint8Array(), HUGE);
    expect(await FileStore.readTelling()).toMatchObject({ reason: 'notBackup' });
  });

  it('keeps a file at the size limit', async () => {
    setPlatformForTest('web');
    // A space is one byte and one character, so the text's length equals the byte count. The limit
    // itself is still accepted.
    browser.chosen = FakeBrowserFiles.file(new Uint8Array(MAX_BACKUP_BYTES).fill(0x20));
    expect((await FileStore.read())?.length).toBe(MAX_BACKUP_BYTES);
  });
});

describe('overlapping saves', () => {
  it('never write the file twice at once, so it ends whole with the later list', async () => {
    setPlatformForTest('ios');
    let writing = 0;
    let overlapped = false;
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Bound before the method is replaced below: the wrapper still needs the real write, with its
    // own `this`.
    const plainWrite = files.writeText.bind(files);
    let calls = 0;
    files.writeText = async (path, text) => {
      const call = ++calls;
      // Checked before the counter goes up, so it turns true if another write is still inside, and
      // then stays true.
      overlapped ||= writing > 0;
      writing++;
      // Holding just the first call leaves a window in which a second write could start.
      if (call === 1) await firstHeld;
      await plainWrite(path, text);
      writing--;
    };
    const first = FileStore.write('{"stops":[{"id":"old"}]}');
    const second = FileStore.write('{"stops":[{"id":"new"}]}');
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseFirst();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(overlapped).toBe(false);
    expect(files.text('/documents/ambrelin_new.json')).toBe('{"stops":[{"id":"new"}]}');
  });
});

describe('the browser save dialogue', () => {
  type Picker = (options: { suggestedName: string }) => Promise<unknown>;
  // The property is declared optional so that TypeScript allows the delete, which keeps the picker
  // from leaking into later tests.
  const win = window as unknown as { showSaveFilePicker?: Picker };
  afterEach(() => delete win.showSaveFilePicker);

  it('writes the text into the place chosen, under the suggested name', async () => {
    const written: string[] = [];
    let suggested = '';
    win.showSaveFilePicker = async ({ suggestedName }) => {
      suggested = suggestedName;
      return {
        createWritable: async () => ({ write: async (t: string) => void written.push(t), close: async () => {} }),
      };
    };
    expect(await browserFiles.save('ambrelin_new.json', LIST)).toBe(true);
    expect([suggested, written]).toEqual(['ambrelin_new.json', [LIST]]);
  });

  it('gives false when the rider closes it', async () => {
    // Browsers reject with an AbortError when the user dismisses the picker; save turns that into
    // false instead of throwing.
    win.showSaveFilePicker = () => Promise.reject(new DOMException('closed', 'AbortError'));
    expect(await browserFiles.save('ambrelin_new.json', LIST)).toBe(false);
  });
});

describe('reasons kept for the rider', () => {
  beforeEach(() => setPlatformForTest('web'));

  it.each<[string, () => void, true | BackupFileProblem]>([
    ['a written file', () => undefined, true],
    ['a closed save dialogue', () => (browser.savePlace = false), new BackupFileProblem('noPlace')],
    [
      'a failing save',
      () => (browser.failWith = new Error('denied')),
      new BackupFileProblem('failed', 'Error: denied'),
    ],
  ])('for a save: %s', async (_case, arrange, result) => {
    arrange();
    expect(await FileStore.writeTelling(LIST)).toEqual(result);
  });

  // A closed chooser gives plain undefined, while a failing one gives a problem carrying the
  // error's text, so a caller can stay silent on a cancel.
  it.each<[string, () => void, string | BackupFileProblem | undefined]>([
    ['a backup', () => (browser.chosen = FakeBrowserFiles.file(LIST)), LIST],
    ['a closed chooser', () => (browser.chosen = undefined), undefined],
    ['a failing chooser', () => (browser.failWith = new Error('gone')), new BackupFileProblem('failed', 'Error: gone')],
  ])('for a load: %s', async (_case, arrange, result) => {
    arrange();
    expect(await FileStore.readTelling()).toEqual(result);
  });
});
