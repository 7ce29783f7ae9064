/*
 * Drives the code button through taps and seconds of fake time, checking when it sends, refuses,
 * counts down and turns idle again. `renderWidget` gives a test the `onTap` spy and helpers for
 * the rendered button, while `toastText` reads refusals from the toast host. That host is shared
 * between tests, so it is emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../i10n/app_localizations';
import { zh_CN } from '../i10n/locale';
import { toastHost } from '../platform/toast/toast_host';
import { VerificationCodeWidget } from './verification_code_widget';

function toastText(): string | null {
  const item = toastHost.getSnapshot();
  return item?.kind === 'text' ? item.text : null;
}

function renderWidget(countryCode: number, phone: string) {
  const onTap = vi.fn();
  const view = render(
    <VerificationCodeWidget countryCode={countryCode} phone={phone} onTap={onTap} theme={0} />,
  );
  const button = () => screen.getByRole('button');
  const tap = () => act(() => void fireEvent.click(button()));
  const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));
  return { onTap, view, button, tap, tick };
}

beforeEach(async () => {
  await AppLocalizations.load(zh_CN);
  vi.useFakeTimers();
});

afterEach(() => {
  toastHost.dismissAll();
  vi.useRealTimers();
});

describe('VerificationCodeWidget', () => {
  it.each([
    [86, '13812345678'],
    [86, '19900000000'],
    [1, ''],
    [44, '12'],
  ])('with calling code %i and %j sends and counts down', (code, phone) => {
    // Only code 86 has its number checked, so an empty number under 1 and a two-digit one under 44
    // still go out.
    const { onTap, button, tap, tick } = renderWidget(code, phone);
    expect(button()).toHaveTextContent('获取验证码');
    tap();
    expect(onTap).toHaveBeenCalledOnce();
    expect(button()).toHaveTextContent('60s重新获取');
    tick(1);
    expect(button()).toHaveTextContent('59s重新获取');
  });

  it.each([
    [86, '12812345678'],
    [86, '1381234567'],
    [86, ''],
  ])('with calling code %i and %j toasts the illegal number and does not count', (code, phone) => {
    // The first number has eleven digits but starts with 128, the second has ten, the third none.
    // A refusal returns before the interval starts, so the label is still idle a second later.
    const { onTap, button, tap, tick } = renderWidget(code, phone);
    tap();
    expect(onTap).not.toHaveBeenCalled();
    expect(toastText()).toBe('手机号码不合法');
    tick(1);
    expect(button()).toHaveTextContent('获取验证码');
  });

  it('sends once for two taps within the countdown', () => {
    const { onTap, tap, tick } = renderWidget(86, '13812345678');
    tap();
    tick(10);
    // With 50 s left the interval is still pending, so this tap returns before reaching `onTap`.
    tap();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('is idle again after 60 seconds and can send again', () => {
    const { onTap, button, tap, tick } = renderWidget(86, '13812345678');
    tap();
    tick(59);
    expect(button()).toHaveTextContent('1s重新获取');
    // The sixtieth step reaches 0, which clears the interval and resets the count, so the label
    // goes from 1s straight to idle.
    tick(1);
    expect(button()).toHaveTextContent('获取验证码');
    tap();
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(button()).toHaveTextContent('60s重新获取');
  });

  it('keeps counting across re-renders with new props', () => {
    const { view, button, tap, tick } = renderWidget(86, '13812345678');
    tap();
    tick(5);
    view.rerender(<VerificationCodeWidget countryCode={86} phone="13800000000" onTap={() => {}} theme={1} />);
    // The count lives in the button's own state and ref, so new props leave it at 60 - 5 = 55.
    expect(button()).toHaveTextContent('55s重新获取');
  });

  it('cancels its timer when removed', () => {
    const { view, tap } = renderWidget(86, '13812345678');
    // A baseline, since rendering may leave timers of its own; the countdown must add exactly one
    // and take it away again.
    const before = vi.getTimerCount();
    tap();
    expect(vi.getTimerCount()).toBe(before + 1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(before);
  });
});
