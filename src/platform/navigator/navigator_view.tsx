import { useSyncExternalStore, type ReactNode } from 'react';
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
  if (route.kind === 'page') {
    return (
      <div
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
      <div className={`nav-${route.kind}-box`} role="dialog" aria-modal="true">
        {content}
      </div>
    </div>
  );
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return i;
  return -1;
}
