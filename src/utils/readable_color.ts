/**
 * Colour arithmetic for readable text: the WCAG contrast ratio of two colours, and the nearest shade of
 * a colour that reaches a ratio against a background. Shades move only in perceived lightness (OKLCH),
 * so a darkened brand colour keeps its hue and looks like the same colour.
 */

/** The ratio normal text needs against its background (WCAG AA). */
export const TEXT_CONTRAST = 4.5;
/** The ratio large text (24 px, or 18.7 px bold) needs against its background (WCAG AA). */
export const LARGE_TEXT_CONTRAST = 3;

type Rgb = [number, number, number];

const channels = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

const toLinear = (c: number): number => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

const fromLinear = (v: number): number => (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055);

/** WCAG relative luminance of an opaque colour (its alpha byte is ignored). */
export function relativeLuminance(argb: number): number {
  const [r, g, b] = channels(argb).map(toLinear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque colours, from 1 (equal) to 21 (black on white). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** OKLCH of a colour: lightness 0..1, chroma, hue in degrees. */
export interface Oklch {
  l: number;
  c: number;
  h: number;
}

/** The OKLCH form of an ARGB colour. */
export function toOklch(argb: number): Oklch {
  const [r, g, b] = channels(argb).map(toLinear);
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  const h = (Math.atan2(B, A) * 180) / Math.PI;
  return { l: L, c: Math.hypot(A, B), h: h < 0 ? h + 360 : h };
}

/** Linear sRGB of an OKLCH colour; channels outside 0..1 mean the colour is outside sRGB. */
function oklchToLinear({ l: L, c, h }: Oklch): Rgb {
  const A = c * Math.cos((h * Math.PI) / 180);
  const B = c * Math.sin((h * Math.PI) / 180);
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

const inGamut = (rgb: Rgb): boolean => rgb.every((v) => v >= -1e-6 && v <= 1 + 1e-6);

/**
 * The opaque ARGB colour of an OKLCH value; one outside sRGB gives up chroma (never hue or lightness)
 * until it fits.
 */
export function fromOklch(color: Oklch): number {
  let rgb = oklchToLinear(color);
  if (!inGamut(rgb)) {
    let [lo, hi] = [0, color.c];
    for (let i = 0; i < 32; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(oklchToLinear({ ...color, c: mid }))) lo = mid;
      else hi = mid;
    }
    rgb = oklchToLinear({ ...color, c: lo });
  }
  const [r, g, b] = rgb.map((v) => Math.round(255 * fromLinear(Math.min(1, Math.max(0, v)))));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * The shade of `color` nearest to it that reaches `ratio` against `background`: darker on a lighter
 * background, lighter on a darker one, changed in OKLCH lightness only and no further than needed. A
 * colour that already reaches the ratio comes back unchanged. Both colours are taken as opaque.
 */
export function readableShade(color: number, background: number, ratio: number): number {
  const opaque = (color | 0xff000000) >>> 0;
  if (contrastRatio(opaque, background) >= ratio) return opaque;
  const own = toOklch(opaque);
  // A grey has no hue to keep: rounding noise in its chroma would tint the shade.
  const start = own.c < 1e-3 ? { ...own, c: 0 } : own;
  const darken = relativeLuminance(background) > relativeLuminance(opaque);
  const at = (l: number) => fromOklch({ ...start, l });
  const passes = (l: number) => contrastRatio(at(l), background) >= ratio;
  // Lightness moves from the colour's own (failing) towards black or white (the furthest it can go).
  let [near, far] = darken ? [start.l, 0] : [start.l, 1];
  if (!passes(far)) return at(far);
  for (let i = 0; i < 40; i++) {
    const mid = (near + far) / 2;
    if (passes(mid)) far = mid;
    else near = mid;
  }
  return at(far);
}

const WHITE = 0xffffffff;

/** The nearest shade of a colour that reads as text on white, or under white text. */
export function readableOnWhite(argb: number, large = false): number {
  return readableShade(argb, WHITE, large ? LARGE_TEXT_CONTRAST : TEXT_CONTRAST);
}
