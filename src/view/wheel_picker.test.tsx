/*
 * Exercises the wheel from the outside: each test renders it through one helper, drives it with
 * keys, change events, scrolls or pointer moves, then reads the slider's ARIA attributes, the
 * recorded callback calls or the drawn rows' styles. Keyboard and change input select a row at
 * once, while scrolls and drags report only when their glide ends, so the motion tests run on fake
 * timers and must advance them before checking the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WheelPicker, type WheelRow } from './wheel_picker';

const rows: WheelRow[] = Array.from({ length: 10 }, (_, i) => ({ label: `r${i}` }));

/**
 * Rerendering with the same key updates the live wheel, while another key mounts a new one. Both
 * share one `onChange`, so its calls accumulate across rerenders.
 */
function renderWheel(selectIndex: number, key = 'a') {
  const onChange = vi.fn();
  const view = render(
    <WheelPicker
      key={key}
      rows={rows}
      itemExtent={40}
      selectIndex={selectIndex}
      onSelectedItemChanged={onChange}
    />,
  );
  const rerender = (nextIndex: number, nextKey = key) =>
    view.rerender(
      <WheelPicker
        key={nextKey}
        rows={rows}
        itemExtent={40}
        selectIndex={nextIndex}
        onSelectedItemChanged={onChange}
      />,
    );
  // `slider` queries on each call because a new key replaces the input element.
  return { onChange, rerender, slider: () => screen.getByRole('slider'), view };
}

// Runs after a failed test too, so fake timers can't leak into the `userEvent` tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('WheelPicker accessibility', () => {
  it('is one slider whose value is the selected row, starting on selectIndex', () => {
    const { slider } = renderWheel(5);
    expect(screen.getAllByRole('slider')).toHaveLength(1);
    expect(slider()).toHaveAttribute('aria-valuetext', 'r5');
    expect(slider()).toHaveValue('5');
  });

  it.each([
    [5, '↓ r6 ↑ r4'],
    [0, '↓ r1'],
    [9, '↑ r8'],
  ])('on row %i describes the neighbours as %j', (index, description) => {
    const { slider } = renderWheel(index);
    expect(slider()).toHaveAttribute('aria-description', description);
  });

  it('moves exactly one row per arrow key and reports each row', async () => {
    const { slider, onChange } = renderWheel(5);
    slider().focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(slider()).toHaveAttribute('aria-valuetext', 'r6');
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(slider()).toHaveAttribute('aria-valuetext', 'r4');
    // A step counts from the glide's target when one is running, so the second ArrowUp goes from 5
    // to 4 without waiting for the first to finish.
    expect(onChange.mock.calls).toEqual([[6], [5], [4]]);
  });

  // The step is clamped back to the current row (-1 becomes 0, 10 becomes 9), and committing the
  // row already selected reports nothing.
  it.each([
    [0, '{ArrowUp}', 'r0'],
    [9, '{ArrowDown}', 'r9'],
  ])('stops at the ends (row %i, %s)', async (index, key, label) => {
    const { slider, onChange } = renderWheel(index);
    slider().focus();
    await userEvent.keyboard(key);
    expect(slider()).toHaveAttribute('aria-valuetext', label);
    expect(onChange).not.toHaveBeenCalled();
  });

  // A page is the default five visible rows: 5 + 5 = 10 is clamped to 9, and 5 - 5 gives 0.
  it.each([
    ['{ArrowDown}', 'r6'],
    ['{ArrowRight}', 'r6'],
    ['{ArrowUp}', 'r4'],
    ['{ArrowLeft}', 'r4'],
    ['{PageDown}', 'r9'],
    ['{PageUp}', 'r0'],
    ['{Home}', 'r0'],
    ['{End}', 'r9'],
  ])('from row 5, %s selects %s', async (key, label) => {
    const { slider } = renderWheel(5);
    slider().focus();
    await userEvent.keyboard(key);
    expect(slider()).toHaveAttribute('aria-valuetext', label);
  });

  it('follows a value set by assistive technology', () => {
    const { slider, onChange } = renderWheel(5);
    fireEvent.change(slider(), { target: { value: '2' } });
    expect(slider()).toHaveAttribute('aria-valuetext', 'r2');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(2);
  });
});

