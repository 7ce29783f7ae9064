/*
 * Simulates pulls by touch and mouse, and key presses, on a list whose scroll metrics are set by
 * hand. What a gesture does depends on where the list stands: at the top it can refresh, at the
 * end it can load more, and in between it is plain scrolling. `setup` renders a list with mock
 * callbacks and fixes its position, and the two drag helpers share one signature, so the same
 * cases run for both inputs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullRefreshList } from './pull_refresh_list';

/** The list's scroll metrics, which jsdom does not lay out: a list of 1000 px in a 400 px box. */
function placeScroll(el: HTMLElement, scrollTop: number, scrollHeight = 1000, clientHeight = 400): void {
  // An own property hides the inherited DOM accessor on this element alone. `configurable` lets a
  // test call `placeScroll` again to move the list. With the default sizes the end lies at 1000 -
  // 400 = 600.
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: scrollTop });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
}

function setup(scrollTop = 0) {
  const onRefresh = vi.fn();
  const onLoadMore = vi.fn();
  render(
    <PullRefreshList color={0xff0091ff} onRefresh={onRefresh} onLoadMore={onLoadMore}>
      <p>rows</p>
    </PullRefreshList>,
  );
  const scroll = document.querySelector<HTMLElement>('.pull-scroll')!;
  // The metrics are set after mounting, so the list must read them when a gesture or key arrives,
  // not just once on mount.
  placeScroll(scroll, scrollTop);
  return { onRefresh, onLoadMore, scroll };
}

/** A finger or the mouse moving by `dy` in steps; `hold` checks the screen before the release. */
type Drag = (el: HTMLElement, dy: number, hold?: () => void) => void;

const touchDrag: Drag = (el, dy, hold) => {
  fireEvent.touchStart(el, { touches: [{ clientY: 300 }] });
  // Ten equal steps imitate a moving finger; a positive `dy` moves it down the screen, a negative
  // one up.
  for (let i = 1; i <= 10; i++) fireEvent.touchMove(el, { touches: [{ clientY: 300 + (dy * i) / 10 }] });
  hold?.();
  fireEvent.touchEnd(el, { touches: [] });
};

const mouseDrag: Drag = (el, dy, hold) => {
  fireEvent.mouseDown(el, { button: 0, clientY: 300 });
  // Moves and the release go to `window` and not to the element, so the drag only works if the
  // list listens there once the button is down.
  for (let i = 1; i <= 10; i++) fireEvent.mouseMove(window, { clientY: 300 + (dy * i) / 10 });
  hold?.();
  fireEvent.mouseUp(window, { clientY: 300 + dy });
};

/**
 * Dividing by 0.5 doubles the threshold, so `far` is 2.4 thresholds of finger travel and `short`
 * is 1.6. The short pull exceeds the threshold in raw travel and still must do nothing, which
 * shows that the travel is damped before it is compared.
 */
const far = (PULL_THRESHOLD / 0.5) * 1.2;
const short = (PULL_THRESHOLD / 0.5) * 0.8;
/**
 * An inline height that is not set reads as empty text, which `parseFloat` would turn into NaN;
 * the fallback makes it 0.
 */
const headerHeight = () => parseFloat(screen.getByTestId('pull-header').style.height || '0');
const footerHeight = () => parseFloat(screen.getByTestId('pull-footer').style.height || '0');

describe.each([
  ['touch', touchDrag],
  ['mouse', mouseDrag],
])('PullRefreshList by %s', (_name, drag) => {
  // The columns after the name are scroll position, finger travel, expected refreshes and expected
  // loads.
  it.each([
    ['a far pull down at the top refreshes', 0, far, 1, 0],
    ['a short pull down at the top does nothing', 0, short, 0, 0],
    ['a far pull up at the end loads more', 600, -far, 0, 1],
    ['a short pull up at the end does nothing', 600, -short, 0, 0],
    ['a pull down in the middle of the list is a scroll', 300, far, 0, 0],
    ['a pull up in the middle of the list is a scroll', 300, -far, 0, 0],
  ])('%s', (_case, scrollTop, dy, refreshes, loads) => {
    const { onRefresh, onLoadMore, scroll } = setup(scrollTop);
    act(() => drag(scroll, dy));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(onLoadMore).toHaveBeenCalledTimes(loads);
  });

  it('shows the header while pulling down and closes it on release', () => {
    const { scroll } = setup(0);
    let during = 0;
    // Without an `act` around the whole drag, each fired event is flushed on its own, so the
    // header has its pulled height by the time `hold` reads it.
    drag(scroll, far, () => (during = headerHeight()));
    expect(during).toBeGreaterThanOrEqual(PULL_THRESHOLD);
    expect(headerHeight()).toBe(0);
    expect(footerHeight()).toBe(0);
  });

  it('shows the footer while pulling up and closes it on release', () => {
    const { scroll } = setup(600);
    let during = 0;
    drag(scroll, -far, () => (during = footerHeight()));
    expect(during).toBeGreaterThanOrEqual(PULL_THRESHOLD);
    expect(footerHeight()).toBe(0);
  });
});

