/*
 * Drives a real Navigator, drawn by NavigatorView, and checks what Escape does to the route stack
 * and where the focus goes as routes open and close. `setUp` pushes the root, renders and binds
 * the key, leaving the removal function in the shared `unbind` for the hook after each test.
 * `escape` sends the key from the focused element so that it bubbles up to the listener on the
 * window. The first-screen group also holds the focus back before rendering and releases it with
 * `firstScreenUp`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { JSX } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdUntilFirstScreen, markFirstScreen, resetFirstScreenForTests } from '../startup/first_screen';
import { bindEscapeKey } from './keyboard_binding';
import { Navigator, type RouteBody } from './navigator';
import { NavigatorView } from './navigator_view';
// The tests open dialogs and sheets themselves, as the modules that open them in the app do.
import './modal_routes';

/**
 * `extra` is spread last, so a test can add hooks such as `willPop` or replace `render`; passing
 * undefined gives the empty default.
 */
function page(label: string, extra: Partial<RouteBody> = {}): RouteBody {
  return {
    render: ({ navigator }) => (
      <div>
        <p>{label}</p>
        <button type="button" onClick={() => void navigator.showDialog(() => <Dialog />)}>
          open {label}
        </button>
      </div>
    ),
    ...extra,
  };
}

/**
 * The text field comes first so that the focus tests can tell skipping it from simply taking the
 * first control: the expected target is the button `first`.
 */
function Dialog() {
  return (
    <div>
      <input aria-label="field" />
      <button type="button">first</button>
      <button type="button">second</button>
    </div>
  );
}

/**
 * Holds the removal of the current test's key listener. The window outlives a test, so a listener
 * left on it would pass the next Escape to an old navigator as well.
 */
let unbind: (() => void) | null = null;
afterEach(() => {
  unbind?.();
  unbind = null;
});

function setUp(pages: Record<string, Partial<RouteBody>> = {}) {
  const nav = new Navigator();
  nav.setRouteFactory((name) => page(name, pages[name]));
  void nav.pushNamed('Root');
  render(<NavigatorView navigator={nav} />);
  unbind = bindEscapeKey(nav);
  // Dialogs and sheets have a null name and show up as their kind: a dialog over Inner reads Root,
  // Inner, dialog.
  const stack = () => nav.routes.map((r) => r.name ?? r.kind);
  return { nav, stack };
}

const escape = (init: KeyboardEventInit = {}) => {
  // `cancelable` is needed because `preventDefault` on an event without it leaves
  // `defaultPrevented` false; `init` comes last so a case can add `repeat` or `isComposing`.
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
  act(() => void document.activeElement?.dispatchEvent(event));
  return event;
};

describe('Escape as system back', () => {
  // Each row gives the title, the routes to open, the stack after one Escape and whether the event
  // ends up prevented. At the root `systemBack` returns false, so the binding leaves the event
  // alone.
  it.each<[string, (nav: Navigator) => void, string[], boolean]>([
    ['closes the top dialog', (nav) => void nav.showDialog(() => <Dialog />), ['Root'], true],
    ['closes a sheet', (nav) => void nav.showModalBottomSheet(() => <Dialog />), ['Root'], true],
    ['leaves the top screen', (nav) => void nav.pushNamed('Inner'), ['Root'], true],
    [
      'closes only the dialog over a screen',
      (nav) => {
        void nav.pushNamed('Inner');
        void nav.showDialog(() => <Dialog />);
      },
      ['Root', 'Inner'],
      true,
    ],
    ['does nothing at the root', () => {}, ['Root'], false],
  ])('%s', (_name, arrange, after, handled) => {
    const { nav, stack } = setUp();
    act(() => arrange(nav));
    const event = escape();
    expect(stack()).toEqual(after);
    expect(event.defaultPrevented).toBe(handled);
  });

  it('lets a screen that keeps itself on back keep itself', () => {
    let asked = 0;
    // The hook counts and answers in one step: the first call makes `asked` 1, and 1 > 0 is true,
    // so `systemBack` returns before it reaches `pop`.
    const { nav, stack } = setUp({ Form: { willPop: () => ++asked > 0 } });
    act(() => void nav.pushNamed('Form'));
    escape();
    expect(asked).toBe(1);
    expect(stack()).toEqual(['Root', 'Form']);
  });

  it.each<[string, KeyboardEventInit | 'handled']>([
    ['a held key repeating', { repeat: true }],
    ['an input method composing', { isComposing: true }],
    ['a control that handled the key', 'handled'],
  ])('ignores %s', (_name, init) => {
    const { nav, stack } = setUp();
    act(() => void nav.pushNamed('Inner'));
    if (init === 'handled') {
      const handler = (e: Event) => e.preventDefault();
      // The capture phase on the document runs before the event bubbles to the window, so the
      // binding already finds `defaultPrevented` set.
      document.addEventListener('keydown', handler, { capture: true });
      try {
        escape();
      } finally {
        document.removeEventListener('keydown', handler, { capture: true });
      }
    } else {
      escape(init);
    }
    expect(stack()).toEqual(['Root', 'Inner']);
  });

  it('is silent once unbound', () => {
    const { nav, stack } = setUp();
    act(() => void nav.pushNamed('Inner'));
    unbind?.();
    unbind = null;
    escape();
    expect(stack()).toEqual(['Root', 'Inner']);
  });
});

