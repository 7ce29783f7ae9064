import type { Navigator } from './navigator';

const GUARD = 'zevra-nav-guard';

/**
 * Maps the browser's back button and back gesture to the navigator's system back.
 *
 * While more than one route is on the stack we keep exactly one extra history entry (the guard) above
 * the app's own entry. Pressing back consumes the guard; we deliver a system back to the top route and
 * re-arm the guard if routes remain above the root. With only the root route left there is no guard, so
 * back leaves the app as it would on a phone. In-app pops that bring the stack down to the root take the
 * guard away again, silently.
 */
export function bindHistory(navigator: Navigator, win: Window = window): () => void {
  let armed = false;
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
    const state: unknown = event.state;
    if (state !== null && typeof state === 'object' && GUARD in state) {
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
