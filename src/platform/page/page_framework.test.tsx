/*
 * Exercises a small counter page through the real Navigator, NavigatorView, page host and page
 * store, with only a toy global store beneath them. A setup helper pushes the page's route and
 * then renders the navigator, so the page store already exists and has handled its init event when
 * React first draws. Tests act by clicking, dispatching to the global store, broadcasting or
 * popping a route. They then check the button text and the module-level records that the page's
 * effects and view write to. A second group renders a page whose view throws and checks what the
 * guard draws instead.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfigForTest } from '../../config';
import { Navigator } from '../navigator/navigator';
import { NavigatorView } from '../navigator/navigator_view';
import { createStore, type Action } from '../store/store';
import { pageRoute, setViewGuardMode } from './page_host';
import { broadcast, type GlobalConnector } from './page_store';
import { definePage, Lifecycle, type EffectTable, type ReducerTable } from './page_types';

enum CounterAction {
  add = 'CounterAction.add',
  load = 'CounterAction.load',
  refreshAll = 'CounterAction.refreshAll',
}
type CounterPayloads = {
  [CounterAction.add]: number;
  [CounterAction.load]: void;
  [CounterAction.refreshAll]: void;
};

interface CounterState {
  count: number;
  theme: number;
  user: object | null;
}

const events: string[] = [];
const renders = { count: 0 };
const after: string[] = [];

/**
 * Only add changes the state directly; refreshAll has just an effect, which reaches the state by
 * dispatching add.
 */
const reducer = {
  [CounterAction.add]: (s: CounterState, a: Action<CounterAction.add, number>) => ({
    ...s,
    count: s.count + a.payload,
  }),
} satisfies ReducerTable<CounterState, CounterPayloads, CounterAction.add>;

const effect = {
  [CounterAction.load]: (_a, ctx) => {
    ctx.dispatch({ type: CounterAction.add, payload: 10 });
  },
  [CounterAction.refreshAll]: (_a, ctx) => ctx.dispatch({ type: CounterAction.add, payload: 100 }),
  [Lifecycle.init]: (_a, ctx) => {
    events.push('init');
    // Queued during init but run on the build event, after the first commit. The state is read
    // through a getter at that moment, so start 3 records "after build, count 3".
    ctx.afterFirstBuild(() => after.push(`after build, count ${ctx.state.count}`));
    ctx.onDispose(() => events.push('cleanup'));
  },
  [Lifecycle.dispose]: () => void events.push('dispose'),
} satisfies EffectTable<CounterState, CounterPayloads, CounterAction.load | CounterAction.refreshAll>;

const CounterPage = definePage<CounterState, CounterPayloads>({
  name: 'CounterPage',
  // A start that is not a number falls back to 0. Theme -1 differs from the global store's initial
  // 0, so "theme 0" on screen shows that the mirror was applied.
  initState: (args) => ({ count: typeof args?.start === 'number' ? args.start : 0, theme: -1, user: null }),
  reducer,
  effect,
  view: (state, dispatch) => {
    renders.count++;
    return (
      <button onClick={() => dispatch({ type: CounterAction.add, payload: 1 })}>
        count {state.count} theme {state.theme}
      </button>
    );
  },
});

type G = { theme: number; user: object | null };

function connectorFor(store: ReturnType<typeof createStore<G, Action>>): GlobalConnector<CounterState> {
  return {
    subscribe: store.subscribe,
    mirror: (s) => {
      const g = store.getState();
      // Must hand back the same object when nothing differs: the page store compares by identity,
      // and a fresh copy would re-render the page on each global change.
      return s.theme === g.theme && s.user === g.user ? s : { ...s, theme: g.theme, user: g.user };
    },
  };
}

function setup(args?: Record<string, unknown>) {
  const global = createStore<G, Action>(
    (s, a) =>
      a.type === 'theme'
        ? { ...s, theme: a.payload as number }
        : a.type === 'user'
          ? { ...s, user: a.payload as object }
          : s,
    { theme: 0, user: null },
  );
  const nav = new Navigator();
  // Both names build the same page, but each push gets its own route body and store, so two
  // counters can be live at once.
  nav.setRouteFactory((name, a) =>
    name === 'CounterPage' || name === 'Other' ? pageRoute(CounterPage, a, connectorFor(global)) : null,
  );
  void nav.pushNamed('CounterPage', args);
  render(<NavigatorView navigator={nav} />);
  return { global, nav };
}

