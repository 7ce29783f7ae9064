import { lazy, Suspense, type ReactNode } from 'react';
import { GlobalStore } from './global_store/store';
import { mirrorGlobal } from './global_store/mirror';
import type { GlobalBaseState } from './global_store/state';
import {
  navigatorKey,
  type RouteArgs,
  type RouteBody,
  type ScreenContext,
} from './platform/navigator/navigator';
import { NavigatorView } from './platform/navigator/navigator_view';
import { lazyPageRoute, pageRoute } from './platform/page/page_host';
import type { GlobalConnector } from './platform/page/page_store';
import { toastHost } from './platform/toast/toast_host';
import { ToastHostView } from './platform/toast/toast_host_view';
import { routeTable } from './routes';
import { UNKNOWN_ERROR_TEXT } from './utils/http/error_entity';
import { bindThemeVariables } from './utils/theme_variables';
import { showToastMsg } from './utils/toast_message';
import './app.css';

// Only a route name that has no screen in this build shows it, so it comes in when it is needed.
const MissingRoutePage = lazy(() =>
  import('./missing_route_page').then((m) => ({ default: m.MissingRoutePage })),
);

/** Connects a page state to the global store with the mirror rule. */
function globalConnector<S extends GlobalBaseState<S>>(): GlobalConnector<S> {
  const store = GlobalStore.store;
  return {
    subscribe: store.subscribe,
    mirror: (state) => mirrorGlobal(state, store.getState()),
  };
}

/**
 * A screen whose code could not be fetched (the connection dropped) would stay an empty page without a
 * way back: it is closed again, unless it is the only screen, and the user is told.
 */
function screenCodeMissing(context: ScreenContext): void {
  const { navigator, routeId } = context;
  if (navigator.routes.length > 1) navigator.remove(routeId);
  showToastMsg(UNKNOWN_ERROR_TEXT);
}

function buildRoute(name: string, args: RouteArgs | undefined): RouteBody | null {
  const entry = routeTable.get(name);
  if (!entry) return null;
  const connector = globalConnector<GlobalBaseState<never>>() as GlobalConnector<never>;
  return 'page' in entry
    ? pageRoute(entry.page, args, connector)
    : lazyPageRoute(name, entry.load, args, connector, screenCodeMissing);
}

/**
 * Builds the root: the route generator over the route table, the home page for `initialRouteName`,
 * and the toast host over everything. Called once per process.
 */
export function createApp(initialRouteName: string): ReactNode {
  const navigator = navigatorKey.currentState;
  navigator.setRouteFactory(buildRoute, (name) => ({
    render: (context) => (
      <Suspense fallback={null}>
        <MissingRoutePage name={name} onBack={() => context.navigator.pop()} />
      </Suspense>
    ),
  }));
  bindThemeVariables(document.documentElement);
  void navigator.pushNamed(initialRouteName);
  return (
    <>
      <NavigatorView navigator={navigator} />
      <ToastHostView host={toastHost} />
    </>
  );
}
