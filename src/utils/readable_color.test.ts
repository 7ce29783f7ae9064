/*
 * Checks the contrast arithmetic against known ratios, then the shades derived from it. The shade
 * tests state properties first (ratio reached, hue kept, no needless change) and then pin exact
 * hex results, so a change in the colour conversion shows up in both. Colours are unsigned 32-bit
 * ARGB numbers throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  LARGE_TEXT_CONTRAST,
  TEXT_CONTRAST,
  contrastRatio,
  fromOklch,
  readableShade,
  toOklch,
} from './readable_color';
import { hexCss } from './global_theme_styles';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const THEME_COLOURS: [string, number][] = [
  ['blue', 0xff0091ff],
  ['orange', 0xfffd6d32],
  ['red', 0xffee1b18],
];

/** Angle between two hues in degrees, the short way round. */
const hueGap = (a: number, b: number) => Math.abs(((((a - b) % 360) + 540) % 360) - 180);

describe('contrastRatio', () => {
  it.each([
    ['#000000', BLACK, WHITE, 21],
    ['#ffffff', WHITE, WHITE, 1],
    ['#767676', 0xff767676, WHITE, 4.54],
    ['#777777', 0xff777777, WHITE, 4.48],
    ['#0091ff', 0xff0091ff, WHITE, 3.23],
    ['#fd6d32', 0xfffd6d32, WHITE, 2.83],
    ['#ee1b18', 0xffee1b18, WHITE, 4.37],
  ])('%s against white is %s:1, in either order', (_name, a, b, ratio) => {
    // Two digits means a difference below 0.005, enough to tell #767676 (4.54, passes 4.5) from
    // #777777 (4.48, fails).
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBe(contrastRatio(a, b));
  });
});

describe('readableShade', () => {
  // Pairs each theme colour with four background and ratio combinations, twelve cases in all. Some
  // need no change: blue on white has 3.23, which already meets the large-text ratio of 3 but not
  // 4.5.
  const cases = THEME_COLOURS.flatMap(([name, colour]) =>
    (
      [
        ['white', WHITE, TEXT_CONTRAST],
        ['white', WHITE, LARGE_TEXT_CONTRAST],
        ['black', BLACK, TEXT_CONTRAST],
        ['black', BLACK, 7],
      ] as const
    ).map(([bgName, bg, ratio]) => [name, bgName, ratio, colour, bg] as const),
  );

  it.each(cases)('%s on %s at %s:1 reaches the ratio and keeps its hue', (_n, _b, ratio, colour, bg) => {
    const shade = readableShade(colour, bg, ratio);
    expect(contrastRatio(shade, bg)).toBeGreaterThanOrEqual(ratio);
    // The tolerance is needed because rounding to 8-bit channels shifts the hue slightly.
    expect(hueGap(toOklch(shade).h, toOklch(colour).h)).toBeLessThan(1.5);
    if (contrastRatio(colour, bg) >= ratio) {
      expect(shade).toBe(colour);
    } else {
      // It moves away from the background, and no further than needed: a shade a step back fails.
      const moved = toOklch(shade).l - toOklch(colour).l;
      expect(Math.sign(moved)).toBe(bg === WHITE ? -1 : 1);
      // Steps 0.01 in lightness back towards the original colour. If that shade still reached the
      // ratio, the search would have gone further than necessary.
      const stepBack = fromOklch({ ...toOklch(shade), l: toOklch(shade).l - Math.sign(moved) * 0.01 });
      expect(contrastRatio(stepBack, bg)).toBeLessThan(ratio);
    }
  });

  it.each([
    ['#0091ff', TEXT_CONTRAST, '#0078d6'],
    ['#fd6d32', TEXT_CONTRAST, '#d04a00'],
    ['#fd6d32', LARGE_TEXT_CONTRAST, '#f7682c'],
    ['#ee1b18', TEXT_CONTRAST, '#eb1615'],
    ['#999999', TEXT_CONTRAST, '#767676'],
    ['#999999', LARGE_TEXT_CONTRAST, '#949494'],
  ])('%s on white at %s:1 becomes %s', (colour, ratio, hex) => {
    // `|` gives a signed 32-bit result, negative with the alpha byte set; `>>> 0` turns it back
    // into the unsigned form used elsewhere.
    const argb = (0xff000000 | parseInt(colour.slice(1), 16)) >>> 0;
    expect(hexCss(readableShade(argb, WHITE, ratio))).toBe(hex);
  });

  it('keeps a grey grey', () => {
    const shade = readableShade(0xffcdcdcd, WHITE, TEXT_CONTRAST);
    // The mask drops the bits above each channel, alpha and higher channels alike. Equal channels
    // mean that no tint crept in.
    const [r, g, b] = [shade >>> 16, shade >>> 8, shade].map((c) => c & 0xff);
    expect(new Set([r, g, b]).size).toBe(1);
  });

  it('answers an opaque colour, even for a translucent one', () => {
    expect(readableShade(0x990091ff, WHITE, TEXT_CONTRAST) >>> 24).toBe(0xff);
    // Black already meets the ratio on white, so the colour stays and only its alpha byte becomes
    // 0xff.
    expect(readableShade(0x99000000, WHITE, TEXT_CONTRAST)).toBe(BLACK);
  });

  it.each([
    ['lighter than', 0xff707070, WHITE],
    ['darker than', 0xff505050, BLACK],
  ])('a colour %s a mid grey goes all the way when no shade reaches the ratio', (_c, colour, end) => {
    // Against #606060, white reaches only about 6.3 and black about 3.3, so 7 is out of reach both
    // ways. The direction follows the colour's own side of the background, and the result is that
    // end of the scale.
    expect(readableShade(colour, 0xff606060, 7)).toBe(end);
  });
});
