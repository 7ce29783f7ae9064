import { Locale, en_US, zh_CN } from './i10n/locale';
import { logger } from './platform/logger/logger';
import { GlobalThemeStyles } from './utils/global_theme_styles';

/** The languages the app offers, in order. */
export const supportedLocales: readonly Locale[] = [en_US, zh_CN];

/**
 * The locale resolution rule: the first language decided (by storage or by the device) is recorded in
 * `GlobalThemeStyles.themeLocale`; Chinese devices of any script or region get Chinese, all others
 * English. The given locale is handed back unchanged.
 */
export function localeResolutionCallback(
  locale: Locale,
  supported: readonly Locale[] = supportedLocales,
): Locale {
  if (locale.toString().startsWith('zh')) {
    GlobalThemeStyles.themeLocale ??= zh_CN;
  } else {
    GlobalThemeStyles.themeLocale ??= en_US;
  }
  logger.debug('deviceLocale: ', locale.toString(), '======', supported.map(String).join(', '));
  return locale;
}

/** The device's preferred locale as the browser reports it; English when it reports nothing usable. */
export function deviceLocale(
  languages: readonly string[] = navigator.languages ?? [navigator.language],
): Locale {
  for (const tag of languages) {
    try {
      return Locale.parse(tag);
    } catch {
      // not a well-formed tag: try the next one
    }
  }
  return en_US;
}

/**
 * The locale the catalogue is loaded for at start: the fixed (stored) locale when one is set, else the
 * device's, resolved by the rule above. A device language the catalogue lacks (say French) loads the
 * language the rule recorded, English, so that every screen has its texts.
 */
export function startLocale(fixed: Locale | null, device: Locale): Locale {
  const resolved = localeResolutionCallback(fixed ?? device);
  const lang = resolved.languageCode;
  if (lang === 'zh' || lang === 'en') return resolved;
  return GlobalThemeStyles.themeLocale ?? en_US;
}
