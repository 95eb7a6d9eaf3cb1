/*
 * Checks the exact sentence `backupMessage` gives for backup endings, using the label files under
 * `public/` instead of made-up labels, so rewording a label there can fail a case here. The setup
 * loads both languages once into a shared map, and each case then looks up its language in it.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';

import { LocaleBase } from '../../generated/locale_base';
import { MemoryAssetBundle, setAssetBundleForTest } from '../../platform/assets';
import { backupMessage, type BackupOutcome } from './backup_outcome';

/**
 * Still empty while the case table is built, since `beforeAll` runs later; that is why the cases
 * carry a language key, not a `LocaleBase`.
 */
const locales: Record<string, LocaleBase> = {};

beforeAll(async () => {
  const files = { en: 'locales/EN_US.json', es: 'locales/ES_ES.json' };
  // Must be in place before the loads below, which ask for these same paths without `public/`. The
  // disk reads are relative to the working directory.
  setAssetBundleForTest(
    new MemoryAssetBundle(
      Object.fromEntries(Object.values(files).map((path) => [path, readFileSync(`public/${path}`, 'utf8')])),
    ),
  );
  for (const [language, path] of Object.entries(files)) {
    locales[language] = new LocaleBase();
    await locales[language].load(path);
  }
});

describe('backupMessage', () => {
  // Singular and plural are picked separately for `count` and `skipped`: 1 and 3 give "1 stop
  // loaded" plus "(3 already saved)".
  it.each<[BackupOutcome, string, string | undefined]>([
    [{ kind: 'saved', count: 12 }, 'en', 'Backup saved (12 stops)'],
    [{ kind: 'saved', count: 1 }, 'en', 'Backup saved (1 stop)'],
    [{ kind: 'saved', count: 12 }, 'es', 'Copia de seguridad guardada (12 paradas)'],
    [{ kind: 'notSaved', reason: 'noPlace' }, 'en', 'Could not save the backup: no place to save it was chosen'],
    [
      { kind: 'notSaved', reason: 'failed', detail: 'Error: disk full' },
      'en',
      'Could not save the backup: Error: disk full',
    ],
    [{ kind: 'notSaved', reason: 'failed' }, 'en', 'Could not save the backup'],
    [
      { kind: 'notSaved', reason: 'tooLarge' },
      'es',
      'No se pudo guardar la copia de seguridad: la lista supera el tamaño máximo de una copia (5 MB)',
    ],
    [{ kind: 'loaded', count: 12, skipped: 0 }, 'en', '12 stops loaded'],
    [{ kind: 'loaded', count: 1, skipped: 3 }, 'en', '1 stop loaded (3 already saved)'],
    [{ kind: 'loaded', count: 2, skipped: 1 }, 'es', '2 paradas cargadas (1 ya estaba guardada)'],
    [{ kind: 'alreadySaved', count: 5 }, 'en', 'These stops are already saved'],
    [{ kind: 'notBackup' }, 'en', 'This file is not a backup of this app'],
    [{ kind: 'notBackup' }, 'es', 'Este archivo no es una copia de seguridad de esta aplicación'],
    [{ kind: 'notRead', detail: 'Error: gone' }, 'en', 'Could not read the backup: Error: gone'],
    [{ kind: 'cancelled' }, 'en', undefined],
  ])('%j in %s reads %j', (outcome, language, message) => {
    expect(backupMessage(locales[language], outcome)).toBe(message);
  });
});
