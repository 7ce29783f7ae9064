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
  return modalLayer?.render(route, content, layer, interactive, navigator) ?? null;
}

/** How dialog and sheet routes are drawn and take the focus. */
export interface ModalLayer {
  /** The route's barrier and box around its content; `layer` goes on the box. */
  render(
    route: RouteEntry,
    content: ReactNode,
    layer: RefObject<HTMLDivElement | null>,
    interactive: boolean,
    navigator: Navigator,
  ): ReactNode;
  /** Gives the opened box its accessible name; answers the control that takes the focus, if any. */
  open(box: HTMLElement): HTMLElement | undefined;
}

let modalLayer: ModalLayer | null = null;

/**
 * Installs the drawing of dialog and sheet routes. The start-up code opens none, so it comes with the
 * code that opens them (see `modal_routes`); until then such a route draws nothing.
 */
export function installModalLayer(layer: ModalLayer): void {
  modalLayer = layer;
}

/**
 * Moves the keyboard focus into a route when it opens (a dialog's first control, or the layer itself) and
 * gives it back to whatever held it before once the route closes. The routes below are inert, so the
 * focus cannot wander out of the top route while it is open.
 */
function useFocusHandOver(layer: RefObject<HTMLElement | null>, toFirstControl: boolean): void {
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const first = toFirstControl ? modalLayer?.open(element) : undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const takeFocus = () => {
      if (element.contains(document.activeElement)) return;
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

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return i;
  return -1;
}
