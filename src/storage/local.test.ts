/*
 * Exercises the settings layer that keeps values as JSON text, and the menu drawer repository
 * whose sort type and theme land in the same store. A new in-memory store is installed before each
 * test, so entries, write counts and injected failures do not carry over. Tests read `store.data`
 * to see the exact text written, and write to it directly to plant entries that `saveValue` would
 * not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MenudrawerRepository } from '../blocs/menudrawer/menudrawer_repository';
import { Stop } from '../data/models';
import { NewModel } from '../data/newmodel';
import { RecordingConsole, setConsoleForTest } from '../platform/console';
import { MemorySettingsStore, setSettingsStoreForTest } from '../platform/settings_store';
import { LocalStorageManager } from './local';
import { installSettingsStore } from '../test_support/seams';

let store: MemorySettingsStore;

beforeEach(async () => {
  store = new MemorySettingsStore();
  await installSettingsStore(store);
});

describe('LocalStorageManager', () => {
  it('fails before init has completed', async () => {
    LocalStorageManager.resetForTest();
    await expect(LocalStorageManager.saveValue('sort', 1)).rejects.toThrow(/not open/);
    await expect(LocalStorageManager.getValue('sort')).rejects.toThrow(/not open/);
    expect(store.writes).toBe(0);
  });

  it('opens whichever store the platform offers at init', async () => {
    const other = new MemorySettingsStore({ sort: '4' });
    // Swapping the platform's store has no effect on the manager until `init` runs again, because
    // it keeps the store it opened last.
    setSettingsStoreForTest(other);
    await LocalStorageManager.init();
    expect(await LocalStorageManager.getValue('sort')).toBe(4);
  });

  it('gives null for a key that is absent', async () => {
    expect(await LocalStorageManager.getValue('stopsdata')).toBeNull();
  });

  // Compared as text, so the order of the fields matters, as does writing the unset ones as null.
  const listText = '{"stops":[{"id":"a","stopName":null,"stopCode":null,"stopId":null,"priority":100,"date":null}]}';

  // A `toJson` that returns a string is encoded a second time, as a JSON string. That is why the
  // saved-stop list comes back as its text, not as an object, and the reader has to parse it
  // again.
  it.each<[string, unknown, string, unknown]>([
    ['an integer', 3, '3', 3],
    ['a string', 'a "b"', '"a \\"b\\""', 'a "b"'],
    ['a boolean', true, 'true', true],
    ['null', null, 'null', null],
    ['a list', [1, 'x'], '[1,"x"]', [1, 'x']],
    ['a map', { loaded: true }, '{"loaded":true}', { loaded: true }],
    [
      'an object whose toJson gives a JSON text',
      { toJson: () => '{"stops":[]}' },
      '"{\\"stops\\":[]}"',
      '{"stops":[]}',
    ],
    ['an object inside a map', { inner: { toJson: () => 7 } }, '{"inner":7}', { inner: 7 }],
    ['a saved-stop list', new NewModel([new Stop({ id: 'a', priority: 100 })]), JSON.stringify(listText), listText],
  ])('stores %s as its JSON text and reads it back', async (_case, value, text, readBack) => {
    expect(await LocalStorageManager.saveValue('k', value)).toBe(true);
    expect(store.data.get('k')).toBe(text);
    expect(await LocalStorageManager.getValue('k')).toEqual(readBack);
  });

  // NaN and Infinity are caught while encoding, at any depth; undefined is caught afterwards, when
  // `JSON.stringify` yields no text. Either way the throw comes before the store's `set` is
  // called.
  it.each([
    ['NaN', NaN],
    ['Infinity in a list', [Infinity]],
    ['undefined', undefined],
  ])('refuses to store %s, which JSON cannot hold', async (_case, value) => {
    await expect(LocalStorageManager.saveValue('k', value)).rejects.toThrow(TypeError);
    expect(store.data.has('k')).toBe(false);
  });

  it('fails with the decoder error on a stored text that is not JSON, and leaves it in place', async () => {
    store.data.set('stopsdata', '{"stops":');
    await expect(LocalStorageManager.getValue('stopsdata')).rejects.toThrow(SyntaxError);
    expect(store.data.get('stopsdata')).toBe('{"stops":');
  });

  it('passes store failures on', async () => {
    store.failWith = new Error('disk full');
    await expect(LocalStorageManager.saveValue('k', 1)).rejects.toThrow('disk full');
    await expect(LocalStorageManager.getValue('k')).rejects.toThrow('disk full');
  });
});

describe('MenudrawerRepository', () => {
  const repository = new MenudrawerRepository();

  it('is one instance however often it is constructed', () => {
    expect(new MenudrawerRepository()).toBe(repository);
  });

  it('reads 0 for both settings on a fresh install', async () => {
    expect(await repository.getSortType()).toBe(0);
    expect(await repository.getTheme()).toBe(0);
    expect(store.writes).toBe(0);
  });

  it('stores the sort type as a JSON integer under "sort" and the theme under "theme"', async () => {
    await repository.saveSortType(3);
    await repository.saveTheme(2);
    expect(store.data.get('sort')).toBe('3');
    expect(store.data.get('theme')).toBe('2');
    expect(await repository.getSortType()).toBe(3);
    expect(await repository.getTheme()).toBe(2);
  });

  it('refuses to store a value it could not read back', async () => {
    // 1.5 is a valid JSON number that `encodeJson` would accept, so this refusal comes from the
    // repository's own integer check.
    await expect(repository.saveTheme(1.5)).rejects.toThrow(/not an integer/);
    expect(store.data.has('theme')).toBe(false);
  });

  describe.each([
    ['sort', () => repository.getSortType()],
    ['theme', () => repository.getTheme()],
  ])('reading "%s"', (key, read) => {
    // Surrounding spaces are tolerated, and a stored `null` reads as 0 just as an absent key does.
    it.each([
      ['0', 0],
      ['1', 1],
      ['2', 2],
      ['7', 7],
      ['-3', -3],
      [' 4 ', 4],
      ['null', 0],
    ])('reads the stored text %s as %d', async (text, expected) => {
      store.data.set(key, text);
      expect(await read()).toBe(expected);
    });

    // `3.0` and `1e2` would decode to the whole numbers 3 and 100 yet are refused, so being an
    // integer after decoding is not enough. The last entry has only digits but lies beyond the
    // range in which a JavaScript number is exact.
    it.each(['1.5', '3.0', '1e2', '"1"', '"abc"', 'abc', 'true', '{}', '[]', '', '12345678901234567890'])(
      'reads the stored text %j as 0, says so on the console and leaves it stored',
      async (text) => {
        const out = new RecordingConsole();
        setConsoleForTest(out);
        store.data.set(key, text);
        expect(await read()).toBe(0);
        // Comparing the whole array also proves that the message is printed just once per read.
        expect(out.lines).toEqual([`"${key}": ${JSON.stringify(text)} is not an integer; using 0`]);
        expect(store.data.get(key)).toBe(text);
        expect(store.writes).toBe(0);
      },
    );
  });
});
