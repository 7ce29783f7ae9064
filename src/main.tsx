import { createRoot, type Root } from 'react-dom/client';
import { createApp } from './app';
import { deviceLocale, startLocale } from './app_locale';
import { config } from './config';
import { AppLocalizationsDelegate } from './i10n/app_localizations_delegate';
import { loadAllMessageTables, onLocaleChanged } from './i10n/app_localizations';
import { getCurrentLocale } from './i10n/locale_library';
import { crashReporter } from './platform/crash_report/crash_report';
import { logger } from './platform/logger/logger';
import { navigatorKey } from './platform/navigator/navigator';
import { setRenderErrorReporter, setViewGuardMode } from './platform/page/page_host';
import { setEffectErrorReporter } from './platform/page/page_store';
import { installExitHandler, isExited } from './platform/process/process_exit';
import { holdUntilFirstScreen, markFirstScreen, whenDrawn } from './platform/startup/first_screen';
import { toastHost } from './platform/toast/toast_host';
import { LazyWeChatBinding } from './platform/wechat/lazy_binding';
import { installWeChat, weChat } from './platform/wechat/wechat_binding';
import { GlobalThemeStyles } from './utils/global_theme_styles';
import { LocalStorage, StorageKeys } from './utils/local_storage';
import { preloadLaterRoutes, preloadRoute } from './routes';

const unbind: (() => void)[] = [];
/** The rest of the start-up, which the first screen does not need. */
const restOfStartUp = () => import('./after_first_screen');
let root: Root | null = null;

/** Starts the user interface for the given first screen. */
async function runApp(initialRouteName: string): Promise<void> {
  const locale = startLocale(GlobalThemeStyles.themeLocale, deviceLocale());
  await new AppLocalizationsDelegate().load(locale);
  const element = document.getElementById('root');
  if (!element) throw new Error('no #root element');
  root = createRoot(element, {
    onUncaughtError: (error) => crashReporter.report('render', error),
  });
  root.render(createApp(initialRouteName));
  // The first screen is up when the home route's own view (not the placeholder of a page that is
  // still loading) is in the document; the mark goes with the frame that shows it.
  await whenDrawn(element, `[data-route="${initialRouteName}"] > :not(.page-loading)`);
  requestAnimationFrame(() => {
    markFirstScreen();
    // The rest of the start-up, the other language's texts and the loaders of the other screens, once the
    // first screen is up.
    setTimeout(() => {
      void restOfStartUp().then(({ startAfterFirstScreen }) => {
        if (!isExited()) startAfterFirstScreen(navigatorKey.currentState, (u) => unbind.push(u));
      });
      void loadAllMessageTables();
      preloadLaterRoutes();
    }, 0);
  });
}

/** Tears the app down and leaves a neutral closed screen; nothing of the app runs afterwards. */
function closeApp(): void {
  for (const u of unbind.splice(0)) u();
  navigatorKey.currentState.disposeAll();
  toastHost.dismissAll();
  crashReporter.stop();
  root?.unmount();
  root = null;
  const element = document.getElementById('root');
  if (element) element.innerHTML = '<div class="app-closed" data-app-closed>ZEVRA</div>';
}

/** A start-up that failed may never show its first screen, so its report is sent at once. */
function startUpFailed(error: unknown): void {
  crashReporter.report('error', error);
  void restOfStartUp().then(({ startCrashReporting }) => startCrashReporting());
}

/** The start-up sequence. */
async function main(): Promise<void> {
  // Errors are caught from the start; they are sent once the first screen is up.
  crashReporter.listen();
  holdUntilFirstScreen();
  setViewGuardMode(config.debug ? 'debug' : 'release');
  setEffectErrorReporter((error) => crashReporter.report('effect', error));
  setRenderErrorReporter((error) => crashReporter.report('render', error));
  installExitHandler(closeApp);
  unbind.push(
    onLocaleChanged(() => {
      const name = getCurrentLocale();
      if (name) document.documentElement.lang = name.replace(/_/g, '-');
    }),
  );

  // A browser has no WeChat app: the simulator stands in for it, backed by the development backend.
  installWeChat(
    new LazyWeChatBinding(
      () => restOfStartUp().then((m) => m.loadWeChatSimulator()),
      () => config.wechatInstalled,
    ),
  );
  await weChat().register(config.wxAppId, config.universalLink);
  try {
    await LocalStorage.checnLocalThemeResources();
  } catch (error) {
    // Without the stored language the app cannot start; the launch screen stays.
    logger.error('start-up stopped: ', error instanceof Error ? error.message : String(error));
    return;
  }
  let initialRouteName = 'LoginPage';
  const start = () => void runApp(initialRouteName).catch(startUpFailed);
  // Without a stored WeChat token there is nothing to check: the WeChat service (which reads and checks
  // the stored record) is not even loaded.
  if (typeof (await LocalStorage.get(StorageKeys.accessToken)) !== 'string') {
    start();
    return;
  }
  // The check may end in a dialog or message of any table.
  const [{ WXApi }] = await Promise.all([import('./utils/wx_api'), loadAllMessageTables()]);
  WXApi.isLogin((loggedIn) => {
    if (loggedIn) initialRouteName = 'MainPage';
    void preloadRoute(initialRouteName).then(start, start);
  });
}

void main().catch(startUpFailed);