describe('WheelPicker position', () => {
  it('keeps its own row when rebuilt with another selectIndex and the same key', async () => {
    const { slider, rerender } = renderWheel(5);
    slider().focus();
    await userEvent.keyboard('{ArrowDown}');
    rerender(0);
    expect(slider()).toHaveAttribute('aria-valuetext', 'r6');
  });

  it('starts afresh on selectIndex under a new key', () => {
    const { slider, rerender } = renderWheel(5);
    rerender(0, 'b');
    expect(slider()).toHaveAttribute('aria-valuetext', 'r0');
  });

  it('draws the selected row in the middle of the band', () => {
    const { view } = renderWheel(3);
    const band = view.container.querySelector<HTMLElement>('.wheel-band')!;
    // Only a row at zero distance from the centre reaches opacity 1. Rows share one `top` and are
    // spread out by their transforms, so opacity is what identifies the centred one.
    const centred = [...view.container.querySelectorAll<HTMLElement>('.wheel-row')].find(
      (row) => row.style.opacity === '1',
    );
    expect(centred).toHaveTextContent('r3');
    expect(band.style.top).toBe(centred?.style.top);
  });

  it('dims the rows beyond the centre no further than black text still reads on white', () => {
    const { view } = renderWheel(3);
    const opacities = [...view.container.querySelectorAll<HTMLElement>('.wheel-row')].map((row) =>
      Number(row.style.opacity),
    );
    // Guards the minimum below, which would be Infinity for an empty list.
    expect(opacities.length).toBeGreaterThan(3);
    // Black at 0.55 over white is #737373, 4.7:1.
    expect(Math.min(...opacities)).toBeGreaterThanOrEqual(0.55);
    // Proves that dimming happens at all: the farthest drawn row, r7, comes to about 0.60.
    expect(Math.min(...opacities)).toBeLessThan(0.75);
  });
});

describe('WheelPicker motion', () => {
  // Row 5 rests at 200px; 50 + 35 makes 285, and 285 / 40 = 7.1 rounds to row 7. The second event
  // restarts the 120 ms idle timer, so both count as one scroll.
  it('settles a mouse-wheel scroll on the nearest row and reports it once at rest', () => {
    vi.useFakeTimers();
    const { slider, onChange, view } = renderWheel(5);
    const stage = view.container.querySelector('.wheel-stage')!;
    act(() => {
      fireEvent.wheel(stage, { deltaY: 50 });
      fireEvent.wheel(stage, { deltaY: 35 });
    });
    expect(onChange).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(onChange.mock.calls).toEqual([[7]]);
    expect(slider()).toHaveAttribute('aria-valuetext', 'r7');
  });

  // Dragging up 79px moves the offset from 200 to 279, and 279 / 40 rounds to 7. The pauses
  // outlast the 100 ms sample window and the last move repeats the same position, so no flick
  // distance is added.
  it('settles a slow drag on the row it was dragged to', () => {
    vi.useFakeTimers();
    const { onChange, view } = renderWheel(5);
    const stage = view.container.querySelector('.wheel-stage')!;
    act(() => {
      fireEvent.pointerDown(stage, { pointerId: 1, clientY: 300, pointerType: 'touch' });
    });
    act(() => vi.advanceTimersByTime(200));
    act(() => {
      fireEvent.pointerMove(stage, { pointerId: 1, clientY: 221, pointerType: 'touch' });
    });
    act(() => vi.advanceTimersByTime(200));
    act(() => {
      fireEvent.pointerMove(stage, { pointerId: 1, clientY: 221, pointerType: 'touch' });
      fireEvent.pointerUp(stage, { pointerId: 1, clientY: 221, pointerType: 'touch' });
    });
    act(() => vi.advanceTimersByTime(1000));
    expect(onChange.mock.calls).toEqual([[7]]);
  });

  it('gives a selection click when the row changes', async () => {
    const vibrate = vi.fn(() => true);
    // Must be configurable, or the cleanup could not delete the stub.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    try {
      const { slider } = renderWheel(5);
      slider().focus();
      await userEvent.keyboard('{ArrowDown}');
      // This 5 is the argument passed to `vibrate`, not the starting row; the selection has moved
      // to 6.
      expect(vibrate).toHaveBeenCalledExactlyOnceWith(5);
    } finally {
      Reflect.deleteProperty(navigator, 'vibrate');
    }
  });
});
