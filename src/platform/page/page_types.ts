import type { ReactNode } from 'react';
import type { RouteArgs, ScreenContext } from '../navigator/navigator';
import type { Action } from '../store/store';

/** The page events the framework delivers to a page's effect table. */
export enum Lifecycle {
  init = 'Lifecycle.init',
  build = 'Lifecycle.build',
  update = 'Lifecycle.update',
  deactivate = 'Lifecycle.deactivate',
  dispose = 'Lifecycle.dispose',
}

/** Short name of a page event as the effect-layer monitor prints it ("init", "dispose"). */
export function lifecycleName(event: Lifecycle): string {
  return event.slice('Lifecycle.'.length);
}

/**
 * A page's action vocabulary: action type (a member of the page's string enum) → payload type
 * (`void` for actions without payload).
 */
export type PayloadMap = { [type: string]: unknown };

/** The action union of a payload map, each member carrying its own payload type. */
export type ActionOf<M extends PayloadMap, K extends keyof M = keyof M> = K extends keyof M & string
  ? Action<K, M[K]>
  : never;

export type Dispatch<M extends PayloadMap> = (action: ActionOf<M>) => void;

export type Reducer<S, A> = (state: S, action: A) => S;

/** Reducers for exactly the action types K: a missing or misspelt entry fails to compile. */
export type ReducerTable<S, M extends PayloadMap, K extends keyof M & string> = {
  readonly [P in K]: Reducer<S, ActionOf<M, P>>;
};

/** What an effect may do: read the state, dispatch, navigate, and register clean-ups. */
export interface EffectContext<S, M extends PayloadMap> {
  /** The page's current state (read at call time). */
  readonly state: S;
  readonly args: RouteArgs | undefined;
  readonly context: ScreenContext;
  dispatch: Dispatch<M>;
  /** Sends an action to every live page; pages without a handler for it ignore it. */
  broadcast(action: Action): void;
  /** Runs `cleanup` when the page is disposed (timers, subscriptions, listeners). */
  onDispose(cleanup: () => void): void;
  /** Queues work until after the page's first build (runs at once if that already happened). */
  afterFirstBuild(task: () => void): void;
  /** True once the page has been disposed; late replies must not touch it. */
  readonly disposed: boolean;
}

export type Effect<S, M extends PayloadMap, A> = (
  action: A,
  ctx: EffectContext<S, M>,
) => void | Promise<void>;

/** Effects for exactly the action types K, plus optional handlers of page events. */
export type EffectTable<S, M extends PayloadMap, K extends keyof M & string> = {
  readonly [P in K]: Effect<S, M, ActionOf<M, P>>;
} & {
  readonly [E in Lifecycle]?: Effect<S, M, Action<E, void>>;
};

/** What a view gets besides state and dispatch. */
export interface ViewService {
  readonly context: ScreenContext;
}

/** A page: initial state from the route arguments, reducer and effect tables, and a pure view. */
export interface PageDefinition<S, M extends PayloadMap> {
  /** The page's type name; used as the route name and in debug prints. */
  readonly name: string;
  initState(args: RouteArgs | undefined): S;
  readonly reducer: { readonly [P in keyof M & string]?: Reducer<S, ActionOf<M, P>> };
  readonly effect: {
    readonly [P in (keyof M & string) | Lifecycle]?: P extends keyof M & string
      ? Effect<S, M, ActionOf<M, P>>
      : Effect<S, M, Action<P, void>>;
  };
  view(state: S, dispatch: Dispatch<M>, service: ViewService): ReactNode;
  /** System back reached the page: true when the page handled it itself and stays. */
  willPop?(state: S): boolean;
}

/** Identity helper that checks a page definition against its state and action vocabulary. */
export function definePage<S, M extends PayloadMap>(def: PageDefinition<S, M>): PageDefinition<S, M> {
  return def;
}
