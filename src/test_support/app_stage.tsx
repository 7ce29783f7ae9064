import { act, render, type RenderResult } from '@testing-library/react';
import { vi } from 'vitest';
import { Loading } from '../dialog/loading';
import { mirrorGlobal } from '../global_store/mirror';
import type { GlobalBaseState } from '../global_store/state';
import { GlobalStore } from '../global_store/store';
import { AppLocalizations, loadAllMessageTables } from '../i10n/app_localizations';
import { zh_CN } from '../i10n/locale';
import { installKeyValueStore, MemoryKeyValueStore } from '../platform/kv_store/kv_store';
import {
  Navigator,
  navigatorKey,
  type RouteArgs,
  type RouteBody,
  type RouteFactory,
} from '../platform/navigator/navigator';
import { NavigatorView } from '../platform/navigator/navigator_view';
import type { GlobalConnector } from '../platform/page/page_store';
import { installExitHandler, resetExitForTest } from '../platform/process/process_exit';
import { toastHost } from '../platform/toast/toast_host';
import { ToastHostView } from '../platform/toast/toast_host_view';
import { installWeChat, NotInstalledWeChat } from '../platform/wechat/wechat_binding';
import { GlobalThemeStyles } from '../utils/global_theme_styles';
import { HttpManager } from '../utils/http/http_manager';
import { SpUtil } from '../utils/sp_util';

/** Mirrors the global store into a page the way the app's route generator connects every page. */
export function globalConnector<S extends GlobalBaseState<S>>(): GlobalConnector<S> {
  const store = GlobalStore.store;
  return { subscribe: store.subscribe, mirror: (state) => mirrorGlobal(state, store.getState()) };
}

/** Lets page init, replies, storage and platform promises complete: `rounds` tasks, each inside act. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Draws `navigator` under the app's toast host, as the app's root does. */
export function renderRoot(navigator: Navigator): RenderResult {
  return render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHostView host={toastHost} />
    </>,
  );
}

/** The app's root over `routes` with the named routes pushed in order, then settled. */
export async function mountApp(
  navigator: Navigator,
  routes: RouteFactory,
  ...names: string[]
): Promise<void> {
  navigator.setRouteFactory(routes);
  renderRoot(navigator);
  for (const name of names) act(() => void navigator.pushNamed(name));
  await settle();
}

/**
 * A fresh navigator with a plain root page and the route `name` pushed over it, as a screen opened from
 * another one; the only route the navigator knows is `name`, built by `route`.
 */
export function openOver(
  name: string,
  route: (args: RouteArgs | undefined) => RouteBody,
  args?: RouteArgs,
): Navigator {
  const navigator = new Navigator();
  navigator.setRouteFactory((routeName, routeArgs) => (routeName === name ? route(routeArgs) : null));
  void navigator.push('page', { render: () => <p>below</p> }, { name: 'Root' });
  renderRoot(navigator);
  act(() => void navigator.pushNamed(name, args));
  return navigator;
}

/** The text of the toast on screen, null when none (or a widget) is shown. */
export function toastText(): string | null {
  const item = toastHost.getSnapshot();
  return item?.kind === 'text' ? item.text : null;
}

/** The loading overlay is on screen or still counted as open (its fade-out is not counted). */
export function overlayUp(): boolean {
  return Loading.isShow || toastHost.getSnapshot()?.kind === 'widget';
}

/**
 * The process-wide state a screen test starts from: no global store, preferences or theme language, no
 * token, no loading overlay counted, an empty memory store (returned) and the catalogue in Chinese.
 */
export async function resetAppState(): Promise<MemoryKeyValueStore> {
  GlobalStore.resetForTest();
  SpUtil.resetForTest();
  GlobalThemeStyles.themeLocale = null;
  HttpManager.token = null;
  Loading.isShow = false;
  Loading.num = 0;
  const kv = new MemoryKeyValueStore();
  installKeyValueStore(async () => kv);
  // A screen of the app is loaded with every message table (see the route table).
  await loadAllMessageTables();
  await AppLocalizations.load(zh_CN);
  return kv;
}

/**
 * Undoes what a screen test left behind: the process-wide navigator's routes and the toasts, every spy,
 * the WeChat binding, the token, the exit handler, and a catalogue switched to another language.
 */
export async function tearDownAppState(): Promise<void> {
  act(() => {
    navigatorKey.currentState.disposeAll();
    toastHost.dismissAll();
  });
  vi.restoreAllMocks();
  installWeChat(new NotInstalledWeChat());
  HttpManager.token = null;
  resetExitForTest();
  installExitHandler(() => {});
  await AppLocalizations.load(zh_CN);
}
