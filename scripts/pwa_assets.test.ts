// The installable web app's icons and screenshots: every file the manifest names is
// in public/ at the size it claims, the maskable icon fills its square and keeps the
// bus inside the circle every launcher mask leaves, and the icon source is the
// drawing of scripts/make_icon.mjs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const root = path.join(import.meta.dirname, '..');

interface ManifestImage {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
  form_factor?: string;
  label?: string;
}

// The options module is on its way from server/ to vite_plugins/; read it where it is.
const optionsFile = ['vite_plugins/pwa_options.ts', 'server/pwa_options.ts'].find((f) =>
  existsSync(path.join(root, f)),
)!;
const { pwaOptions } = await import(/* @vite-ignore */ path.join(root, optionsFile));
const manifest = pwaOptions.manifest as { icons: ManifestImage[]; screenshots: ManifestImage[] };

const publicFile = (src: string) => path.join(root, 'public', src);

describe.each([
  ['icons', manifest.icons],
  ['screenshots', manifest.screenshots],
])('manifest %s', (_, images) => {
  it.each(images.map((image) => [image.src, image] as const))('%s is a PNG of the size it names', async (_, image) => {
    expect(existsSync(publicFile(image.src))).toBe(true);
    const { width, height, format } = await sharp(publicFile(image.src)).metadata();
    expect(format).toBe('png');
    expect(image.type).toBe('image/png');
    expect(`${width}x${height}`).toBe(image.sizes);
  });
});

describe('icons', () => {
  it('has the 192 and 512 px icons installing asks for, and one maskable icon', () => {
    const plain = manifest.icons.filter((i) => i.purpose === undefined || i.purpose === 'any').map((i) => i.sizes);
    expect(plain).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const maskable = manifest.icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
    expect(maskable).toHaveLength(1);
    // "any maskable" would show the padded picture where no mask is applied.
    expect(maskable[0].purpose).toBe('maskable');
  });

  it('fills the maskable square and keeps the artwork inside the safe circle', async () => {
    const icon = manifest.icons.find((i) => i.purpose === 'maskable')!;
    const { data, info } = await sharp(publicFile(icon.src)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
    const background = at(0, 0);
    const safe = 0.4 * info.width; // radius of the circle every mask keeps
    let transparent = 0;
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const px = at(x, y);
        if (px[3] < 255) transparent++;
        const differs = px.some((v, i) => Math.abs(v - background[i]) > 8);
        if (!differs) continue;
        if (Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2) > safe) outside++;
        else inside++;
      }
    }
    expect(transparent).toBe(0);
    expect(outside).toBe(0);
    expect(inside).toBeGreaterThan(info.width * info.height * 0.1); // the bus is there
  });

  it('is generated from the drawing of make_icon.mjs', () => {
    const out = path.join(mkdtempSync(path.join(tmpdir(), 'icon-')), 'icon.svg');
    execFileSync(process.execPath, [path.join(root, 'scripts/make_icon.mjs'), '512', out]);
    expect(readFileSync(out, 'utf8')).toBe(readFileSync(publicFile('pwa/icon.svg'), 'utf8'));
  });
});

describe('screenshots', () => {
  it('show the app as a phone does, each with a label', () => {
    expect(manifest.screenshots.length).toBeGreaterThanOrEqual(1);
    for (const shot of manifest.screenshots) {
      expect(shot).toMatchObject({ sizes: '390x844', form_factor: 'narrow' });
      expect(shot.label).toMatch(/\w{3,}/);
    }
  });
});
