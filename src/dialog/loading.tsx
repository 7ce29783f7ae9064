import type { ReactNode } from 'react';
import { toastHost } from '../platform/toast/toast_host';
import { ProgressIndicator } from '../view/progress_indicator';
import './loading.css';

/** The full-screen dimming layer with a spinner that blocks the screen while requests run. */
export function LoadingOverlay(): ReactNode {
  return (
    <div className="loading-overlay" role="status" aria-busy="true">
      <div className="loading-box">
        <ProgressIndicator />
        <span>加载中...</span>
      </div>
    </div>
  );
}

/**
 * The counted loading overlay: nested requests from any screens share one overlay, which goes away when
 * the last of them has ended.
 */
export class Loading {
  /** Whether the overlay has been shown and not yet counted down to zero. */
  static isShow = false;
  /** Requests still waiting while the overlay is shown. */
  static num = 0;
  /** The element handed to the toast host, to tell it apart from a toast shown over it. */
  private static overlay: ReactNode = null;

  /** Shows the overlay, or counts one more request when it is already shown. */
  static showLoading(): void {
    if (Loading.isShow) {
      Loading.num += 1;
      return;
    }
    Loading.num = 1;
    Loading.isShow = true;
    Loading.overlay = <LoadingOverlay />;
    toastHost.showWidget(Loading.overlay);
  }

  /**
   * Counts one request less and removes the overlay at zero. A toast that has replaced the overlay in the
   * meantime is left on screen for its own time.
   */
  static dismiss(): void {
    if (!Loading.isShow) return;
    Loading.num -= 1;
    if (Loading.num > 0) return;
    Loading.num = 0;
    Loading.isShow = false;
    const onScreen = toastHost.getSnapshot();
    if (onScreen?.kind === 'widget' && onScreen.node === Loading.overlay) toastHost.dismissAll();
    Loading.overlay = null;
  }
}