describe('PullRefreshList', () => {
  it('a list shorter than its box can be pulled both ways', () => {
    const { onRefresh, onLoadMore, scroll } = setup(0);
    // With 200 px of rows in a 400 px box, position 0 is the top and the end at once, so either
    // direction counts as a pull.
    placeScroll(scroll, 0, 200, 400);
    act(() => touchDrag(scroll, far));
    act(() => touchDrag(scroll, -far));
    expect([onRefresh.mock.calls.length, onLoadMore.mock.calls.length]).toEqual([1, 1]);
  });

  it('keeps the page from scrolling during a pull, and only then', () => {
    const { scroll } = setup(0);
    fireEvent.touchStart(scroll, { touches: [{ clientY: 300 }] });
    // `fireEvent` returns false when a handler cancelled the event, which is what stops the
    // browser's own scrolling. The same 40 px move from the middle of the list must stay
    // uncancelled.
    expect(fireEvent.touchMove(scroll, { touches: [{ clientY: 340 }], cancelable: true })).toBe(false);
    fireEvent.touchEnd(scroll, { touches: [] });
    placeScroll(scroll, 300);
    fireEvent.touchStart(scroll, { touches: [{ clientY: 300 }] });
    expect(fireEvent.touchMove(scroll, { touches: [{ clientY: 340 }], cancelable: true })).toBe(true);
  });

  it('keeps its scroll element, and so its position, when its rows change', () => {
    function Host() {
      const [rows, setRows] = useState(['a']);
      // Loading more changes this host's state, so the list re-renders with an extra row as a
      // result of its own callback.
      return (
        <PullRefreshList color="#0091ff" onRefresh={() => {}} onLoadMore={() => setRows([...rows, 'b'])}>
          {rows.map((r) => (
            <p key={r}>{r}</p>
          ))}
        </PullRefreshList>
      );
    }
    render(<Host />);
    const before = document.querySelector('.pull-scroll')!;
    before.scrollTop = 120;
    placeScroll(before as HTMLElement, 600);
    act(() => touchDrag(before as HTMLElement, -far));
    expect(screen.getByText('b')).toBeInTheDocument();
    // Comparing by identity catches a remount: a new element with the same class would start again
    // at the top.
    expect(document.querySelector('.pull-scroll')).toBe(before);
    expect(before.scrollTop).toBe(600);
  });

  it('calls the latest callbacks after a re-render', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(
      <PullRefreshList color="#0091ff" onRefresh={first} onLoadMore={() => {}}>
        <p>rows</p>
      </PullRefreshList>,
    );
    // The callbacks are swapped on the mounted list before any gesture, so a handler that kept the
    // ones from the first render would call `first`.
    rerender(
      <PullRefreshList color="#0091ff" onRefresh={second} onLoadMore={() => {}}>
        <p>rows</p>
      </PullRefreshList>,
    );
    const scroll = document.querySelector<HTMLElement>('.pull-scroll')!;
    placeScroll(scroll, 0);
    act(() => touchDrag(scroll, far));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('PullRefreshList from the keyboard', () => {
  // A key acts only when it points past the edge the list already rests on. ArrowDown at the top
  // does nothing, as 600 px of scrolling remain below.
  it.each<[string, number, string, 'refresh' | 'more' | 'none']>([
    ['ArrowUp at the top', 0, 'ArrowUp', 'refresh'],
    ['PageUp at the top', 0, 'PageUp', 'refresh'],
    ['Home at the top', 0, 'Home', 'refresh'],
    ['ArrowDown at the end', 600, 'ArrowDown', 'more'],
    ['PageDown at the end', 600, 'PageDown', 'more'],
    ['End at the end', 600, 'End', 'more'],
    ['ArrowUp in the middle', 300, 'ArrowUp', 'none'],
    ['ArrowDown in the middle', 300, 'ArrowDown', 'none'],
    ['ArrowDown at the top', 0, 'ArrowDown', 'none'],
    ['ArrowUp at the end', 600, 'ArrowUp', 'none'],
    ['Enter at the top', 0, 'Enter', 'none'],
  ])('%s', (_name, scrollTop, key, expected) => {
    const { onRefresh, onLoadMore, scroll } = setup(scrollTop);
    scroll.focus();
    // Focus lands here only if the scroll element itself is focusable, which a keyboard user needs
    // to reach it.
    expect(document.activeElement).toBe(scroll);
    fireEvent.keyDown(scroll, { key });
    expect([onRefresh.mock.calls.length, onLoadMore.mock.calls.length]).toEqual(
      expected === 'refresh' ? [1, 0] : expected === 'more' ? [0, 1] : [0, 0],
    );
  });

  it('ignores a held key and keys meant for a row inside the list', () => {
    const { onRefresh, scroll } = setup(0);
    fireEvent.keyDown(scroll, { key: 'ArrowUp', repeat: true });
    // This event bubbles from the row up to the scroll element, so the list has to tell its own
    // keys from those of its content. At position 0 either press would otherwise refresh.
    fireEvent.keyDown(screen.getByText('rows'), { key: 'ArrowUp' });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
