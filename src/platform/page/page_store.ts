import { logger } from '../logger/logger';
import type { RouteArgs, ScreenContext } from '../navigator/navigator';
import type { Action } from '../store/store';
import {
  Lifecycle,
  lifecycleName,
  type ActionOf,
  type EffectContext,
  type PageDefinition,
  type PayloadMap,
} from './page_types';

/**
 * How a page follows the global store: `mirror` gives the page state carrying the global values (the
 * very same object when nothing differs), `subscribe` tells of every global change.
 */
export interface GlobalConnector<S> {
  subscribe(listener: () => void): () => void;
  mirror(state: S): S;
}

/** Where effect failures go (the crash reporter); printing is the default. */
let reportEffectError: (error: unknown, where: string) => void = (error, where) =>
  logger.error(`${where}: `, error instanceof Error ? error.message : String(error));

export function setEffectErrorReporter(report: (error: unknown, where: string) => void): void {
  reportEffectError = report;
}

const livePages = new Set<PageStore<unknown, PayloadMap>>();

/** Sends an action to every live page; pages with no reducer or effect for its type ignore it. */
export function broadcast(action: Action): void {
  for (const page of [...livePages]) page.receive(action);
}

/** The live page stores, oldest first (tests and the closed-app path use it). */
export function livePageStores(): readonly PageStore<unknown, PayloadMap>[] {
  return [...livePages];
}

/**
 * The store of one live route: holds the page state, routes actions to the page's reducer and effect
 * tables, delivers page events, and mirrors the global store while the page lives.
 */
export class PageStore<S, M extends PayloadMap> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private afterBuild: (() => void)[] | null = [];
  private isDisposed = false;
  private readonly ctx: EffectContext<S, M>;

  constructor(
    readonly def: PageDefinition<S, M>,
    readonly args: RouteArgs | undefined,
    readonly context: ScreenContext,
    private readonly connector?: GlobalConnector<S>,
  ) {
    const initial = def.initState(args);
    this.state = connector ? connector.mirror(initial) : initial;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const store = this;
    this.ctx = {
      get state() {
        return store.state;
      },
      args,
      context,
      dispatch: (a) => store.dispatch(a),
      broadcast,
      onDispose: (c) => store.onDispose(c),
      afterFirstBuild: (t) => store.afterFirstBuild(t),
      get disposed() {
        return store.isDisposed;
      },
    };
    if (connector) {
      this.cleanups.push(
        connector.subscribe(() => {
          const next = connector.mirror(this.state);
          if (next !== this.state) this.setState(next);
        }),
      );
    }
    livePages.add(this as unknown as PageStore<unknown, PayloadMap>);
  }

  getState = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Dispatches one of the page's own actions. After dispose nothing happens. */
  dispatch = (action: ActionOf<M>): void => {
    this.receive(action);
  };

  /** Routes any action: reducer first (state changes at once), then the effect. */
  receive(action: Action): void {
    if (this.isDisposed) return;
    const reducer = (this.def.reducer as Record<string, ((s: S, a: Action) => S) | undefined>)[action.type];
    const effect = (this.def.effect as Record<string, EffectFn<S, M> | undefined>)[action.type];
    if (!reducer && !effect) return;
    logger.debug(
      `[${this.def.name}] action ${action.type} `,
      action.payload === undefined ? '' : action.payload,
    );
    if (reducer) this.setState(reducer(this.state, action));
    if (effect) this.runEffect(effect, action);
  }

  /** Delivers a page event to the effect layer, printing it first (the effect-layer monitor). */
  lifecycle(event: Lifecycle): void {
    if (this.isDisposed) return;
    logger.debug(`${this.def.name} ${lifecycleName(event)} `);
    const effect = (this.def.effect as Record<string, EffectFn<S, M> | undefined>)[event];
    if (effect) this.runEffect(effect, { type: event, payload: undefined });
    if (event === Lifecycle.build) this.flushAfterBuild();
  }

  onDispose(cleanup: () => void): void {
    if (this.isDisposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  afterFirstBuild(task: () => void): void {
    if (this.afterBuild === null)
      queueMicrotask(() => !this.isDisposed && this.safely(task, 'afterFirstBuild'));
    else this.afterBuild.push(task);
  }

  /** Ends the page: deactivate and dispose events, then every registered clean-up. */
  dispose(): void {
    if (this.isDisposed) return;
    this.lifecycle(Lifecycle.deactivate);
    this.lifecycle(Lifecycle.dispose);
    this.isDisposed = true;
    livePages.delete(this as unknown as PageStore<unknown, PayloadMap>);
    for (const c of this.cleanups.splice(0).reverse()) this.safely(c, 'dispose');
    this.listeners.clear();
  }

  private setState(next: S): void {
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  private flushAfterBuild(): void {
    const tasks = this.afterBuild;
    if (tasks === null) return;
    this.afterBuild = null;
    for (const t of tasks) this.safely(t, 'afterFirstBuild');
  }

  private runEffect(effect: EffectFn<S, M>, action: Action): void {
    try {
      const out = effect(action, this.ctx);
      if (out instanceof Promise)
        out.catch((e: unknown) => reportEffectError(e, `${this.def.name} ${action.type}`));
    } catch (e) {
      reportEffectError(e, `${this.def.name} ${action.type}`);
    }
  }

  private safely(task: () => void, where: string): void {
    try {
      task();
    } catch (e) {
      reportEffectError(e, `${this.def.name} ${where}`);
    }
  }
}

type EffectFn<S, M extends PayloadMap> = (action: Action, ctx: EffectContext<S, M>) => void | Promise<void>;
