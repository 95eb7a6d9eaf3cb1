// A benchmark of a development build measures React's checks, not the app: refuse one.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** A message only React's development build carries. */
const DEV_ONLY = 'In HTML, %s cannot be a child';

/**
 * Fails when any script of the build in `dir` is React's development build.
 * @param {string} dir
 * @returns {Promise<void>}
 */
export async function assertProductionBuild(dir) {
  const assets = path.join(dir, 'assets');
  for (const name of await readdir(assets)) {
    if (!name.endsWith('.js')) continue;
    if ((await readFile(path.join(assets, name), 'utf8')).includes(DEV_ONLY)) {
      throw new Error(`${path.join(assets, name)} is a development build; build with NODE_ENV=production`);
    }
  }
}
