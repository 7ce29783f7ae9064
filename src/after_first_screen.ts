import { bindBrowserLifecycle } from './platform/lifecycle/app_lifecycle';
import { installLocationService, lazyLocationService } from './platform/location/location_service';
import { bindHistory } from './platform/navigator/history_binding';
import { bindEscapeKey } from './platform/navigator/keyboard_binding';
import type { Navigator } from './platform/navigator/navigator';

/**
 * The part of the start-up that nothing needs before the first screen is up, so the start-up code does
 * not carry it: the browser's back button and Escape key as system back (both see the routes opened
 * meanwhile), the page-visibility events, and the location service. Answers the unbinds.
 */
export function startAfterFirstScreen(navigator: Navigator): (() => void)[] {
  installLocationService(
    lazyLocationService(() => import('./platform/location/browser_location').then((m) => m.browserLocation)),
  );
  return [bindHistory(navigator), bindEscapeKey(navigator), bindBrowserLifecycle()];
}
