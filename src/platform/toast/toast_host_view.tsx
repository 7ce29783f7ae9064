import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { TOAST_FADE_MS, type ToastHost, type ToastItem } from './toast_host';
import './toast.css';

/**
 * Draws the toast host's item above everything else. A removed item fades out over 250 ms; a new one
 * replaces the old at once.
 */
export function ToastHostView({ host }: { host: ToastHost }): ReactNode {
  const item = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const [leaving, setLeaving] = useState<ToastItem | null>(null);
  const [shown, setShown] = useState<ToastItem | null>(item);

  if (item !== shown) {
    // Render-time sync: a removal keeps the old item around for its fade.
    if (item === null && shown !== null) setLeaving(shown);
    else setLeaving(null);
    setShown(item);
  }

  useEffect(() => {
    if (leaving === null) return;
    const t = setTimeout(() => setLeaving(null), TOAST_FADE_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  const visible = shown ?? leaving;
  if (visible === null) return null;
  const fading = shown === null;
  return (
    <div
      className={`toast-layer${fading ? ' toast-out' : ''}`}
      data-toast-kind={visible.kind}
      style={{ animationDuration: `${TOAST_FADE_MS}ms` }}
    >
      {visible.kind === 'text' ? (
        <div className="toast-text" role="status" aria-live="polite" dir="ltr">
          {visible.text}
        </div>
      ) : (
        visible.node
      )}
    </div>
  );
}
