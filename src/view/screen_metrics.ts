/*
 * Measures the window and the safe-area insets, and hands them to components as state that is
 * measured afresh on each window resize.
 */
import { useEffect, useState } from 'react';

/** The window size and the system's top and bottom insets, in CSS pixels. */
export interface ScreenMetrics {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

function readMetrics(): ScreenMetrics {
  const probe = document.createElement('div');
  // Script cannot read env() directly, so the insets become the padding of a hidden element, whose
  // computed value comes back in pixels.
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const metrics = {
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    insetTop: parseFloat(style.paddingTop) || 0,
    insetBottom: parseFloat(style.paddingBottom) || 0,
  };
  // Removed only after the reads: the computed style is live and empties once its element leaves
  // the document.
  probe.remove();
  return metrics;
}

/** The screen's metrics, followed across resizes and rotations. */
export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState(readMetrics);
  useEffect(() => {
    const update = () => setMetrics(readMetrics());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return metrics;
}
