// Shared by the artwork scripts: paints shapes in a 0..1 square and encodes the pixels as a PNG.
import { deflateSync } from 'node:zlib';

/** A point test in the unit square, with its SVG element when it has one. @typedef {((x: number, y: number) => boolean) & { svg?: string }} Hit */
/** @typedef {[hit: Hit, colour: number[]]} Shape */

// Each shape is a hit test over the 0..1 square; it also carries its SVG element, so
// the same drawing can be written as a vector source (see `encodeSvg`).
/** @type {(x0: number, y0: number, x1: number, y1: number, r: number) => Hit} */
export const roundRect = (x0, y0, x1, y1, r) =>
  Object.assign(
    /** @type {(x: number, y: number) => boolean} */
    (x, y) => {
      if (x < x0 || x > x1 || y < y0 || y > y1) return false;
      const cx = Math.min(Math.max(x, x0 + r), x1 - r);
      const cy = Math.min(Math.max(y, y0 + r), y1 - r);
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    },
    { svg: `<rect x="${x0}" y="${y0}" width="${+(x1 - x0).toFixed(6)}" height="${+(y1 - y0).toFixed(6)}" rx="${r}"` },
  );
/** @type {(cx: number, cy: number, r: number) => Hit} */
export const circle = (cx, cy, r) =>
  Object.assign(/** @type {(x: number, y: number) => boolean} */ (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, {
    svg: `<circle cx="${cx}" cy="${cy}" r="${r}"`,
  });

/** @param {number[]} c */
const hex = (c) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

/**
 * `shapes` as a square SVG of `size` px (shapes without an SVG form, such as clipped ones, are refused).
 * @param {number} size
 * @param {Shape[]} shapes
 */
export function encodeSvg(size, shapes) {
  const body = shapes.map(([hit, c]) => {
    if (!hit.svg) throw new Error('shape has no SVG form');
    return `  ${hit.svg} fill="${hex(c)}"/>`;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1 1">`,
    ...body,
    '</svg>',
    '',
  ].join('\n');
}

/**
 * RGBA pixels of `shapes` ([hit, colour] pairs; later ones paint over earlier ones),
 * with 4x4 supersampling so edges come out smooth.
 * @param {number} size
 * @param {Shape[]} shapes
 * @returns {Uint8Array}
 */
export function paint(size, shapes) {
  const px = new Uint8Array(size * size * 4);
  const S = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const u = (x + (sx + 0.5) / S) / size;
          const v = (y + (sy + 0.5) / S) / size;
          let color = null;
          for (const [hit, c] of shapes) if (hit(u, v)) color = c;
          if (color) {
            r += color[0];
            g += color[1];
            b += color[2];
            a += 255;
          }
        }
      }
      const n = S * S;
      const i = (y * size + x) * 4;
      const cover = a / n;
      // Colour channels are averaged over covered samples only (straight alpha).
      const k = a ? 255 / a : 0;
      px.set([Math.round(r * k), Math.round(g * k), Math.round(b * k), Math.round(cover)], i);
    }
  }
  return px;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/** @param {Buffer} buf */
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * @param {string} type
 * @param {Buffer} data
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/** A square 8-bit RGBA PNG of `px`; no timestamps, so the same pixels give the same bytes. */
/**
 * @param {number} size
 * @param {Uint8Array} px
 */
export function encodePng(size, px) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // filter: none
    Buffer.from(px.buffer, y * size * 4, size * 4).copy(raw, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
