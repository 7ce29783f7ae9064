import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { afterFirstScreen, isBeforeFirstScreen } from '../startup/first_screen';
import type { Navigator, RouteEntry } from './navigator';
import './navigator.css';

/**
 * Draws the route stack: every route stays mounted; pages covered by a later page are hidden and
 * inert, dialogs and sheets sit over a barrier above the routes below them.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const lastPage = findLastIndex(routes, (r) => r.kind === 'page');
  return (
    <div className="nav-root">
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          covered={index < lastPage}
          interactive={index === routes.length - 1}
          navigator={navigator}
        />
      ))}
    </div>
  );
}

function RouteLayer({
  route,
  covered,
  interactive,
  navigator,
}: {
  route: RouteEntry;
  covered: boolean;
  interactive: boolean;
  navigator: Navigator;
}): ReactNode {
  const content = route.body.render(route.context);
  const layer = useRef<HTMLDivElement>(null);
  useFocusHandOver(layer, route.kind !== 'page');
  if (route.kind === 'page') {
    return (
      <div
        ref={layer}
        tabIndex={-1}
        className={`nav-page${covered ? ' nav-covered' : ''}`}
        data-route={route.name ?? undefined}
        aria-hidden={covered || undefined}
        inert={!interactive}
      >
        {content}
      </div>
    );
  }
  const onBarrier = () => {
    if (route.barrierDismissible) navigator.remove(route.id);
  };
  return (
    <div className={`nav-modal nav-${route.kind}`} inert={!interactive}>
      <div
        className="nav-barrier"
        data-testid="barrier"
        style={route.barrierColor === undefined ? undefined : { background: route.barrierColor }}
        onClick={onBarrier}
        aria-hidden
      />
      <div ref={layer} tabIndex={-1} className={`nav-${route.kind}-box`} role="dialog" aria-modal="true">
        {content}
      </div>
    </div>
  );
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves the keyboard focus into a route when it opens (a dialog's first control, or the layer itself) and
 * gives it back to whatever held it before once the route closes. The routes below are inert, so the
 * focus cannot wander out of the top route while it is open.
 */
function useFocusHandOver(layer: RefObject<HTMLElement | null>, toFirstControl: boolean): void {
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    if (toFirstControl) nameDialog(element);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const takeFocus = () => {
      if (element.contains(document.activeElement)) return;
      // Not a text field: on a phone that would raise the keyboard before the user asked for it.
      const first = toFirstControl
        ? [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
            (e) => !(e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement),
          )
        : undefined;
      (first ?? element).focus({ preventScroll: true });
    };
    // A route drawn for the first screen, with no focus to take over, takes it once that screen is up:
    // focusing makes the browser compute styles and layout on the spot, in the middle of the commit.
    // Meanwhile the user may have put the focus somewhere, or a later route may have covered this one.
    let cancelled = false;
    const deferred = nothingFocused(opener) && isBeforeFirstScreen();
    if (deferred) {
      void afterFirstScreen().then(() => {
        const free = nothingFocused(document.activeElement) && element.isConnected;
        if (!cancelled && free && element.closest('[inert]') === null) takeFocus();
      });
    } else {
      takeFocus();
    }
    return () => {
      cancelled = true;
      if (nothingFocused(opener)) return;
      // The route below stops being inert in the same update; give the focus back once it has.
      queueMicrotask(() => {
        const lost = nothingFocused(document.activeElement);
        if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, [layer, toFirstControl]);
}

function nothingFocused(element: Element | null): boolean {
  return element === null || element === document.body;
}

let dialogIds = 0;

/**
 * Gives a dialog or sheet its accessible name: its heading where it has one, else the name of its first
 * named part (a picker's wheel, a viewer), else its first line of text.
 */
function nameDialog(box: HTMLElement): void {
  if (box.hasAttribute('aria-labelledby') || box.hasAttribute('aria-label')) return;
  const heading = box.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  if (heading) {
    heading.id ||= `nav-dialog-title-${++dialogIds}`;
    box.setAttribute('aria-labelledby', heading.id);
    return;
  }
  const named = box.querySelector('[aria-label]')?.getAttribute('aria-label');
  // innerText keeps the lines apart; where it is missing (no layout), the whole text serves.
  const text = (box.innerText || box.textContent || '').split('\n').find((line) => line.trim() !== '');
  const name = named || text?.trim();
  if (name) box.setAttribute('aria-label', name);
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return i;
  return -1;
}
