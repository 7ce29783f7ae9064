import { GlobalActionCreator } from '../global_store/action';
import { GlobalStore } from '../global_store/store';
import type { Locale } from '../i10n/locale';
import { logger } from '../platform/logger/logger';
import { weChat } from '../platform/wechat/wechat_binding';
import { formatDatePattern } from './date_pattern';
import { UNKNOWN_ERROR_TEXT } from './http/error_entity';
import { GlobalThemeStyles } from './global_theme_styles';
import { showToastMsg } from './toast_message';

/** The guard's own text when the WeChat app is missing. */
const WECHAT_MISSING = '当前设备未安装微信！';

/** Small helpers every screen uses: toasts, the WeChat guard, date texts, theme and language switches. */
export class Util {
  /** A centred toast for one second; it replaces whatever toast or overlay is on screen. */
  static showToastMsg(text: string): void {
    showToastMsg(text);
  }

  /**
   * Runs `action` only when the WeChat app is installed; otherwise runs `failure` (if given) and tells the
   * user. Completes once the chosen callback has completed.
   */
  static async weChatInstalled(
    action: () => void | Promise<void>,
    { failure }: { failure?: () => void | Promise<void> } = {},
  ): Promise<void> {
    if (await weChat().isInstalled()) {
      await action();
      return;
    }
    await failure?.();
    Util.showToastMsg(WECHAT_MISSING);
  }

  /**
   * Tells the user that a reply could not be used, and the debug log why (`where` names the call).
   */
  static showUnusableReply(where: string, error: unknown): void {
    logger.debug(`${where}: unusable reply: `, error instanceof Error ? error.message : String(error));
    Util.showToastMsg(UNKNOWN_ERROR_TEXT);
  }

  /** A date-time as text in a pattern such as "yyyy-MM-dd HH:mm:ss" (local time). */
  static format(pattern: string, date: Date | number): string {
    return formatDatePattern(pattern, date);
  }

  /** Switches the whole app to theme 0, 1 or 2. */
  static changeThemeColor(index: number): void {
    GlobalStore.store.dispatch(GlobalActionCreator.changeThemeColor(index));
  }

  /**
   * Toggles the app language between Chinese and English, starting from the calling screen's locale (or
   * the process-wide one when the screen has none yet).
   */
  static changeLanguage(locale: Locale | null | undefined): void {
    const current = locale ?? GlobalThemeStyles.themeLocale;
    logger.debug(String(current));
    GlobalStore.store.dispatch(
      GlobalActionCreator.changeLanguage(current?.languageCode === 'en' ? 'zh' : 'en'),
    );
  }
}
