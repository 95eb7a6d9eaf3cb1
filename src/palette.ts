/** Colours as 0xAARRGGBB numbers, as the brand palette is defined. */
export type Argb = number;

export const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeKey = (typeof SHADE_KEYS)[number];
export type Swatch = ReadonlyMap<number, Argb>;

export interface MaterialColor {
  readonly primary: Argb;
  readonly shades: Swatch;
  /** Undefined for a key outside the table (such as 0); callers then keep the default colour. */
  shade(key: number): Argb | undefined;
}

function materialColor(primary: Argb, shades: Swatch): MaterialColor {
  return { primary, shades, shade: (key) => shades.get(key) };
}

interface Hsl {
  alpha: number;
  hue: number;
  saturation: number;
  lightness: number;
}

function toHsl(color: Argb): Hsl {
  const alpha = (color >>> 24) & 0xff;
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const saturation = lightness === 0 || lightness === 1 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { alpha, hue, saturation, lightness };
}

function fromHsl({ alpha, hue, saturation, lightness }: Hsl): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r1, g1, b1] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  const channel = (v: number) => Math.round((v + m) * 255);
  return ((alpha << 24) | (channel(r1) << 16) | (channel(g1) << 8) | channel(b1)) >>> 0;
}

/**
 * Ten shades around a colour: the five lighter ones step from its lightness L
 * towards white (stopping a sixth short), the four darker ones towards black
 * (stopping a fifth short); hue, saturation and alpha are kept.
 */
export function getSwatch(color: Argb): Map<number, Argb> {
  const hsl = toHsl(color);
  const L = hsl.lightness;
  const a = (1 - L) / 6;
  const f = L / 5;
  const lightness: Record<ShadeKey, number> = {
    50: L + 5 * a,
    100: L + 4 * a,
    200: L + 3 * a,
    300: L + 2 * a,
    400: L + a,
    500: L,
    600: L - f,
    700: L - 2 * f,
    800: L - 3 * f,
    900: L - 4 * f,
  };
  return new Map(SHADE_KEYS.map((k) => [k, fromHsl({ ...hsl, lightness: lightness[k] })]));
}

const PRIMARY: Argb = 0xff607d8b;

let customColor: MaterialColor | undefined;
let customSwatch: Map<number, Argb> | undefined;
let customMaterialColor: MaterialColor | undefined;

/** Blue grey with its fixed shade table. */
export function myCustomColor(): MaterialColor {
  customColor ??= materialColor(
    PRIMARY,
    new Map([
      [50, 0xffeceff1],
      [100, 0xffcfd8dc],
      [200, 0xffb0bec5],
      [300, 0xff90a4ae],
      [400, 0xff78909c],
      [500, 0xff607d8b],
      [600, 0xff546e7a],
      [700, 0xff455a64],
      [800, 0xff37474f],
      [900, 0xff263238],
    ]),
  );
  return customColor;
}

export function myCustomSwatch(): Map<number, Argb> {
  customSwatch ??= getSwatch(myCustomColor().primary);
  return customSwatch;
}

/** The brand colour the themes and screens use: the same primary with the computed shades. */
export function myCustomMaterialColor(): MaterialColor {
  customMaterialColor ??= materialColor(myCustomColor().primary, myCustomSwatch());
  return customMaterialColor;
}

/** CSS text of a colour ("#rrggbb", or rgba() when not opaque). */
export function cssColor(color: Argb): string {
  const alpha = (color >>> 24) & 0xff;
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  if (alpha === 0xff) return `#${rgb}`;
  const [r, g, b] = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  return `rgba(${r}, ${g}, ${b}, ${+(alpha / 255).toFixed(3)})`;
}
