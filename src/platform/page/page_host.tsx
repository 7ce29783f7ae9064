import {
  Component,
  Suspense,
  use,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import type { RouteArgs, RouteBody, ScreenContext } from '../navigator/navigator';
import { PageStore, type GlobalConnector } from './page_store';
import { Lifecycle, type PageDefinition, type PayloadMap } from './page_types';

/** Render errors go to this reporter (the crash reporter installs itself here). */
let reportRenderError: (error: unknown, page: string) => void = () => {};

export function setRenderErrorReporter(report: (error: unknown, page: string) => void): void {
  reportRenderError = report;
}

/** Whether the view guard shows the error (debug) or an empty box (release). */
let showViewErrors = false;

export function setViewGuardMode(mode: 'debug' | 'release'): void {
  showViewErrors = mode === 'debug';
}

interface GuardProps {
  page: string;
  children: ReactNode;
}

/**
 * Catches a view that throws while building: release builds show an empty zero-size box, debug builds
 * show the error. Either way the error is reported.
 */
export class ViewGuard extends Component<GuardProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportRenderError(error, this.props.page);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!showViewErrors) return <div data-view-guard="" style={{ width: 0, height: 0 }} />;
    return (
      <pre
        data-view-guard=""
        style={{ color: '#fff', background: '#b00020', padding: 12, whiteSpace: 'pre-wrap' }}
      >
        {`${this.props.page}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`}
      </pre>
    );
  }
}

function PageView<S, M extends PayloadMap>({ store }: { store: PageStore<S, M> }): ReactNode {
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const built = useRef(false);
  useEffect(() => {
    if (!built.current) {
      built.current = true;
      store.lifecycle(Lifecycle.build);
    } else {
      store.lifecycle(Lifecycle.update);
    }
  });
  return store.def.view(state, store.dispatch, { context: store.context });
}

/**
 * Turns a page definition into a route body: the page store is created when the route is pushed and
 * page init runs once the route is on the stack; the store is disposed when the route leaves.
 */
export function pageRoute<S, M extends PayloadMap>(
  def: PageDefinition<S, M>,
  args: RouteArgs | undefined,
  connector?: GlobalConnector<S>,
): RouteBody & { readonly store: () => PageStore<S, M> | null } {
  let store: PageStore<S, M> | null = null;
  return {
    store: () => store,
    activate(context: ScreenContext) {
      store = new PageStore(def, args, context, connector);
      store.lifecycle(Lifecycle.init);
    },
    render() {
      if (!store) return null;
      return (
        <ViewGuard page={def.name}>
          <PageView store={store} />
        </ViewGuard>
      );
    },
    dispose() {
      store?.dispose();
    },
    willPop: () => (store && def.willPop ? def.willPop(store.getState()) : false),
  };
}

function LoadedPage<S, M extends PayloadMap>({
  ready,
}: {
  ready: Promise<PageStore<S, M> | null>;
}): ReactNode {
  const store = use(ready);
  return store ? <PageView store={store} /> : null;
}

/**
 * A route whose page is loaded on demand (its own chunk): the load starts when the route is pushed,
 * the page store is created and page init runs once the code is there, and until then the route shows an
 * empty page. A route popped before its code arrived never creates its store; code that cannot be fetched
 * goes to `onLoadFailed`.
 */
export function lazyPageRoute<S, M extends PayloadMap>(
  name: string,
  load: () => Promise<PageDefinition<S, M>>,
  args: RouteArgs | undefined,
  connector?: GlobalConnector<S>,
  onLoadFailed?: (context: ScreenContext, error: unknown) => void,
): RouteBody {
  let store: PageStore<S, M> | null = null;
  let ready: Promise<PageStore<S, M> | null> | null = null;
  let disposed = false;
  let def: PageDefinition<S, M> | null = null;
  return {
    activate(context: ScreenContext) {
      ready = load().then(
        (loaded) => {
          def = loaded;
          if (disposed) throw new Error(`${name} was closed before it loaded`);
          store = new PageStore(loaded, args, context, connector);
          store.lifecycle(Lifecycle.init);
          return store;
        },
        // The code did not arrive (no connection): the route stays empty and the owner is told.
        (error: unknown) => {
          if (!disposed) onLoadFailed?.(context, error);
          return null;
        },
      );
      ready.catch(() => {});
    },
    render() {
      if (!ready) return null;
      return (
        <ViewGuard page={name}>
          <Suspense fallback={<div className="page-loading" />}>
            <LoadedPage ready={ready} />
          </Suspense>
        </ViewGuard>
      );
    },
    dispose() {
      disposed = true;
      store?.dispose();
    },
    willPop: () => (store && def?.willPop ? def.willPop(store.getState()) : false),
  };
}
