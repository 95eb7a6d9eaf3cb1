// The installable web app's icons, generated from the one icon source:
//   npm run pwa:assets      (after changing the drawing in scripts/make_icon.mjs)
// Maskable and Apple icons sit on the brand colour with the bus scaled into the middle,
// so launchers that crop to a circle or a squircle never cut into it.
import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

const BRAND = '#607d8b';
const onBrand = { padding: 0.3, resizeOptions: { background: BRAND, fit: 'contain' as const } };

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    maskable: { ...minimal2023Preset.maskable, ...onBrand },
    apple: { ...minimal2023Preset.apple, ...onBrand },
  },
  images: ['public/pwa/icon.svg'],
});
