import { config } from './config';
import { crashReporter, devCrashSink } from './platform/crash_report/crash_report';
import { device } from './platform/device/device';
import { bindBrowserLifecycle } from './platform/lifecycle/app_lifecycle';
import { installLocationService, lazyLocationService } from './platform/location/location_service';
import { bindHistory } from './platform/navigator/history_binding';
import { bindEscapeKey } from './platform/navigator/keyboard_binding';
import type { Navigator } from './platform/navigator/navigator';
import { isExited } from './platform/process/process_exit';
import type { WeChatBinding } from './platform/wechat/wechat_binding';

/**
 * The WeChat simulator, which stands in for the WeChat app of a phone; loaded on its first use, which
 * comes after the first screen.
 */
export function loadWeChatSimulator(): Promise<WeChatBinding> {
  return import('./platform/wechat/simulator/wechat_simulator').then((m) => new m.WeChatSimulator());
}

/** Gives the crash reporter its app id and sink; it sends what was reported before, then every report. */
export function startCrashReporting(): void {
  const { androidAppId, iosAppId, endpoint } = config.crashReport;
  crashReporter.start(device().isAndroid() ? androidAppId : iosAppId, devCrashSink(endpoint));
}

/**
 * The part of the start-up that nothing needs before the first screen is up, so the start-up code does
 * not carry it: crash reports are sent from now on, the browser's back button and Escape key become
 * system back (both see the routes opened meanwhile), the page-visibility events are followed, the
 * location service is installed, and the browser's side of the real-time channels. Hands each unbind to
 * `keep`.
 */
export function startAfterFirstScreen(navigator: Navigator, keep: (unbind: () => void) => void): void {
  startCrashReporting();
  installLocationService(
    lazyLocationService(() => import('./platform/location/browser_location').then((m) => m.browserLocation)),
  );
  keep(bindHistory(navigator));
  keep(bindEscapeKey(navigator));
  keep(bindBrowserLifecycle());
  void import('./platform/trtc_web/trtc_web').then(({ installTrtcWeb }) => {
    if (!isExited()) keep(installTrtcWeb());
  });
}
