/*
 * Tests the toast host's timing, partly through its view and partly on the host alone. Fake timers
 * drive both the display times and the fade; where the view is rendered, host calls and clock
 * steps run inside `act` so that React has redrawn before the screen is checked.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TOAST_DURATION_MS, ToastHost } from './toast_host';
import { ToastHostView } from './toast_host_view';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('toast host', () => {
  it('shows one item at a time: a new toast replaces the one on screen, each for its own time', () => {
    const host = new ToastHost();
    render(<ToastHostView host={host} />);
    act(() => host.showText('first', 1000));
    act(() => vi.advanceTimersByTime(500));
    act(() => host.showText('second', 1000));
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    // The clock is now at 1200 ms, past the first toast's end at 1000. The second was shown at 500
    // and stays until 1500, which the next step reaches.
    act(() => vi.advanceTimersByTime(700));
    expect(screen.getByText('second')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(300));
    expect(host.getSnapshot()).toBeNull();
    // fades out over 250 ms, then is gone
    expect(screen.getByText('second').closest('.toast-layer')).toHaveClass('toast-out');
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByText('second')).not.toBeInTheDocument();
  });

  it('keeps a widget without a display time for seven days, until dismissed', () => {
    const host = new ToastHost();
    render(<ToastHostView host={host} />);
    act(() => host.showWidget(<span>overlay</span>));
    act(() => vi.advanceTimersByTime(DEFAULT_TOAST_DURATION_MS - 1));
    expect(screen.getByText('overlay')).toBeInTheDocument();
    act(() => host.dismissAll());
    expect(host.getSnapshot()).toBeNull();
    expect(DEFAULT_TOAST_DURATION_MS).toBe(604800 * 1000);
  });

  it('a late timer of a replaced item does not remove its successor', () => {
    const host = new ToastHost();
    host.showText('a', 100);
    // The widget gets the seven-day default, so at 200 ms only the timer of 'a', due at 100, could
    // have removed it.
    host.showWidget('b');
    vi.advanceTimersByTime(200);
    expect(host.getSnapshot()).toMatchObject({ kind: 'widget' });
  });
});
