// Draws the map's stop marker (a brand-coloured pin holding a small bus, its tip at the
// bottom centre, where the marker is anchored) and writes it as a PNG.
// Shown at 40 x 40 on screen, so 100 x 100 pixels cover a device pixel ratio of 2.5.
// Usage: node scripts/make_marker.mjs [size] [out]
import { writeFileSync } from 'node:fs';
import { circle, encodePng, paint, roundRect } from './png_art.mjs';

const size = Number(process.argv[2] ?? 100);
const out = process.argv[3] ?? 'public/assets/map_marker.png';

const BRAND = [0x60, 0x7d, 0x8b];
const WHITE = [0xff, 0xff, 0xff];
const DARK = [0x26, 0x32, 0x38];

/** A round head at (cx, cy) with radius r, narrowing along its two tangents to a tip at (cx, tipY). */
/** @type {(cx: number, cy: number, r: number, tipY: number) => import('./png_art.mjs').Hit} */
const pin = (cx, cy, r, tipY) => {
  const head = circle(cx, cy, r);
  const d = tipY - cy;
  const halfAngle = Math.asin(r / d);
  return (x, y) => {
    if (head(x, y)) return true;
    // Below the points where the tangents touch the head, inside the cone they make with the tip.
    if (y > tipY || y < cy + (r * r) / d) return false;
    return Math.abs(Math.atan2(x - cx, tipY - y)) <= halfAngle;
  };
};

/** @type {import('./png_art.mjs').Shape[]} */
const shapes = [
  // A dark rim keeps the pin readable on light and dark map tiles alike.
  [pin(0.5, 0.36, 0.32, 0.99), DARK],
  [pin(0.5, 0.36, 0.27, 0.92), BRAND],
  [circle(0.5, 0.36, 0.19), WHITE],
  // The bus: body, windscreen, two wheels.
  [roundRect(0.405, 0.245, 0.595, 0.455, 0.03), DARK],
  [roundRect(0.425, 0.275, 0.575, 0.355, 0.015), WHITE],
  [circle(0.44, 0.415, 0.018), WHITE],
  [circle(0.56, 0.415, 0.018), WHITE],
  [roundRect(0.415, 0.45, 0.445, 0.48, 0.008), DARK],
  [roundRect(0.555, 0.45, 0.585, 0.48, 0.008), DARK],
];

const png = encodePng(size, paint(size, shapes));
writeFileSync(out, png);
console.log(`wrote ${out} (${size}x${size}, ${png.length} bytes)`);
