/*
 * Checks the theme colours from the raw numbers up to the CSS text. Expected values are partly
 * written out and partly derived again through the contrast helpers, so the hand-written shades in
 * the source cannot drift from the brand colours they belong to. The tests only read the shared
 * static tables, which is why they need no clean-up.
 */
import { describe, expect, it } from 'vitest';
import { FixedColors, GlobalThemeStyles, argbToCss, gradientCss, hexCss } from './global_theme_styles';
import { contrastRatio, readableOnWhite, toOklch } from './readable_color';

describe('argbToCss', () => {
  // The alpha is the shortest decimal that rounds back to its byte. 0x80 is 128/255, about 0.502:
  // "0.5" gives 127.5, which rounds to 128, so one digit is enough. 0x01 becomes 0 at one and two
  // digits and needs "0.004".
  it.each([
    [0x990091ff, 'rgba(0, 145, 255, 0.6)'],
    [0x1a0091ff, 'rgba(0, 145, 255, 0.1)'],
    [0xff0091ff, 'rgba(0, 145, 255, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ee1b18, 'rgba(238, 27, 24, 0.5)'],
    [0x01ffffff, 'rgba(255, 255, 255, 0.004)'],
  ])('%i → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('keeps every alpha byte recoverable from its text', () => {
    for (let alpha = 0; alpha < 256; alpha++) {
      // Multiplying instead of shifting keeps the number positive from alpha 128 up. If the
      // pattern finds no alpha, the value becomes NaN and the comparison fails.
      const text = argbToCss(alpha * 0x1000000).match(/, ([0-9.]+)\)$/)?.[1];
      expect(Math.round(Number(text) * 255), `alpha ${alpha}`).toBe(alpha);
    }
  });
});

describe('theme palette', () => {
  it.each([
    [
      0,
      0xff0091ff,
      0xfffd6d32,
      'linear-gradient(to bottom left, rgba(37, 120, 251, 1), rgba(50, 164, 249, 1))',
    ],
    [
      1,
      0xfffd6d32,
      0xff5680fa,
      'linear-gradient(to bottom left, rgba(254, 83, 24, 1), rgba(253, 114, 55, 1))',
    ],
    [
      2,
      0xffee1b18,
      0xffff9900,
      'linear-gradient(to bottom left, rgba(238, 27, 24, 1), rgba(245, 75, 63, 1))',
    ],
  ])('theme %i: colour, second colour and gradient', (theme, color, second, gradient) => {
    const palette = GlobalThemeStyles.palette(theme);
    expect([palette.themeColor, palette.secondColor]).toEqual([color, second]);
    expect(GlobalThemeStyles.gradient(theme)).toBe(gradient);
  });

  it.each([0, 1, 2])('theme %i: the tints are the theme colour at 60 %% and 10 %%', (theme) => {
    const { themeColor, tint60, tint10 } = GlobalThemeStyles.palette(theme);
    const rgb = themeColor & 0xffffff;
    // The unsigned shift matters because these colours have the top bit set. 60 % of 255 is 153
    // (0x99); 10 % is 25.5, rounded up to 26 (0x1a).
    expect([tint60 >>> 24, tint60 & 0xffffff]).toEqual([0x99, rgb]);
    expect([tint10 >>> 24, tint10 & 0xffffff]).toEqual([0x1a, rgb]);
    expect(themeColor >>> 24).toBe(0xff);
  });

  it.each([-1, 3, 99, 1.5, Number.NaN])('an index outside 0..2 (%s) gives theme 0', (theme) => {
    // Compares identity, not content: the fallback hands out the same frozen palette object.
    expect(GlobalThemeStyles.palette(theme)).toBe(GlobalThemeStyles.palettes[0]);
    expect(GlobalThemeStyles.gradient(theme)).toBe(GlobalThemeStyles.gradient(0));
  });

  it('builds a top-right to bottom-left gradient from two colours', () => {
    expect(gradientCss(0xff000000, 0x80ffffff)).toBe(
      'linear-gradient(to bottom left, rgba(0, 0, 0, 1), rgba(255, 255, 255, 0.5))',
    );
  });

  it('starts with no app language', () => {
    expect(GlobalThemeStyles.themeLocale).toBeNull();
  });
});

describe('readable theme colours', () => {
  const WHITE = 0xffffffff;
  const hue = (argb: number) => toOklch(argb).h;

  it.each([0, 1, 2])(
    'theme %i: every readable colour reads on white in the hue of its brand colour',
    (theme) => {
      const palette = GlobalThemeStyles.palette(theme);
      const readable = GlobalThemeStyles.readable(theme);
      for (const [colour, brand, ratio] of [
        [readable.color, palette.themeColor, 4.5],
        [readable.largeColor, palette.themeColor, 3],
        [readable.secondColor, palette.secondColor, 4.5],
      ]) {
        expect(contrastRatio(colour, WHITE)).toBeGreaterThanOrEqual(ratio);
        // A small difference is allowed because channels are whole bytes, so a darkened shade can
        // rarely keep the hue exactly.
        expect(Math.abs(hue(colour) - hue(brand))).toBeLessThan(1.5);
      }
    },
  );

  // Changing a palette colour fails here until the matching row of written-out shades is changed
  // with it.
  it.each([0, 1, 2])('theme %i: the written-out shades are the derived ones', (theme) => {
    const palette = GlobalThemeStyles.palette(theme);
    expect(GlobalThemeStyles.readable(theme)).toEqual({
      color: readableOnWhite(palette.themeColor),
      largeColor: readableOnWhite(palette.themeColor, true),
      secondColor: readableOnWhite(palette.secondColor),
    });
  });

  it.each([
    ['blueText', 0xff0091ff],
    ['weChatText', 0xff09bb07],
    ['amberText', 0xffff9900],
  ] as const)('the fixed colour %s is the derived shade of its brand colour', (name, brand) => {
    expect(FixedColors[name]).toBe(readableOnWhite(brand));
  });

  it('leaves a brand colour that already reads as it is', () => {
    // The blue reaches 3:1 for large text as it stands.
    expect(GlobalThemeStyles.readable(0).largeColor).toBe(GlobalThemeStyles.palette(0).themeColor);
  });

  // Runs over the object's own entries, so a fixed colour added later is held to the 4.5 ratio
  // without touching this test.
  it.each(Object.entries(FixedColors))('the fixed colour %s reads on white', (_name, colour) => {
    expect(contrastRatio(colour, WHITE)).toBeGreaterThanOrEqual(4.5);
  });

  it('an index outside 0..2 gives theme 0', () => {
    // Index 7 first falls back to palette 0, whose position then selects the shades, so both calls
    // return the same object.
    expect(GlobalThemeStyles.readable(7)).toBe(GlobalThemeStyles.readable(0));
  });

  it.each([0, 1, 2])('theme %i: the CSS variables carry the brand colour and the readable ones', (theme) => {
    const readable = GlobalThemeStyles.readable(theme);
    expect(GlobalThemeStyles.cssVariables(theme)).toMatchObject({
      '--theme-color': hexCss(GlobalThemeStyles.palette(theme).themeColor),
      '--theme-readable': hexCss(readable.color),
      '--theme-readable-large': hexCss(readable.largeColor),
      '--theme-second-readable': hexCss(readable.secondColor),
      '--blue-readable': hexCss(FixedColors.blueText),
    });
  });
});
