/*
 * Checks the shades derived from one colour in two ways: exact values for the brand colour, and
 * the rule behind them in terms of hue, saturation and lightness. Colours are numbers with alpha
 * in the top byte, then red, green and blue.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, getSwatch, myCustomMaterialColor } from './palette';

/**
 * Ignores alpha and gives hue in degrees, the rest from 0 to 1: 0xff607d8b has channels 96, 125
 * and 139, so about hue 199.5, saturation 0.18 and lightness 0.46. Greys have no spread between
 * channels and get 0 for hue and saturation, which avoids dividing by zero.
 */
const hsl = (c: number) => {
  const [r, g, b] = [(c >>> 16) & 255, (c >>> 8) & 255, c & 255].map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  const h =
    d === 0
      ? 0
      : max === r
        ? 60 * (((g - b) / d + 6) % 6)
        : max === g
          ? 60 * ((b - r) / d + 2)
          : 60 * ((r - g) / d + 4);
  return { h, s, l };
};

describe('getSwatch', () => {
  const swatch = getSwatch(0xff607d8b);

  it('gives the ten shades of the brand blue grey', () => {
    // Hex keeps a mismatch readable, and a shade made negative by signed bit operations would show
    // a minus sign.
    expect(Object.fromEntries([...swatch].map(([k, v]) => [k, v.toString(16)]))).toEqual({
      50: 'ffe4eaec',
      100: 'ffc9d4da',
      200: 'ffaebfc7',
      300: 'ff93a9b4',
      400: 'ff7794a1',
      500: 'ff607d8b',
      600: 'ff4d646f',
      700: 'ff3a4b53',
      800: 'ff263238',
      900: 'ff13191c',
    });
  });

  it('keeps hue and saturation, lighter above 500 and darker below', () => {
    const base = hsl(0xff607d8b);
    // A map keeps insertion order, so the comparison with the previous key relies on shades being
    // added from 50 up to 900.
    const keys = [...swatch.keys()];
    keys.forEach((k, i) => {
      const shade = hsl(swatch.get(k)!);
      // Rounding to 8-bit channels moves hue a little, most in the darkest shade.
      expect(Math.abs(shade.h - base.h)).toBeLessThan(5);
      // One digit of precision allows a difference below 0.05.
      expect(shade.s).toBeCloseTo(base.s, 1);
      if (i > 0) expect(shade.l).toBeLessThan(hsl(swatch.get(keys[i - 1])!).l);
    });
  });

  it('keeps the alpha of the input', () => {
    expect(getSwatch(0x80607d8b).get(500)).toBe(0x80607d8b);
  });

  it('backs the material colour used by the screens', () => {
    expect(myCustomMaterialColor().primary).toBe(0xff607d8b);
    // An unknown shade gives undefined, not the nearest one.
    expect(myCustomMaterialColor().shade(0)).toBeUndefined();
    expect(cssColor(myCustomMaterialColor().shade(900)!)).toBe('#13191c');
  });
});
