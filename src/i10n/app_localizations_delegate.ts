import { logger } from '../platform/logger/logger';
import { AppLocalizations } from './app_localizations';
import type { Locale } from './locale';

/** Languages the catalogue has tables for. */
const supportedLanguageCodes: ReadonlySet<string> = new Set(['zh', 'en']);

/** The factory the app shell asks for a catalogue accessor, and the global reducer asks to switch language. */
export class AppLocalizationsDelegate {
  /** The shared instance the global reducer uses. */
  static readonly delegate = new AppLocalizationsDelegate();

  /** Chinese or English, whatever the script or country. */
  isSupported(locale: Locale): boolean {
    return supportedLanguageCodes.has(locale.languageCode);
  }

  load(locale: Locale): Promise<AppLocalizations> {
    logger.debug(String(locale), '------66666');
    return AppLocalizations.load(locale);
  }

  /** The accessor follows language switches by itself; it is never rebuilt. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
