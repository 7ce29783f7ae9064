/*
 * Covers how a start language is chosen from the stored locale and the browser's list. The rule
 * records its decision in a static field that the first writer wins, so the tests share state and
 * must clear it before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceLocale, localeResolutionCallback, startLocale } from './app_locale';
import { Locale, en_US, zh_CN } from './i10n/locale';
import { GlobalThemeStyles } from './utils/global_theme_styles';

beforeEach(() => {
  GlobalThemeStyles.themeLocale = null;
});

describe('locale resolution', () => {
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-TW', 'zh_CN'],
    ['zh-Hant-HK', 'zh_CN'],
    ['en-US', 'en_US'],
    ['en-GB', 'en_US'],
    ['fr-FR', 'en_US'],
  ])('a first start on a %s device records %s and hands the locale back unchanged', (tag, recorded) => {
    const device = Locale.parse(tag);
    expect(localeResolutionCallback(device)).toBe(device);
    expect(String(GlobalThemeStyles.themeLocale)).toBe(recorded);
  });

  it('keeps a language that was already decided (restored from storage)', () => {
    GlobalThemeStyles.themeLocale = en_US;
    localeResolutionCallback(Locale.parse('zh-CN'));
    // The Chinese device would record zh_CN, but ??= writes only over null or undefined.
    expect(GlobalThemeStyles.themeLocale).toBe(en_US);
  });

  it('loads the stored language whatever the device says, and English for a language we lack', () => {
    GlobalThemeStyles.themeLocale = zh_CN;
    expect(String(startLocale(zh_CN, Locale.parse('en-US')))).toBe('zh_CN');
    // Without this reset the zh_CN recorded above would survive, and French would load Chinese
    // instead of English.
    GlobalThemeStyles.themeLocale = null;
    expect(String(startLocale(null, Locale.parse('fr-FR')))).toBe('en_US');
    GlobalThemeStyles.themeLocale = null;
    // The language code is zh, so the device's own locale comes back, although zh_CN is what gets
    // recorded.
    expect(String(startLocale(null, Locale.parse('zh-TW')))).toBe('zh_TW');
  });

  it('reads the first well-formed browser language, English when there is none', () => {
    expect(String(deviceLocale(['', 'zh-CN', 'en']))).toBe('zh_CN');
    expect(String(deviceLocale([]))).toBe('en_US');
  });
});
