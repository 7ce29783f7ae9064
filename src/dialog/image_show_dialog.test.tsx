/*
 * Drives the picture viewer with synthetic pointer and key events, first as a bare widget and then
 * as a dialog route on a navigator. The widget tests read the loading indicator and the position
 * text, while the dialog tests read the route stack to see whether the viewer is still open. Time
 * is faked wherever the outcome depends on how long a gesture lasts or on what follows a tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../i10n/app_localizations';
import { zh_CN } from '../i10n/locale';
import { mountHarness, type Harness } from '../view/test_harness';
import { IMAGE_FROM_TYPE, ImageShowDialog, ImageShowWidget } from './image_show_dialog';

beforeEach(async () => {
  await AppLocalizations.load(zh_CN);
});

const urls = ['https://pic.test/1.png', 'https://pic.test/2.png', 'https://pic.test/3.png'];

function viewer(): HTMLElement {
  return document.querySelector<HTMLElement>('.image-show')!;
}

/**
 * Moves in two steps, through the midpoint, at a constant height so that the drag is purely
 * horizontal. A smaller `to` than `from` goes to the next picture, a larger one to the previous.
 */
function swipe(from: number, to: number, id = 1): void {
  fireEvent.pointerDown(viewer(), { pointerId: id, clientX: from, clientY: 300 });
  fireEvent.pointerMove(viewer(), { pointerId: id, clientX: (from + to) / 2, clientY: 300 });
  fireEvent.pointerMove(viewer(), { pointerId: id, clientX: to, clientY: 300 });
  fireEvent.pointerUp(viewer(), { pointerId: id, clientX: to, clientY: 300 });
}

/**
 * Down and up at the same point with no move between them, which sets it apart from a swipe.
 */
function tap(x = 100, y = 100): void {
  fireEvent.pointerDown(viewer(), { pointerId: 9, clientX: x, clientY: y });
  fireEvent.pointerUp(viewer(), { pointerId: 9, clientX: x, clientY: y });
}

describe('ImageShowWidget', () => {
  it('shows one picture with a progress indicator until it has loaded, and no position', () => {
    render(<ImageShowWidget type={IMAGE_FROM_TYPE.NETWORK} urls={[urls[0]]} />);
    const images = document.querySelectorAll('img');
    expect([...images].map((i) => i.getAttribute('src'))).toEqual([urls[0]]);
    expect(screen.getByTestId('image-progress')).toBeInTheDocument();
    fireEvent.load(images[0]);
    expect(screen.queryByTestId('image-progress')).not.toBeInTheDocument();
    expect(screen.queryByText(/\d+ \/ \d+/)).not.toBeInTheDocument();
  });

  it('keeps the viewer when a picture fails to load', () => {
    render(<ImageShowWidget urls={[urls[0]]} />);
    fireEvent.error(document.querySelector('img')!);
    expect(screen.queryByTestId('image-progress')).not.toBeInTheDocument();
    expect(viewer()).toBeInTheDocument();
  });

  it('shows the position of a gallery and follows swipes and arrow keys', () => {
    render(<ImageShowWidget type={IMAGE_FROM_TYPE.NETWORK} urls={urls} index={0} />);
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    act(() => swipe(300, 150));
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
    // From picture 2 the first of these swipes reaches 3 and the second has nowhere to go, so the
    // position stays at 3 / 3 instead of wrapping round.
    act(() => swipe(300, 150));
    act(() => swipe(300, 150));
    expect(screen.getByText('3 / 3')).toBeInTheDocument();
    act(() => swipe(150, 300));
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
    fireEvent.keyDown(viewer(), { key: 'ArrowLeft' });
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
  });

  // The drag covers 20 pixels in 600 ms of fake time, and the gallery stays on the first picture.
  it('ignores a short slow drag', () => {
    vi.useFakeTimers();
    try {
      render(<ImageShowWidget urls={urls} />);
      fireEvent.pointerDown(viewer(), { pointerId: 1, clientX: 300, clientY: 300 });
      vi.advanceTimersByTime(300);
      act(() => void fireEvent.pointerMove(viewer(), { pointerId: 1, clientX: 280, clientY: 300 }));
      vi.advanceTimersByTime(300);
      act(() => void fireEvent.pointerUp(viewer(), { pointerId: 1, clientX: 280, clientY: 300 }));
      expect(screen.getByText('1 / 3')).toBeInTheDocument();
    } finally {
      // Restored even when an expectation throws, so that fake time does not leak into later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('ImageShowDialog', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await mountHarness();
    // Switched on only after the harness has mounted, so its awaited setup runs on real time.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('closes on a single tap anywhere', () => {
    act(() => void ImageShowDialog.show(h.context, IMAGE_FROM_TYPE.NETWORK, urls, 0));
    expect(h.kinds()).toEqual(['page', 'dialog']);
    act(() => tap());
    // The route is checked only after 400 ms, by when a lone tap can no longer become a double
    // tap.
    act(() => vi.advanceTimersByTime(400));
    expect(h.kinds()).toEqual(['page']);
  });

  it('zooms on a double tap instead of closing, and a swipe does not close it', () => {
    act(() => void ImageShowDialog.show(h.context, IMAGE_FROM_TYPE.NETWORK, [urls[0]], 0));
    act(() => {
      tap();
      // The second tap follows 100 ms after the first and counts as a double tap. The 400 ms that
      // follow would reveal a close still pending from either tap.
      vi.advanceTimersByTime(100);
      tap();
    });
    act(() => vi.advanceTimersByTime(400));
    expect(h.kinds()).toEqual(['page', 'dialog']);
    expect(document.querySelector('img')!.style.transform).toContain('scale(2.5)');
    act(() => swipe(300, 100));
    act(() => vi.advanceTimersByTime(400));
    expect(h.kinds()).toEqual(['page', 'dialog']);
  });

  // No time is advanced here: the key closes the route at once, unlike a tap.
  it('closes with Escape', () => {
    act(() => void ImageShowDialog.show(h.context, IMAGE_FROM_TYPE.NETWORK, urls, 0));
    fireEvent.keyDown(viewer(), { key: 'Escape' });
    expect(h.kinds()).toEqual(['page']);
  });
});
