/** The application-lifecycle states a phone reports; the browser's are mapped onto them. */
export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  paused = 'paused',
  detached = 'detached',
}

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

const observers = new Set<AppLifecycleObserver>();

export function addLifecycleObserver(observer: AppLifecycleObserver): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

export function removeLifecycleObserver(observer: AppLifecycleObserver): void {
  observers.delete(observer);
}

/** Tells every observer; also the hook tests use to simulate the app going away and coming back. */
export function notifyLifecycle(state: AppLifecycleState): void {
  for (const o of [...observers]) o.didChangeAppLifecycleState(state);
}

/**
 * Feeds the browser's page-visibility events into the observers: hidden → inactive, paused; visible
 * again → resumed; a page being unloaded → detached; a page restored from the back-forward cache →
 * resumed.
 */
export function bindBrowserLifecycle(doc: Document = document, win: Window = window): () => void {
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') {
      notifyLifecycle(AppLifecycleState.inactive);
      notifyLifecycle(AppLifecycleState.paused);
    } else {
      notifyLifecycle(AppLifecycleState.resumed);
    }
  };
  const onPageHide = (e: PageTransitionEvent) => {
    if (!e.persisted) notifyLifecycle(AppLifecycleState.detached);
  };
  const onPageShow = (e: PageTransitionEvent) => {
    if (e.persisted) notifyLifecycle(AppLifecycleState.resumed);
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };
}
