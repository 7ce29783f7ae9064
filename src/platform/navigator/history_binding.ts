import type { Navigator } from './navigator';

const GUARD = 'zevra-nav-guard';

function isGuard(state: unknown): boolean {
  return state !== null && typeof state === 'object' && GUARD in state;
}

/**
 * Maps the browser's back button and back gesture to the navigator's system back.
 *
 * While more than one route is on the stack we keep exactly one extra history entry (the guard) above
 * the app's own entry. Pressing back consumes the guard; we deliver a system back to the top route and
 * re-arm the guard if routes remain above the root. With only the root route left there is no guard, so
 * back leaves the app as it would on a phone. In-app pops that bring the stack down to the root take the
 * guard away again, silently. A reload keeps the entry the tab was on, so the page may start on a guard
 * left by its previous life: it is adopted as ours, and taken away when no route needs it.
 */
export function bindHistory(navigator: Navigator, win: Window = window): () => void {
  let armed = isGuard(win.history.state);
  let swallowNextPop = false;

  const sync = () => {
    const want = navigator.routes.length > 1;
    if (want && !armed) {
      win.history.pushState({ [GUARD]: true }, '');
      armed = true;
    } else if (!want && armed) {
      armed = false;
      swallowNextPop = true;
      win.history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (swallowNextPop) {
      swallowNextPop = false;
      return;
    }
    if (isGuard(event.state)) {
      // Forward onto our guard entry: keep it if routes are open, drop it otherwise.
      armed = true;
      sync();
      return;
    }
    armed = false;
    navigator.systemBack();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
