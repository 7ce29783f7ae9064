/*
 * Exercises the route stack by itself, then drawn by NavigatorView, then bound to a browser
 * history. `withRoutes` supplies a navigator whose factory records the bodies it builds, so tests
 * can follow arguments and disposal. `fakeWindow` plays the tab's history: its position moves
 * first and the popstate event follows in a microtask, which is why tests wait after a step back
 * before looking at the routes. Depth 0 is the first entry, and an armed guard adds one.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteBody } from './navigator';
import { NavigatorView } from './navigator_view';
// The tests open dialogs and sheets themselves, as the modules that open them in the app do.
import './modal_routes';
import { bindHistory } from './history_binding';

function textPage(text: string, extra: Partial<RouteBody> = {}): RouteBody {
  return { render: () => <p>{text}</p>, ...extra };
}

/**
 * Each body the factory builds gets a record in `made`, in order of creation. A name outside
 * `names` yields null, which sends the navigator to its missing-route page; bodies given to `push`
 * or `showDialog` directly are not recorded.
 */
function withRoutes(names: string[]) {
  const nav = new Navigator();
  const made: { name: string; args: unknown; disposed: boolean }[] = [];
  nav.setRouteFactory((name, args) => {
    if (!names.includes(name)) return null;
    const rec = { name, args, disposed: false };
    made.push(rec);
    return textPage(`page ${name}`, { dispose: () => (rec.disposed = true) });
  });
  return { nav, made };
}

describe('Navigator stack', () => {
  it('hands a named route exactly its argument map, or an absent one', () => {
    const { nav, made } = withRoutes(['A', 'B']);
    void nav.pushNamed('A');
    const args = { type: 1 };
    void nav.pushNamed('B', args);
    expect(made.map((m) => m.args)).toEqual([undefined, args]);
    expect(made[1].args).toBe(args);
  });

  it('resolves the push with the pop result and disposes the popped route', async () => {
    const { nav, made } = withRoutes(['A', 'B']);
    void nav.pushNamed('A');
    const result = nav.pushNamed<string>('B');
    // By the time `pop` returns, the route has been removed and disposed and its promise resolved;
    // the awaiting code runs later.
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(made[1].disposed).toBe(true);
    expect(made[0].disposed).toBe(false);
  });

  it('never pops the root route', () => {
    const { nav } = withRoutes(['A']);
    void nav.pushNamed('A');
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('replaces the whole stack and disposes every old route', async () => {
    const { nav, made } = withRoutes(['A', 'B', 'C']);
    void nav.pushNamed('A');
    const b = nav.pushNamed('B');
    void nav.showDialog(() => 'dialog');
    void nav.replaceAll('C');
    expect(nav.routes.map((r) => r.name)).toEqual(['C']);
    // C is the new root and the dialog has no record, which leaves A and B. The list is in order
    // of creation and says nothing about the order of disposal.
    expect(made.filter((m) => m.disposed).map((m) => m.name)).toEqual(['A', 'B']);
    await expect(b).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
  });

  it('pushes a plain "missing route" page for an unknown name instead of failing', () => {
    const { nav } = withRoutes([]);
    void nav.pushNamed('A');
    void nav.pushNamed('NoSuchPage');
    expect(nav.routes).toHaveLength(2);
    expect(nav.top?.name).toBe('NoSuchPage');
  });

  it('delivers system back to the top route, which may keep itself', () => {
    const { nav } = withRoutes(['A']);
    void nav.pushNamed('A');
    // Three backs follow: with `keep` true the page handles the first and stays, with `keep` false
    // the second pops it, and the third finds one route and returns false.
    let keep = true;
    void nav.push('page', textPage('web', { willPop: () => keep }), { name: 'Web' });
    expect(nav.systemBack()).toBe(true);
    expect(nav.top?.name).toBe('Web');
    keep = false;
    expect(nav.systemBack()).toBe(true);
    expect(nav.top?.name).toBe('A');
    expect(nav.systemBack()).toBe(false);
  });

  it('lets a route activated by a push push over itself in the right order', () => {
    const nav = new Navigator();
    nav.setRouteFactory((name) =>
      name === 'Home'
        ? textPage('home', { activate: (ctx) => void ctx.navigator.showDialog(() => 'consent') })
        : null,
    );
    // `push` puts Home on the stack before it calls `activate`, so the dialog pushed from inside
    // lands above it. Activating first would give dialog, page.
    void nav.pushNamed('Home');
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
  });
});

describe('NavigatorView', () => {
  it('keeps covered pages mounted but hidden, and closes dismissible dialogs on the barrier', async () => {
    const { nav } = withRoutes(['A', 'B']);
    void nav.pushNamed('A');
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.pushNamed('B'));
    expect(screen.getByText('page A').closest('.nav-page')).toHaveClass('nav-covered');
    expect(screen.getByText('page B').closest('.nav-page')).not.toHaveClass('nav-covered');

    let closed = false;
    act(() => void nav.showDialog(() => 'sticky', { barrierDismissible: false }).then(() => (closed = true)));
    act(() => screen.getAllByTestId('barrier').at(-1)!.click());
    expect(screen.getByText('sticky')).toBeInTheDocument();
    act(() => nav.pop());
    // The `then` callback runs in a microtask, so the flag is still false right after `pop`.
    await Promise.resolve();
    expect(closed).toBe(true);

    act(() => void nav.showDialog(() => 'loose'));
    act(() => screen.getAllByTestId('barrier').at(-1)!.click());
    expect(screen.queryByText('loose')).not.toBeInTheDocument();
    // the page under a dialog stays visible
    expect(screen.getByText('page B').closest('.nav-page')).not.toHaveClass('nav-covered');
  });

  it("draws a dialog's own barrier colour, and the usual dimming without one", () => {
    const { nav } = withRoutes(['A']);
    void nav.pushNamed('A');
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.showDialog(() => 'plain'));
    act(() => void nav.showDialog(() => 'clear', { barrierColor: 'rgba(0, 0, 0, 0.01)' }));
    const [plain, clear] = screen.getAllByTestId('barrier');
    expect(plain.style.background).toBe('');
    expect(clear.style.background).toBe('rgba(0, 0, 0, 0.01)');
  });
});

