import type { Locale } from '../i10n/locale';

/** The colours of one theme, as 32-bit ARGB numbers. */
export interface ThemePalette {
  /** Buttons, highlighted texts and icons. */
  readonly themeColor: number;
  /** The theme colour at 60 % opacity. */
  readonly tint60: number;
  /** The theme colour at 10 % opacity. */
  readonly tint10: number;
  /** Background gradient of the full-screen screens, from the top-right corner ... */
  readonly gradientStart: number;
  /** ... to the bottom-left corner. */
  readonly gradientEnd: number;
  /** The main screen's accent beside the theme colour. */
  readonly secondColor: number;
}

const palettes: readonly ThemePalette[] = Object.freeze([
  Object.freeze({
    themeColor: 0xff0091ff,
    tint60: 0x990091ff,
    tint10: 0x1a0091ff,
    gradientStart: 0xff2578fb,
    gradientEnd: 0xff32a4f9,
    secondColor: 0xfffd6d32,
  }),
  Object.freeze({
    themeColor: 0xfffd6d32,
    tint60: 0x99fd6d32,
    tint10: 0x1afd6d32,
    gradientStart: 0xfffe5318,
    gradientEnd: 0xfffd7237,
    secondColor: 0xff5680fa,
  }),
  Object.freeze({
    themeColor: 0xffee1b18,
    tint60: 0x99ee1b18,
    tint10: 0x1aee1b18,
    gradientStart: 0xffee1b18,
    gradientEnd: 0xfff54b3f,
    secondColor: 0xffff9900,
  }),
]);

/**
 * A theme's colours where they meet text on white: as the colour of a text, or as the fill behind a
 * white text. The palette's colours stay the brand's (swatches, gradients, icons, borders); these are
 * their nearest shades that a reader can make out.
 */
export interface ReadableThemeColors {
  /** The theme colour for normal text (4.5:1 against white). */
  readonly color: number;
  /** The theme colour for large text, 24 px or 18.7 px bold (3:1 against white). */
  readonly largeColor: number;
  /** The second colour for normal text. */
  readonly secondColor: number;
}

/**
 * Each theme's readable shades, by theme index: `readableOnWhite` of its colours, written out so that
 * start-up computes nothing (a test holds them to the derivation).
 */
const readables: readonly ReadableThemeColors[] = Object.freeze([
  Object.freeze({ color: 0xff0078d6, largeColor: 0xff0091ff, secondColor: 0xffd04a00 }),
  Object.freeze({ color: 0xffd04a00, largeColor: 0xfff7682c, secondColor: 0xff476ee7 }),
  Object.freeze({ color: 0xffeb1615, largeColor: 0xffee1b18, secondColor: 0xffac6600 }),
]);

/** Colours the screens use whatever the theme, in their forms for text on white (`readableOnWhite`). */
export const FixedColors = Object.freeze({
  /** The classic blue of the language switch and the highlighted figures (0xFF0091FF as text). */
  blueText: 0xff0078d6,
  /** WeChat's green (0xFF09BB07) as text, or behind a white text. */
  weChatText: 0xff008a00,
  /** The amber of counts and the second option (0xFFFF9900) as text, or behind a white text. */
  amberText: 0xffac6600,
});

/** The shortest alpha text that still maps back to the same byte (0x99 → "0.6", 0x1A → "0.1"). */
function alphaText(alpha: number): string {
  for (let digits = 1; digits < 3; digits++) {
    const text = (alpha / 255).toFixed(digits);
    if (Math.round(Number(text) * 255) === alpha) return String(Number(text));
  }
  return String(Number((alpha / 255).toFixed(3)));
}

/** CSS form of an ARGB colour: `argbToCss(0x990091ff)` is "rgba(0, 145, 255, 0.6)". */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alphaText(a)})`;
}

/** `#rrggbb` of an opaque colour, for CSS that wants the plain form. */
export function hexCss(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** CSS gradient running from the top-right corner (start) to the bottom-left corner (end). */
export function gradientCss(start: number, end: number): string {
  return `linear-gradient(to bottom left, ${argbToCss(start)}, ${argbToCss(end)})`;
}

/**
 * Process-wide theme values: the app language outside the store, and the palette every screen draws
 * from by theme index.
 */
export class GlobalThemeStyles {
  /** The app language (en_US or zh_CN) once resolved, restored or switched; null at start. */
  static themeLocale: Locale | null = null;

  /** The three themes: 0 blue, 1 orange, 2 red. */
  static readonly palettes: readonly ThemePalette[] = palettes;

  /** The palette of a theme index; an index outside 0..2 (a stale stored value) gives theme 0. */
  static palette(theme: number): ThemePalette {
    return Number.isInteger(theme) && theme >= 0 && theme < palettes.length ? palettes[theme] : palettes[0];
  }

  /** The theme's colours for text on white; an index outside 0..2 gives theme 0's. */
  static readable(theme: number): ReadableThemeColors {
    return readables[palettes.indexOf(GlobalThemeStyles.palette(theme))];
  }

  /**
   * The theme as CSS custom properties, for style sheets: the brand colour and its readable shades,
   * and the fixed colours' readable forms.
   */
  static cssVariables(theme: number): Record<`--${string}`, string> {
    const p = GlobalThemeStyles.palette(theme);
    const r = GlobalThemeStyles.readable(theme);
    return {
      '--theme-color': hexCss(p.themeColor),
      '--theme-readable': hexCss(r.color),
      '--theme-readable-large': hexCss(r.largeColor),
      '--theme-second-readable': hexCss(r.secondColor),
      '--blue-readable': hexCss(FixedColors.blueText),
      '--wechat-readable': hexCss(FixedColors.weChatText),
      '--amber-readable': hexCss(FixedColors.amberText),
    };
  }

  /** The theme's background gradient as CSS. */
  static gradient(theme: number): string {
    const p = GlobalThemeStyles.palette(theme);
    return gradientCss(p.gradientStart, p.gradientEnd);
  }
}
