/*
 * Drives the invitation tab on fake time and reads its position from the `data-fraction`
 * attribute. A tap while the tab is in starts both a 500 ms slide and a one-second interval; while
 * that interval lives, taps run the action instead. The fifth tick ends it and starts the slide
 * back.
 */
import { act, render, screen, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InviteWidget } from './invite_widget';

let onTap: ReturnType<typeof vi.fn<() => void>>;
let view: RenderResult;

const tab = () => screen.getByRole('button', { name: 'invite' });
const fraction = () => Number(tab().dataset.fraction);
const tap = () => act(() => tab().click());
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // The clock is faked before rendering, so the timers and frames the taps start can be advanced
  // by hand.
  vi.useFakeTimers();
  onTap = vi.fn<() => void>();
  view = render(<InviteWidget label="invite" onTap={onTap} />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('InviteWidget', () => {
  it('shows 0.4 of the picture before the first tap', () => {
    expect(fraction()).toBeCloseTo(0.4);
    expect(tab().style.width).toBe('44px');
  });

  it('slides out over 500 ms on a tap, without running the action', async () => {
    tap();
    await wait(250);
    // Halfway the value is about 0.4 + 0.6 × 0.5 = 0.7; the wide bounds leave room for frame
    // timing.
    expect(fraction()).toBeGreaterThan(0.45);
    expect(fraction()).toBeLessThan(0.95);
    await wait(300);
    expect(fraction()).toBeCloseTo(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('runs the action on taps while out, and the countdown goes on', async () => {
    tap();
    await wait(1000);
    tap();
    await wait(2000);
    tap();
    // Three taps give two calls, because the first one only slides the tab out.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(fraction()).toBeCloseTo(1);
    // Still 5 s after the slide-out started, not after the last tap.
    await wait(2000 + 600);
    expect(fraction()).toBeCloseTo(0.4);
  });

  it('slides back in 5 s after sliding out, then a tap slides it out with a fresh countdown', async () => {
    tap();
    await wait(4990);
    expect(fraction()).toBeCloseTo(1);
    // This completes 5000 ms, the fifth tick, so the next 250 ms fall in the middle of the slide
    // back.
    await wait(10);
    await wait(250);
    expect(fraction()).toBeLessThan(0.95);
    await wait(300);
    expect(fraction()).toBeCloseTo(0.4);
    tap();
    expect(onTap).not.toHaveBeenCalled();
    await wait(4500);
    expect(fraction()).toBeCloseTo(1);
    tap();
    expect(onTap).toHaveBeenCalledTimes(1);
    await wait(1100);
    expect(fraction()).toBeCloseTo(0.4);
  });

  it('leaves no timer or animation running once removed', async () => {
    tap();
    await wait(100);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    // Zero needs both the countdown interval cleared and the pending animation frame cancelled, as
    // the slide is still running at 100 ms.
    expect(vi.getTimerCount()).toBe(0);
  });
});
