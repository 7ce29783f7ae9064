import { GlobalActionCreator } from '../global_store/action';
import { GlobalStore } from '../global_store/store';
import { AppLocalizations } from '../i10n/app_localizations';
import { en_US, zh_CN } from '../i10n/locale';
import { openKeyValueStore } from '../platform/kv_store/kv_store';
import type { KvValue } from '../platform/kv_store/kv_store';
import { logger } from '../platform/logger/logger';
import { GlobalThemeStyles } from './global_theme_styles';
import { SpUtil } from './sp_util';

/** The complete set of persisted keys. */
export const StorageKeys = {
  /** Language code of the last language change, "en" or "zh" (string). */
  themeLocale: 'com.example.zevralocal_theme_locale_key',
  /** Theme colour index 0, 1 or 2 (integer). */
  themeColor: 'com.example.zevralocal_theme_color_key',
  /** The WeChat OAuth token record as JSON text. */
  accessToken: 'accessToken',
  /** "false" once the first-start consent dialog has been accepted. */
  isFirst: 'isFirst',
} as const;

/** The app's persistent values: raw access by key, and the language/theme save and start-up restore. */
export class LocalStorage {
  static async save(key: string, value: string): Promise<void> {
    const store = await openKeyValueStore();
    await store.setString(key, value);
  }

  /** The value under the key, of whatever type it was stored with, or null when absent. */
  static async get(key: string): Promise<KvValue | null> {
    const store = await openKeyValueStore();
    return (await store.get(key)) ?? null;
  }

  static async remove(key: string): Promise<void> {
    const store = await openKeyValueStore();
    await store.remove(key);
  }

  /**
   * Stores a language code (a string) or a theme index (an integer), chosen by the value's type; any
   * other value is ignored. The write is started, not awaited.
   */
  static async saveLocalThemeResources(value: string | number | null | undefined): Promise<void> {
    await SpUtil.getInstance();
    let write: Promise<void> | undefined;
    if (typeof value === 'string') {
      write = SpUtil.putString(StorageKeys.themeLocale, value);
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      write = SpUtil.putInt(StorageKeys.themeColor, value);
    }
    write?.catch((error: unknown) => logger.error('LocalStorage write failed: ', String(error)));
  }

  /**
   * Restores the stored language and theme into the global store at start-up. A failure to restore the
   * language fails the operation (start-up stops); a failure to restore the theme is ignored.
   */
  static async checnLocalThemeResources(): Promise<void> {
    await SpUtil.getInstance();
    const language = await SpUtil.getString(StorageKeys.themeLocale);
    if (language !== '') {
      GlobalThemeStyles.themeLocale = language === 'en' ? en_US : zh_CN;
      GlobalStore.store.dispatch(GlobalActionCreator.changeLanguage(language));
      // The switch may have to fetch the language's table first; the texts are in it when this returns.
      await AppLocalizations.whenLoaded();
    }
    try {
      const theme = await SpUtil.getInt(StorageKeys.themeColor);
      GlobalStore.store.dispatch(GlobalActionCreator.changeThemeColor(theme));
    } catch (error) {
      logger.debug('theme restore failed: ', String(error));
    }
  }
}
