/*
 * Drives the static `Loading` counter against the real toast host and checks two things side by
 * side: the counter's own fields and what is on screen. The two can differ, since a toast may take
 * the overlay's place while requests are still counted. Fake timers stand in for the waiting.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastHost } from '../platform/toast/toast_host';
import { Util } from '../utils/util';
import { mountHarness } from '../view/test_harness';
import { Loading } from './loading';

const overlayShown = () => screen.queryByText('加载中...') !== null;

// The counter is static and would carry over between tests. The timers are faked only after the
// harness is mounted, so its await runs on real ones.
beforeEach(async () => {
  Loading.isShow = false;
  Loading.num = 0;
  await mountHarness();
  vi.useFakeTimers();
});

afterEach(() => {
  act(() => toastHost.dismissAll());
  vi.useRealTimers();
});

describe('Loading', () => {
  it('keeps the overlay until the last of nested requests ends; a further dismiss does nothing', () => {
    act(() => Loading.showLoading());
    act(() => Loading.showLoading());
    expect([Loading.isShow, Loading.num]).toEqual([true, 2]);
    expect(screen.getByRole('status')).toHaveAttribute('aria-busy', 'true');

    act(() => Loading.dismiss());
    expect([Loading.isShow, Loading.num, overlayShown()]).toEqual([true, 1, true]);

    act(() => Loading.dismiss());
    act(() => vi.advanceTimersByTime(300));
    expect([Loading.isShow, Loading.num, overlayShown()]).toEqual([false, 0, false]);

    act(() => Loading.dismiss());
    expect([Loading.isShow, Loading.num]).toEqual([false, 0]);
  });

  it('stays up for days when nothing dismisses it', () => {
    act(() => Loading.showLoading());
    act(() => vi.advanceTimersByTime(24 * 3600 * 1000));
    expect(overlayShown()).toBe(true);
  });

  it('keeps counting after a toast has replaced the overlay, and leaves that toast alone', () => {
    act(() => Loading.showLoading());
    act(() => Loading.showLoading());
    act(() => Util.showToastMsg('网络异常'));
    act(() => vi.advanceTimersByTime(300));
    expect(overlayShown()).toBe(false);
    expect([Loading.isShow, Loading.num]).toEqual([true, 2]);

    // The count still has to go from 2 to 0 here, though the host now shows a text toast that must
    // survive it.
    act(() => Loading.dismiss());
    act(() => Loading.dismiss());
    expect([Loading.isShow, Loading.num]).toEqual([false, 0]);
    expect(screen.getByText('网络异常')).toBeInTheDocument();

    act(() => Loading.showLoading());
    expect(overlayShown()).toBe(true);
    // The new request starts again at 1, with nothing left from the earlier two.
    expect(Loading.num).toBe(1);
  });
});