describe('focus across routes', () => {
  it('a dialog takes the focus on its first control that is not a text field, and gives it back', async () => {
    setUp();
    const opener = screen.getByRole('button', { name: 'open Root' });
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first' }));
    escape();
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a new screen takes the focus, and the screen below gets it back on leaving', async () => {
    const { nav } = setUp();
    const opener = screen.getByRole('button', { name: 'open Root' });
    opener.focus();
    act(() => void nav.pushNamed('Inner'));
    const inner = document.querySelector('.nav-page[data-route="Inner"]');
    expect(document.activeElement).toBe(inner);
    act(() => void nav.pop());
    await act(async () => {});
    expect(document.activeElement).toBe(opener);
  });
});

describe('focus on the first screen', () => {
  // Focusing makes the browser lay the page out on the spot; a route drawn for the first screen, with no
  // focus to take over, takes it once that screen is up instead of in the middle of the commit.
  beforeEach(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    holdUntilFirstScreen();
  });
  afterEach(() => resetFirstScreenForTests());
  const firstScreenUp = () => act(async () => markFirstScreen());
  const layerOf = (name: string) => document.querySelector(`.nav-page[data-route="${name}"]`);

  it.each<[string, (nav: Navigator) => void, () => Element | null]>([
    ['the home screen', () => {}, () => layerOf('Root')],
    [
      'a dialog opened over it by code',
      (nav) => void nav.showDialog(() => <Dialog />),
      () => screen.getByRole('button', { name: 'first' }),
    ],
  ])('%s takes the focus once the screen is up, not while it is committed', async (_name, open, target) => {
    // The spy on the prototype catches a focus call on whichever HTML element it is made and still
    // calls through, so the focus really moves after the release.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    try {
      const { nav } = setUp();
      act(() => open(nav));
      expect(focus).not.toHaveBeenCalled();
      await firstScreenUp();
      expect(document.activeElement).toBe(target());
    } finally {
      focus.mockRestore();
    }
  });

  it('leaves the focus where the user put it in the meantime', async () => {
    setUp();
    const button = screen.getByRole('button', { name: 'open Root' });
    button.focus();
    await firstScreenUp();
    expect(document.activeElement).toBe(button);
  });

  it('is not taken by a route that has gone before the screen is up', async () => {
    const { nav } = setUp();
    act(() => void nav.showDialog(() => <Dialog />));
    // The dialog opens and closes while the focus is held, so the release has to skip it and end
    // on the root's layer.
    act(() => void nav.pop());
    await firstScreenUp();
    expect(screen.queryByRole('button', { name: 'first' })).toBeNull();
    expect(document.activeElement).toBe(layerOf('Root'));
  });

  it('is taken at once by routes opened after the screen is up', async () => {
    const { nav } = setUp();
    await firstScreenUp();
    act(() => void nav.showDialog(() => <Dialog />));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first' }));
  });
});

describe('dialog names', () => {
  // The rows follow the order of precedence in naming: heading, then the first `aria-label`, then
  // the first line of text. In the second row the button's text comes earlier in the box, yet the
  // label Province wins.
  it.each<[string, () => JSX.Element, string]>([
    [
      'its heading',
      () => (
        <div>
          <h2>Prompt</h2>
          <p>Sure?</p>
        </div>
      ),
      'Prompt',
    ],
    [
      'its first named part',
      () => (
        <div>
          <button type="button">取消</button>
          <input type="range" aria-label="Province" />
        </div>
      ),
      'Province',
    ],
    ['its first text', () => <p>1 / 3</p>, '1 / 3'],
  ])('a dialog without a name of its own is named by %s', (_name, Body, expected) => {
    const { nav } = setUp();
    act(() => void nav.showDialog(() => <Body />));
    expect(screen.getByRole('dialog', { name: expected })).toBeInTheDocument();
  });
});
