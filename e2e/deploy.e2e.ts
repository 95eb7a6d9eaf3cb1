import { beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { editorPage, openAddEditor, phoneHooks, pickerReady, withStops } from './phones';
import { NEXT_BUILD_DIR } from './next_build.config';
import { activeWorker, prodServerHooks } from './prod_servers';

// A deploy under an open tab: the tab started from dist/, then the server answers
// with the next build, whose scripts all have other names.
beforeAll(async () => {
  // Built by Vite's own command: a build from inside this process would get React's development build.
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--config', 'e2e/next_build.config.ts', '--logLevel', 'error'],
    { encoding: 'utf8', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
  );
  if (built.status !== 0) throw new Error(`the next build failed: ${built.stderr}`);
});
const prod = prodServerHooks();
const phones = phoneHooks();
const serve = (distDir: string) => prod.serve(distDir);

async function deploy(distDir: string, url: string): Promise<void> {
  await prod.cut();
  await prod.serve(distDir, Number(new URL(url).port));
}

const SAVED = [{ id: 'a', stopName: 'Home', stopCode: '401913', stopId: '401913', priority: 500, date: null }];

describe('a deploy under an open tab', () => {
  it('leaves a first visit able to open the map, and the new build waiting until the tab closes', async () => {
    const url = await serve('dist');
    const p = await phones.open(url, { settings: withStops(SAVED), waitFor: 'rows', localOnly: true });
    expect(await activeWorker(p)).toBe('activated');
    // The worker takes charge of the page that installed it, so that page's later imports come from its copy.
    await expect.poll(() => p.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await p.page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

    await deploy(NEXT_BUILD_DIR, url);
    const mapEngine = readdirSync('dist/assets').find((f) => /^world_map_leaflet-.*\.js$/.test(f))!;
    expect((await fetch(new URL(`assets/${mapEngine}`, url))).status).toBe(404);

    await openAddEditor(p);
    await editorPage(p).locator('.stop-tile').click();
    await pickerReady(p);
    expect(p.errors.filter((e) => /dynamically imported module|importing a module script/i.test(e))).toEqual([]);

    // The next build's worker installs and waits: the rider's tab is never reloaded under them.
    const waiting = await p.page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((r) => next.addEventListener('statechange', () => next.state !== 'installing' && r()));
      }
      return registration.waiting?.state ?? 'none';
    });
    expect(waiting).toBe('installed');
    expect(await p.page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });
});
