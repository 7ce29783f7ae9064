import type { Navigator } from './navigator';

const GUARD = 'zevra-nav-guard';

function isGuard(state: unknown): boolean {
  return state !== null && typeof state === 'object' && GUARD in state;
}

/**
 * Maps the browser's back button and back gesture to the navigator's system back.
 *
 * While more than one route is on the stack, or something covers the routes (`Navigator.cover`), we
 * keep exactly one extra history entry (the guard) above the app's own entry. Pressing back consumes
 * the guard; we deliver a system back to the top route and re-arm the guard if routes remain above the
 * root. With only the root route left there is no guard, so back leaves the app as it would on a
 * phone. In-app pops that bring the stack down to the root take the guard away again, silently, and
 * nothing is armed again before that step back has arrived. A reload keeps the entry the tab was on,
 * so the page may start on a guard left by its previous life. Stepping back off it is not safe: the
 * entry below may not be ours (a guard pushed while the reload was under way takes the place of the
 * app's own entry, and the browser skips entries added without a user gesture), and going back there
 * leaves the app. So the leftover guard becomes the app's entry instead; at worst one stale entry of
 * the app stays below it.
 */
export function bindHistory(navigator: Navigator, win: Window = window): () => void {
  if (isGuard(win.history.state)) win.history.replaceState(null, '');
  let armed = false;
  let swallowNextPop = false;

  const sync = () => {
    // A step back of ours is on its way: the browser goes back from wherever the tab is when it gets
    // to it, so a guard pushed meanwhile would be the entry stepped back over. Its pop syncs again.
    if (swallowNextPop) return;
    // Something in front of the root (another app over ours) is closed by back too, not left with it.
    const want = navigator.routes.length > 1 || navigator.covered;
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
      // Whatever opened while the step was on its way gets its guard now.
      sync();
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
