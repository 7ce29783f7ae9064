import type { ReactNode } from 'react';

/** The argument map of a named route; absent when the route was pushed without arguments. */
export type RouteArgs = Readonly<Record<string, unknown>>;

/** A full-screen page, a centred dialog over a barrier, or a modal sheet rising from the bottom. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What a screen knows about where it lives: the navigator it was shown by and its own route. */
export interface ScreenContext {
  readonly navigator: Navigator;
  readonly routeId: number;
}

/** The content of one route and the hooks the navigator calls over its life. */
export interface RouteBody {
  render(context: ScreenContext): ReactNode;
  /** Called once the route is on the stack (page init runs here, so it can push over itself). */
  activate?(context: ScreenContext): void;
  /** Called once the route has left the stack. */
  dispose?(): void;
  /** System back reached this route while on top; true when the route handled it and stays. */
  willPop?(): boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  /** The route name for named pages, null for dialogs and sheets. */
  readonly name: string | null;
  readonly args: RouteArgs | undefined;
  /** Whether a tap on the barrier closes the route (dialogs and sheets). */
  readonly barrierDismissible: boolean;
  /** The barrier's CSS colour where a dialog asks for its own; the navigator's dimming otherwise. */
  readonly barrierColor?: string;
  readonly body: RouteBody;
  readonly context: ScreenContext;
}

/** Builds the body of a named route, or null when no route has that name. */
export type RouteFactory = (name: string, args: RouteArgs | undefined) => RouteBody | null;

type Pending = { resolve: (value: unknown) => void };

/**
 * The application's route stack. Covered routes stay on the stack (and mounted); popping resolves the
 * future handed out by the push with the pop's result.
 */
export class Navigator {
  private stack: RouteEntry[] = [];
  /** Back handlers of what stands in front of every route (another app over ours), newest last. */
  private covers: (() => void)[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private factory: RouteFactory = () => null;
  private missing: (name: string) => RouteBody = (name) => ({ render: () => `No route named "${name}"` });

  /** Installs the route generator used by every named push. */
  setRouteFactory(factory: RouteFactory, missingRoute?: (name: string) => RouteBody): void {
    this.factory = factory;
    if (missingRoute) this.missing = missingRoute;
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.stack;

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Puts something in front of every route, as another app shown over ours (the WeChat simulator's
   * sheets): while it is there the system back goes to `onBack` and the routes below stay. Returns its
   * removal.
   */
  cover(onBack: () => void): () => void {
    const entry = () => onBack();
    this.covers = [...this.covers, entry];
    this.notify();
    return () => {
      if (!this.covers.includes(entry)) return;
      this.covers = this.covers.filter((c) => c !== entry);
      this.notify();
    };
  }

  /** Whether something stands in front of the routes and takes the system back. */
  get covered(): boolean {
    return this.covers.length > 0;
  }

  /** Opens the page registered under `name`; resolves with the result it is popped with. */
  pushNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    const body = this.factory(name, args) ?? this.missing(name);
    return this.push<T>('page', body, { name, args });
  }

  /**
   * Opens a dialog route; `barrierDismissible` lets a tap outside close it, `barrierColor` replaces the
   * usual dimming.
   */
  showDialog<T = unknown>(
    render: (context: ScreenContext) => ReactNode,
    options: { barrierDismissible?: boolean; barrierColor?: string } = {},
  ): Promise<T | undefined> {
    return this.push<T>(
      'dialog',
      { render },
      { barrierDismissible: options.barrierDismissible ?? true, barrierColor: options.barrierColor },
    );
  }

  /** Opens a modal bottom sheet; a tap on the barrier closes it. */
  showModalBottomSheet<T = unknown>(render: (context: ScreenContext) => ReactNode): Promise<T | undefined> {
    return this.push<T>('sheet', { render }, { barrierDismissible: true });
  }

  /** Pushes any route body; the primitive under the three above. */
  push<T = unknown>(
    kind: RouteKind,
    body: RouteBody,
    options: { name?: string; args?: RouteArgs; barrierDismissible?: boolean; barrierColor?: string } = {},
  ): Promise<T | undefined> {
    const id = this.nextId++;
    const context: ScreenContext = { navigator: this, routeId: id };
    const entry: RouteEntry = {
      id,
      kind,
      name: options.name ?? null,
      args: options.args,
      barrierDismissible: options.barrierDismissible ?? false,
      barrierColor: options.barrierColor,
      body,
      context,
    };
    const result = new Promise<T | undefined>((resolve) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void });
    });
    this.stack = [...this.stack, entry];
    try {
      body.activate?.(context);
    } finally {
      this.notify();
    }
    return result;
  }

  /** Closes the top route with `result`; the root route is never popped. Returns whether it popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.stack.length <= 1) return false;
    this.remove(top.id, result);
    return true;
  }

  /** Closes the given route wherever it is in the stack (a barrier tap, a dialog closing itself). */
  remove(id: number, result?: unknown): boolean {
    const index = this.stack.findIndex((r) => r.id === id);
    if (index < 0) return false;
    const [entry] = this.stack.slice(index, index + 1);
    this.stack = this.stack.filter((r) => r.id !== id);
    this.notify();
    this.finish(entry, result);
    return true;
  }

  /** Replaces the whole stack with the page registered under `name`; nothing remains to go back to. */
  replaceAll<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    const old = this.stack;
    this.stack = [];
    const pushed = this.pushNamed<T>(name, args);
    for (const entry of [...old].reverse()) this.finish(entry, undefined);
    return pushed;
  }

  /**
   * The platform's back gesture or key. What covers the routes takes it first; then the top route may
   * handle it itself; otherwise it is popped.
   * Returns false when nothing was left to pop (the root page), so the host may leave the app.
   */
  systemBack(): boolean {
    const cover = this.covers[this.covers.length - 1];
    if (cover) {
      cover();
      return true;
    }
    const top = this.top;
    if (!top) return false;
    if (top.body.willPop?.()) return true;
    return this.pop();
  }

  /** Disposes every route (the app is closing). */
  disposeAll(): void {
    const old = this.stack;
    this.stack = [];
    this.notify();
    for (const entry of [...old].reverse()) this.finish(entry, undefined);
  }

  private finish(entry: RouteEntry, result: unknown): void {
    try {
      entry.body.dispose?.();
    } finally {
      const p = this.pending.get(entry.id);
      this.pending.delete(entry.id);
      p?.resolve(result);
    }
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The process-wide handle to the root navigator, for code that has no screen context of its own. */
export const navigatorKey: { readonly currentState: Navigator } = { currentState: new Navigator() };
