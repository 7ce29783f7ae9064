/*
 * Checks the `Util` helpers through their visible effects: the toast host's snapshot, the
 * callbacks that ran, the formatted text and the state of the global store. WeChat is replaced by
 * a fake whose only changed answer is whether the app is installed. Toasts, the WeChat binding and
 * the timers outlive a single test, so a shared hook puts them back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalStore } from '../global_store/store';
import { en_US, zh_CN } from '../i10n/locale';
import { toastHost } from '../platform/toast/toast_host';
import { installWeChat, NotInstalledWeChat } from '../platform/wechat/wechat_binding';
import { GlobalThemeStyles } from './global_theme_styles';
import { Util } from './util';

/**
 * Overrides the installed check alone; everything else behaves as in the binding for a missing
 * app.
 */
class FakeWeChat extends NotInstalledWeChat {
  constructor(private readonly installed: boolean) {
    super();
  }
  override async isInstalled(): Promise<boolean> {
    return this.installed;
  }
}

/**
 * Gives null both when nothing is shown and when the current item is not a text toast.
 */
function toastText(): string | null {
  const item = toastHost.getSnapshot();
  return item?.kind === 'text' ? item.text : null;
}

afterEach(() => {
  toastHost.dismissAll();
  installWeChat(new NotInstalledWeChat());
  vi.useRealTimers();
});

describe('Util.showToastMsg', () => {
  it('shows the text for one second', () => {
    vi.useFakeTimers();
    Util.showToastMsg('已保存');
    // Tests both sides of the limit: at 999 ms the toast is still up, and one more millisecond
    // takes it away.
    vi.advanceTimersByTime(999);
    expect(toastText()).toBe('已保存');
    vi.advanceTimersByTime(1);
    expect(toastText()).toBeNull();
  });
});

describe('Util.weChatInstalled', () => {
  it('runs only the action when WeChat is installed', async () => {
    installWeChat(new FakeWeChat(true));
    const action = vi.fn();
    const failure = vi.fn();
    await Util.weChatInstalled(action, { failure });
    expect(action).toHaveBeenCalledOnce();
    expect(failure).not.toHaveBeenCalled();
    expect(toastText()).toBeNull();
  });

  it.each([
    ['with a failure action', true],
    ['without a failure action', false],
  ])('when WeChat is missing, toasts and runs only the failure action (%s)', async (_name, withFailure) => {
    installWeChat(new FakeWeChat(false));
    const action = vi.fn();
    const failure = vi.fn();
    // With `{}` the failure callback is undefined and `weChatInstalled` skips it, yet the toast
    // must still appear.
    await Util.weChatInstalled(action, withFailure ? { failure } : {});
    expect(action).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(withFailure ? 1 : 0);
    expect(toastText()).toBe('当前设备未安装微信！');
  });
});

describe('Util.format', () => {
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 09:07:02'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['MM/dd HH:mm', '03/05 09:07'],
  ])('formats local time with %j', (pattern, expected) => {
    // `Date` counts months from 0, so 2 is March; the single digits also show the padding, as 7
    // minutes become "07".
    expect(Util.format(pattern, new Date(2024, 2, 5, 9, 7, 2))).toBe(expected);
  });
});

describe('Util theme and language switches', () => {
  beforeEach(() => {
    GlobalStore.resetForTest();
    // The process-wide locale is a static field outside the store, so it is cleared separately;
    // otherwise one row's locale could decide the next row's result.
    GlobalThemeStyles.themeLocale = null;
  });

  it('dispatches the theme index to the global store', () => {
    Util.changeThemeColor(2);
    expect(GlobalStore.store.getState().theme).toBe(2);
  });

  // The switch goes to Chinese only when the current language is 'en'; anything else, including no
  // locale, goes to English. In the second row the screen's Chinese wins over the process-wide
  // English, so the result is English.
  it.each([
    ['an English screen locale', en_US, null, zh_CN],
    ['a Chinese screen locale', zh_CN, en_US, en_US],
    ['no screen locale and English in effect', null, en_US, zh_CN],
    ['no screen locale and Chinese in effect', null, zh_CN, en_US],
    ['no locale at all', null, null, en_US],
  ])('toggles from %s', (_name, screenLocale, themeLocale, expected) => {
    GlobalThemeStyles.themeLocale = themeLocale;
    Util.changeLanguage(screenLocale);
    expect(GlobalStore.store.getState().languageLocale).toEqual(expected);
  });
});
