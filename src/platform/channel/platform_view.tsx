import { useEffect, useRef, type ReactNode } from 'react';
import { createPlatformView, hasViewFactory } from './platform_views';

export interface PlatformViewProps {
  viewType: string;
  /** Told the view id once the native view is in place; called once per created view. */
  onCreated?: (viewId: number) => void;
  /** Shown instead when this platform has no factory for `viewType`; nothing by default. */
  fallback?: ReactNode;
}

/**
 * Embeds a native view in the React tree: creates it when mounted, puts its element into a filling
 * div, reports its id, and disposes of it when unmounted or when the view type changes.
 */
export function PlatformView({ viewType, onCreated, fallback = null }: PlatformViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const onCreatedRef = useRef(onCreated);
  const available = hasViewFactory(viewType);

  useEffect(() => {
    onCreatedRef.current = onCreated;
  });

  useEffect(() => {
    const host = hostRef.current;
    if (!available || !host) return;
    const view = createPlatformView(viewType);
    if (!view) return;
    host.appendChild(view.element);
    onCreatedRef.current?.(view.viewId);
    return () => {
      view.element.remove();
      view.dispose();
    };
  }, [viewType, available]);

  if (!available) return <>{fallback}</>;
  return <div ref={hostRef} data-view-type={viewType} style={{ width: '100%', height: '100%' }} />;
}