// The records are emptied in place because the page definition's closures hold these same objects.
beforeEach(() => {
  events.length = 0;
  after.length = 0;
  renders.count = 0;
});

describe('page framework', () => {
  it('builds the state from the route arguments, mirrored from the global store from the start', () => {
    const { global } = setup({ start: 5 });
    expect(screen.getByRole('button')).toHaveTextContent('count 5 theme 0');
    act(() => global.dispatch({ type: 'theme', payload: 2 }));
    expect(screen.getByRole('button')).toHaveTextContent('count 5 theme 2');
  });

  it('runs reducers on dispatch and effects that dispatch further actions', () => {
    setup();
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('count 1');
  });

  it('runs init before the first build and queued work right after it', () => {
    setup({ start: 3 });
    expect(events).toEqual(['init']);
    expect(after).toEqual(['after build, count 3']);
  });

  it('re-renders only when the mirror produces a different state (identity of records)', () => {
    const { global } = setup();
    const user = {};
    act(() => global.dispatch({ type: 'user', payload: user }));
    const afterFirst = renders.count;
    // The global store builds a new state object here, yet theme is still 0 and user is the same
    // reference, so the mirror returns the old page state and no render follows.
    act(() => global.dispatch({ type: 'theme', payload: 0 }));
    expect(renders.count).toBe(afterFirst);
    // Equal content but a new reference, which counts as a change and costs exactly one render.
    act(() => global.dispatch({ type: 'user', payload: { ...user } }));
    expect(renders.count).toBe(afterFirst + 1);
  });

  it('broadcasts an action to every live page that handles it', () => {
    const { nav } = setup();
    act(() => void nav.pushNamed('Other', { start: 1 }));
    act(() => broadcast({ type: CounterAction.refreshAll, payload: undefined }));
    act(() => broadcast({ type: 'SomebodyElse.action', payload: undefined }));
    // Reads the DOM directly because the first page is covered and therefore aria-hidden, which
    // role queries skip. The counts 0 and 1 each gain 100 through their own store.
    const texts = [...document.querySelectorAll('button')].map((b) => b.textContent);
    expect(texts).toEqual(['count 100 theme 0', 'count 101 theme 0']);
  });

  it('disposes the store with the route: events, clean-ups, and late dispatches ignored', () => {
    const { nav, global } = setup();
    act(() => void nav.pushNamed('Other'));
    // Route and store are taken before the pop, since the route is no longer on top afterwards.
    const route = nav.top!;
    const store = (route.body as ReturnType<typeof pageRoute<CounterState, CounterPayloads>>).store()!;
    act(() => nav.pop());
    // The dispose event goes out while the store still accepts events; the registered clean-ups
    // run after it.
    expect(events.slice(-2)).toEqual(['dispose', 'cleanup']);
    const before = store.getState();
    store.dispatch({ type: CounterAction.add, payload: 1 });
    global.dispatch({ type: 'theme', payload: 1 });
    // The dispatch is dropped by the disposed check, and the theme change no longer arrives
    // because the connector's subscription ended with the clean-ups.
    expect(store.getState()).toBe(before);
  });

  it('prints page events in debug mode as "<Page> <event> " and never in release', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    setConfigForTest({ debug: true });
    setup();
    expect(debug.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['CounterPage init ', 'CounterPage build ']),
    );
    // Forgets the prints from setup, so only those caused by the click would count.
    debug.mockClear();
    setConfigForTest({ debug: false });
    act(() => screen.getByRole('button').click());
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});

describe('view guard', () => {
  const Broken = definePage<CounterState, CounterPayloads>({
    ...CounterPage,
    name: 'BrokenPage',
    view: () => {
      throw new Error('view exploded');
    },
  });

  it.each([
    ['release', null],
    ['debug', 'BrokenPage: Error: view exploded'],
  ] as const)('in %s mode shows %s', (mode, text) => {
    // The guard reads this module-wide mode when it renders, so it is set before the render and
    // put back to release at the end.
    setViewGuardMode(mode);
    // React logs errors caught by a boundary through console.error; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = new Navigator();
    nav.setRouteFactory(() => pageRoute(Broken, undefined));
    void nav.pushNamed('BrokenPage');
    const { container } = render(<NavigatorView navigator={nav} />);
    const box = container.querySelector('[data-view-guard]');
    expect(box).not.toBeNull();
    if (text === null) expect(box).toBeEmptyDOMElement();
    else expect(box!.textContent).toContain(text);
    setViewGuardMode('release');
  });
});