describe('a cover in front of the routes', () => {
  it('takes the system back while it is there, leaving the routes below as they are', () => {
    const { nav } = withRoutes(['A', 'B']);
    void nav.pushNamed('A');
    void nav.pushNamed('B');
    const onBack = vi.fn();
    const uncover = nav.cover(onBack);
    expect(nav.covered).toBe(true);
    expect(nav.systemBack()).toBe(true);
    expect(onBack).toHaveBeenCalledOnce();
    expect(nav.routes.map((r) => r.name)).toEqual(['A', 'B']);
    uncover();
    // The second call finds its entry gone and returns, so a removal may be repeated without
    // touching another cover or notifying again.
    uncover();
    expect(nav.covered).toBe(false);
    expect(nav.systemBack()).toBe(true);
    expect(nav.routes.map((r) => r.name)).toEqual(['A']);
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe('browser history binding', () => {
  /** A tab's history of `entries`, on the last one (a reload keeps the entry it was on, guard or not). */
  function fakeWindow(entries: unknown[] = [null], opts: { traverseLater?: boolean } = {}) {
    const events = new EventTarget();
    const dispatch = (ev: Event) => events.dispatchEvent(ev);
    let index = entries.length - 1;
    let leftTheApp = false;
    const win = {
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      history: {
        get state() {
          return entries[index];
        },
        pushState: (state: unknown) => {
          // Pushing drops the entries ahead of the current one, as a browser does.
          entries.splice(index + 1);
          entries.push(state);
          index++;
        },
        replaceState: (state: unknown) => {
          entries[index] = state;
        },
        back: () => {
          // A browser picks the entry one step back now and goes there in a task of its own, later.
          const target = index - 1;
          // A target below 0 means the step would leave the first entry: it is recorded and no
          // popstate is sent.
          const traverse = () => {
            if (target < 0) {
              leftTheApp = true;
              return;
            }
            index = target;
            const ev = new Event('popstate') as PopStateEvent;
            // A plain Event has no `state`, so the one of the entry arrived at is added by hand
            // for the binding to tell a guard from the app's entry.
            Object.defineProperty(ev, 'state', { value: entries[index] });
            queueMicrotask(() => dispatch(ev));
          };
          // With `traverseLater` a test can act between the call to `back` and the move; otherwise
          // the position changes at once and the event alone comes later.
          if (opts.traverseLater) setTimeout(traverse, 0);
          else traverse();
        },
      },
    };
    return {
      win: win as unknown as Window,
      depth: () => index,
      back: () => win.history.back(),
      leftTheApp: () => leftTheApp,
    };
  }

  it('maps the back button to system back and never leaves a stale entry behind', async () => {
    const { nav } = withRoutes(['Login', 'Main', 'Contact']);
    const h = fakeWindow();
    void nav.pushNamed('Login');
    bindHistory(nav, h.win);
    expect(h.depth()).toBe(0);

    void nav.pushNamed('Contact');
    expect(h.depth()).toBe(1);
    h.back();
    await Promise.resolve();
    expect(nav.routes.map((r) => r.name)).toEqual(['Login']);
    expect(h.depth()).toBe(0);

    // a dialog, closed in the app: its guard entry goes away silently
    void nav.showDialog(() => 'd');
    expect(h.depth()).toBe(1);
    // The pop notifies the binding, which steps back over the guard itself, so the depth is 0 at
    // once. The popstate still to come has to be swallowed, and the wait below lets that happen
    // before the stack is replaced.
    nav.pop();
    expect(h.depth()).toBe(0);
    await Promise.resolve();
    expect(nav.routes).toHaveLength(1);

    // replacing the stack leaves only the new root: back has nothing of ours to undo
    void nav.replaceAll('Main');
    expect(h.depth()).toBe(0);
  });

  it('re-arms the guard when the top route keeps itself on back', async () => {
    const { nav } = withRoutes(['A']);
    const h = fakeWindow();
    void nav.pushNamed('A');
    bindHistory(nav, h.win);
    const willPop = vi.fn(() => true);
    void nav.push('page', textPage('web', { willPop }), { name: 'Web' });
    h.back();
    await Promise.resolve();
    expect(willPop).toHaveBeenCalledOnce();
    expect(nav.top?.name).toBe('Web');
    // Staying does not notify the listeners, so it is the `sync` after `systemBack` that pushes
    // the guard: depth 1, then 0 on back, then 1 again.
    expect(h.depth()).toBe(1);
  });

  it('keeps the back button in the app while something covers the root, and lets it leave after', async () => {
    const { nav } = withRoutes(['Login']);
    const h = fakeWindow();
    void nav.pushNamed('Login');
    bindHistory(nav, h.win);
    // The handler has to remove the cover, but the removal exists after `cover` returns, hence a
    // variable filled in later.
    let uncover = () => {};
    const onBack = vi.fn(() => uncover());
    uncover = nav.cover(onBack);
    expect(h.depth()).toBe(1);
    h.back();
    await Promise.resolve();
    expect(onBack).toHaveBeenCalledOnce();
    expect(h.leftTheApp()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['Login']);
    expect(h.depth()).toBe(0);
    // No guard is left at depth 0, so this step targets -1 and leaves the app.
    h.back();
    expect(h.leftTheApp()).toBe(true);
  });

  it("gives a cover opened while the last dialog's step back is on its way a guard, and leaves it safely", async () => {
    const { nav } = withRoutes(['Login']);
    // The delayed move keeps the binding's own step back pending when the cover opens, so `sync`
    // returns early instead of pushing a guard that the step would pass over.
    const h = fakeWindow([null], { traverseLater: true });
    void nav.pushNamed('Login');
    bindHistory(nav, h.win);
    void nav.showDialog(() => 'bind?');
    expect(h.depth()).toBe(1);
    // the dialog closes and, before the browser has stepped back, WeChat comes up over the app
    nav.pop();
    const uncover = nav.cover(() => {});
    await vi.waitFor(() => expect(h.depth()).toBe(1));
    expect(h.win.history.state).toEqual({ 'zevra-nav-guard': true });
    // WeChat answers and goes away: its guard goes too, and the tab stays in the app
    uncover();
    await vi.waitFor(() => expect(h.depth()).toBe(0));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.leftTheApp()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['Login']);
  });

  it.each([
    ['a screen', (nav: Navigator) => void nav.pushNamed('Contact')],
    ['a dialog', (nav: Navigator) => void nav.showDialog(() => 'd')],
  ])('after a reload on a leftover guard entry, the first back closes %s', async (_name, open) => {
    const { nav } = withRoutes(['Login', 'Contact']);
    // The tab starts at depth 1 on a guard. Binding rewrites that entry's state to null, so the
    // new guard goes to depth 2 and the back lands on a null state, which counts as a system back.
    // Were the state still a guard, the landing would be taken for a step forward onto it and the
    // route would stay open.
    const h = fakeWindow([null, { 'zevra-nav-guard': true }]);
    void nav.pushNamed('Login');
    bindHistory(nav, h.win);
    await Promise.resolve();
    // the leftover guard is the app's own entry now
    expect(h.depth()).toBe(1);
    expect(h.win.history.state).toBeNull();

    open(nav);
    expect(h.depth()).toBe(2);
    h.back();
    await Promise.resolve();
    expect(nav.routes.map((r) => r.name)).toEqual(['Login']);
    expect(h.depth()).toBe(1);
    expect(h.leftTheApp()).toBe(false);
  });

  it.each([
    ['in place of the app entry', [{ 'zevra-nav-guard': true }]],
    ['above an entry of another site', ['other site', { 'zevra-nav-guard': true }]],
  ])('never steps back out of the app at start-up on a guard left %s', async (_name, entries) => {
    const { nav } = withRoutes(['Main']);
    const h = fakeWindow(entries);
    void nav.pushNamed('Main');
    bindHistory(nav, h.win);
    await Promise.resolve();
    expect(h.leftTheApp()).toBe(false);
    // `replaceState` changes the entry in place, so the depth stays 0 in the first row and 1 in
    // the second. In the second row the depth is what would reveal a step back, since index 0
    // exists and `leftTheApp` would stay false.
    expect(h.depth()).toBe(entries.length - 1);
    expect(nav.routes.map((r) => r.name)).toEqual(['Main']);
  });
});
