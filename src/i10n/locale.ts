/** The subtags a locale is built from; absent script and country stay absent. */
export interface LocaleSubtags {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/**
 * An immutable language/script/country triple, the value the store, the catalogue and the locale
 * resolution pass around. Empty subtags are kept as absent so that "en" and "en_" are one locale.
 */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string | null, scriptCode?: string | null) {
    this.languageCode = languageCode;
    this.scriptCode = scriptCode || undefined;
    this.countryCode = countryCode || undefined;
    Object.freeze(this);
  }

  /** Builds a locale that may carry a script, e.g. traditional Chinese in Taiwan. */
  static fromSubtags({ languageCode, scriptCode, countryCode }: LocaleSubtags): Locale {
    return new Locale(languageCode, countryCode, scriptCode);
  }

  /**
   * Reads a BCP 47 tag as browsers report it ("zh-CN", "zh-Hant-TW"); underscores are accepted too.
   * Variants and extensions are dropped. Throws a RangeError for a tag that is not well formed.
   */
  static parse(tag: string): Locale {
    const parsed = new Intl.Locale(tag.trim().replace(/_/g, '-'));
    return Locale.fromSubtags({
      languageCode: parsed.language,
      scriptCode: parsed.script,
      countryCode: parsed.region,
    });
  }

  /** The underscore form used in names and debug prints: "zh_CN", "en", "zh_Hant_TW". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('_');
  }

  /** Same language, script and country. */
  equals(other: Locale | null | undefined): boolean {
    return (
      other != null &&
      other.languageCode === this.languageCode &&
      other.scriptCode === this.scriptCode &&
      other.countryCode === this.countryCode
    );
  }
}

/** English (United States), the app's English language. */
export const en_US = new Locale('en', 'US');

/** Chinese (China), the app's Chinese language. */
export const zh_CN = new Locale('zh', 'CN');
