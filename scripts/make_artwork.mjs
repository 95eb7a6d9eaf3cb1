// Draws the artwork of the drawer and the about screen: a bus pulling up to a stop in
// front of a skyline, inside a rounded square. Usage: node scripts/make_artwork.mjs [size] [out]
import { writeFileSync } from 'node:fs';
import { circle, encodePng, paint, roundRect } from './png_art.mjs';

const size = Number(process.argv[2] ?? 384);
const out = process.argv[3] ?? 'public/assets/artwork-source.png';

const SKY = [0xcf, 0xd8, 0xdc];
const SUN = [0xff, 0xc1, 0x07];
const FAR = [0x90, 0xa4, 0xae];
const NEAR = [0x60, 0x7d, 0x8b];
const WINDOW = [0xec, 0xef, 0xf1];
const ROAD = [0x37, 0x47, 0x4f];
const LANE = [0xff, 0xff, 0xff];
const BUS = [0xff, 0xff, 0xff];
const STRIPE = [0x00, 0x64, 0x00];
const GLASS = [0x26, 0x32, 0x38];
const WHEEL = [0x21, 0x21, 0x21];
const POLE = [0x45, 0x5a, 0x64];
const SIGN = [0xc6, 0x28, 0x28];

/** @typedef {import('./png_art.mjs').Shape} Shape */

const inside = roundRect(0, 0, 1, 1, 0.18);
/** Clips a shape to the rounded square. */
/** @type {(hit: import('./png_art.mjs').Hit) => import('./png_art.mjs').Hit} */
const clip = (hit) => (x, y) => inside(x, y) && hit(x, y);
/** @type {(x0: number, y0: number, x1: number, y1: number) => import('./png_art.mjs').Hit} */
const rect = (x0, y0, x1, y1) => roundRect(x0, y0, x1, y1, 0);

/** @type {[x0: number, top: number, x1: number, colour: number[]][]} */
const towers = [
  [0.04, 0.3, 0.16, FAR],
  [0.2, 0.22, 0.3, FAR],
  [0.58, 0.26, 0.7, FAR],
  [0.78, 0.18, 0.9, FAR],
  [0.1, 0.4, 0.24, NEAR],
  [0.34, 0.32, 0.46, NEAR],
  [0.66, 0.38, 0.8, NEAR],
  [0.86, 0.44, 0.98, NEAR],
];
/** @type {Shape[]} */
const windows = [];
for (const [x0, top, x1, colour] of towers) {
  if (colour !== NEAR) continue;
  for (let y = top + 0.04; y < 0.6; y += 0.06) {
    for (let x = x0 + 0.02; x + 0.03 < x1; x += 0.05) windows.push([rect(x, y, x + 0.025, y + 0.03), WINDOW]);
  }
}

/** @type {Shape[]} */
const shapes = [
  [inside, SKY],
  [clip(circle(0.78, 0.14, 0.07)), SUN],
  ...towers.map(/** @returns {Shape} */ ([x0, top, x1, colour]) => [clip(rect(x0, top, x1, 0.66)), colour]),
  ...windows.map(/** @returns {Shape} */ ([hit, colour]) => [clip(hit), colour]),
  [clip(rect(0, 0.66, 1, 1)), ROAD],
  ...[0.08, 0.32, 0.56, 0.8].map(/** @returns {Shape} */ (x) => [clip(rect(x, 0.9, x + 0.12, 0.92)), LANE]),
  // The stop: a pole with a round red sign.
  [rect(0.84, 0.42, 0.86, 0.8), POLE],
  [circle(0.85, 0.42, 0.06), SIGN],
  [circle(0.85, 0.42, 0.035), LANE],
  // The bus.
  [roundRect(0.1, 0.52, 0.76, 0.82, 0.04), BUS],
  [rect(0.1, 0.72, 0.76, 0.75), STRIPE],
  ...[0.14, 0.27, 0.4, 0.53].map(/** @returns {Shape} */ (x) => [roundRect(x, 0.56, x + 0.1, 0.66, 0.015), GLASS]),
  [roundRect(0.66, 0.56, 0.73, 0.76, 0.015), GLASS],
  [circle(0.24, 0.82, 0.055), WHEEL],
  [circle(0.62, 0.82, 0.055), WHEEL],
  [circle(0.24, 0.82, 0.02), WINDOW],
  [circle(0.62, 0.82, 0.02), WINDOW],
];

const png = encodePng(size, paint(size, shapes));
writeFileSync(out, png);
console.log(`wrote ${out} (${size}x${size}, ${png.length} bytes)`);
