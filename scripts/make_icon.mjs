// Draws the app icon (a white bus on the brand blue grey) and writes it as a PNG, or as
// an SVG when `out` ends in .svg (the source the web app's icons are generated from).
// Usage: node scripts/make_icon.mjs [size] [out]
import { writeFileSync } from 'node:fs';
import { circle, encodePng, encodeSvg, paint, roundRect } from './png_art.mjs';

const size = Number(process.argv[2] ?? 192);
const out = process.argv[3] ?? 'public/assets/icon.png';

const BRAND = [0x60, 0x7d, 0x8b];
const WHITE = [0xff, 0xff, 0xff];
const GLASS = [0x37, 0x47, 0x4f];

/** @type {import('./png_art.mjs').Shape[]} */
const shapes = [
  [roundRect(0, 0, 1, 1, 0.22), BRAND],
  [roundRect(0.24, 0.16, 0.76, 0.78, 0.08), WHITE],
  [roundRect(0.29, 0.24, 0.71, 0.5, 0.03), GLASS],
  [roundRect(0.36, 0.185, 0.64, 0.215, 0.01), GLASS],
  [roundRect(0.27, 0.74, 0.37, 0.86, 0.03), WHITE],
  [roundRect(0.63, 0.74, 0.73, 0.86, 0.03), WHITE],
  [circle(0.34, 0.64, 0.045), GLASS],
  [circle(0.66, 0.64, 0.045), GLASS],
];

const bytes = out.endsWith('.svg') ? encodeSvg(size, shapes) : encodePng(size, paint(size, shapes));
writeFileSync(out, bytes);
console.log(`wrote ${out} (${size}x${size}, ${bytes.length} bytes)`);
