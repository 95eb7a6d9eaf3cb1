// Draws the phone icons and splash screens from the app's own icon artwork into
// the Android and iOS projects. Run after changing scripts/make_icon.mjs:
//   npm run cap:assets
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'node_modules', '.cache', 'cap-assets');

// The brand blue grey of the icon, and the darker greys of the dark palette.
const BRAND = '#607d8b';
const BRAND_DARK = '#37474f';
const SPLASH_DARK = '#263238';

/**
 * @param {string} command
 * @param {string[]} args
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
// Drawn at full size rather than scaled up from the 192 px web icon, so every density is sharp.
run(process.execPath, [join(root, 'scripts', 'make_icon.mjs'), '1024', join(work, 'logo.png')]);
run(process.execPath, [
  join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
  'generate',
  '--assetPath',
  // The tool joins this to the project root.
  relative(root, work),
  '--android',
  '--ios',
  '--iconBackgroundColor',
  BRAND,
  '--iconBackgroundColorDark',
  BRAND_DARK,
  '--splashBackgroundColor',
  BRAND,
  '--splashBackgroundColorDark',
  SPLASH_DARK,
  '--logoSplashScale',
  '0.3',
]);
