/*
 * Checks how locale tags are parsed and how locale values compare, print and resist change.
 * Parsing relies on `Intl.Locale` for case and validity, so the tables pin down what the app
 * expects of it.
 */
import { describe, expect, it } from 'vitest';
import { Locale, en_US, zh_CN } from './locale';

describe('Locale.parse', () => {
  // Case is normalised ('zh_hant_tw' gives Hant and TW), a numeric region such as 419 counts as a
  // country, and the '-u-' extension is dropped.
  it.each([
    ['zh-CN', 'zh', undefined, 'CN', 'zh_CN'],
    ['en-US', 'en', undefined, 'US', 'en_US'],
    ['en', 'en', undefined, undefined, 'en'],
    ['zh-Hant-TW', 'zh', 'Hant', 'TW', 'zh_Hant_TW'],
    ['zh_hant_tw', 'zh', 'Hant', 'TW', 'zh_Hant_TW'],
    ['EN-gb', 'en', undefined, 'GB', 'en_GB'],
    ['es-419', 'es', undefined, '419', 'es_419'],
    ['de-DE-u-co-phonebk', 'de', undefined, 'DE', 'de_DE'],
  ])('%s → %s/%s/%s', (tag, language, script, country, text) => {
    const locale = Locale.parse(tag);
    expect([locale.languageCode, locale.scriptCode, locale.countryCode]).toEqual([language, script, country]);
    expect(locale.toString()).toBe(text);
  });

  // The RangeError comes from `Intl.Locale` itself; 'zh--CN', for example, has an empty subtag.
  it.each(['', 'x', 'zh--CN', '12-CN'])('refuses the malformed tag %j', (tag) => {
    expect(() => Locale.parse(tag)).toThrow(RangeError);
  });
});

describe('Locale values', () => {
  it('treats empty subtags as absent', () => {
    expect(new Locale('en', '').countryCode).toBeUndefined();
    expect(new Locale('en', '').equals(new Locale('en'))).toBe(true);
    expect(new Locale('en', '').toString()).toBe('en');
  });

  it.each([
    [new Locale('zh', 'CN'), zh_CN, true],
    [Locale.parse('en-US'), en_US, true],
    [new Locale('zh', 'TW'), zh_CN, false],
    [Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'CN' }), zh_CN, false],
    [new Locale('zh'), zh_CN, false],
  ])('%s equals %s: %s', (a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    // Equality has to hold in both directions.
    expect(b.equals(a)).toBe(expected);
  });

  it('is never equal to an absent locale', () => {
    expect(zh_CN.equals(null)).toBe(false);
    expect(zh_CN.equals(undefined)).toBe(false);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(zh_CN)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (zh_CN as { languageCode: string }).languageCode = 'en';
    }).toThrow(TypeError);
  });
});
