/*
 * Renders the language switch button on a fake clock and checks its icon and colour per style, its
 * label across a language switch, and the length of its turn. Chinese is loaded before each test
 * because one of them switches to English. `turning` reads the button's class, so the checks see
 * what is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../i10n/app_localizations';
import { en_US, zh_CN } from '../i10n/locale';
import { RefreshWidget } from './refresh_widget';

beforeEach(async () => {
  // Awaited before the clock is faked, so a load that waits on a timer cannot hang.
  await AppLocalizations.load(zh_CN);
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

const turning = () => screen.getByRole('button').classList.contains('refresh-widget-turning');

describe('RefreshWidget', () => {
  it.each([
    [0, '/images/qiehuan.svg', 'rgb(255, 255, 255)'],
    // The fixed blue in its readable shade on white.
    [1, '/images/qhl.svg', 'rgb(0, 120, 214)'],
    [2, '/images/qhl.svg', 'rgb(0, 120, 214)'],
  ])('style %i shows %s and text in %s', (style, icon, color) => {
    render(<RefreshWidget style={style} onTap={() => {}} />);
    expect(document.querySelector('img')).toHaveAttribute('src', icon);
    expect(screen.getByRole('button')).toHaveStyle({ color });
  });

  it('names the other language and follows a language switch', async () => {
    render(<RefreshWidget onTap={() => {}} />);
    expect(screen.getByRole('button')).toHaveTextContent('English');
    await act(async () => void (await AppLocalizations.load(en_US)));
    expect(screen.getByRole('button')).toHaveTextContent('简体中文');
  });

  it('calls back at once on every tap and lets a running turn finish', () => {
    const onTap = vi.fn();
    render(<RefreshWidget onTap={onTap} />);
    act(() => void fireEvent.click(screen.getByRole('button')));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(turning()).toBe(true);
    // The tap at 300 ms finds the first turn's timer pending and starts none, so the turn still
    // ends at 300 + 200 = 500 ms. A restarted turn would last until 800 ms and fail the check
    // below.
    act(() => vi.advanceTimersByTime(300));
    act(() => void fireEvent.click(screen.getByRole('button')));
    expect(onTap).toHaveBeenCalledTimes(2);
    act(() => vi.advanceTimersByTime(200));
    expect(turning()).toBe(false);
    act(() => void fireEvent.click(screen.getByRole('button')));
    expect(turning()).toBe(true);
  });
});
