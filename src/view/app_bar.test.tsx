/*
 * Renders the bar that `AppBar.myAppBar` returns and checks it through roles, inline styles and
 * the brightness attribute. The language is shared state that the bar reads through a hook, so
 * Chinese is loaded before each case. The last case then switches it under a mounted bar and
 * expects the label to follow without a new render call.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../i10n/app_localizations';
import { en_US, zh_CN } from '../i10n/locale';
import { AppBar } from './app_bar';

describe('AppBar.myAppBar', () => {
  beforeEach(async () => {
    await AppLocalizations.load(zh_CN);
  });

  it('draws the white title on the given colour, the back arrow and the actions', async () => {
    const onBack = vi.fn();
    render(
      <>
        {AppBar.myAppBar({
          title: '公司成员',
          backgroundColor: 0xfffd6d32,
          onBack,
          actions: [<button key="add">添加子账号</button>],
          brightness: 'dark',
        })}
      </>,
    );
    expect(screen.getByRole('heading', { name: '公司成员' })).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    // 0xfffd6d32 splits into alpha ff, red fd = 253, green 6d = 109 and blue 32 = 50.
    expect(screen.getByRole('banner')).toHaveStyle({ background: 'rgb(253, 109, 50)' });
    expect(screen.getByRole('banner')).toHaveAttribute('data-status-bar-brightness', 'dark');
    expect(document.querySelector('img')).toHaveAttribute('src', '/images/fh.svg');
    expect(screen.getByRole('button', { name: '添加子账号' })).toBeInTheDocument();
    // Buttons come back in document order and the arrow precedes the actions in the header, so the
    // first one is the arrow.
    const [back] = screen.getAllByRole('button');
    await userEvent.click(back);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it.each([
    ['a CSS colour', 'rgba(0, 145, 255, 1)', 'rgb(0, 145, 255)'],
    ['an ARGB number', 0xff0091ff, 'rgb(0, 145, 255)'],
  ])('takes %s as background', (_name, backgroundColor, css) => {
    render(<>{AppBar.myAppBar({ title: 't', backgroundColor, onBack: () => {} })}</>);
    expect(screen.getByRole('banner')).toHaveStyle({ background: css });
    // No brightness is passed here, so this pins the default.
    expect(screen.getByRole('banner')).toHaveAttribute('data-status-bar-brightness', 'light');
  });

  it('names the back arrow in the language in effect and renames it on a switch', async () => {
    render(<>{AppBar.myAppBar({ title: 't', backgroundColor: 0xff0091ff, onBack: () => {} })}</>);
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    // Awaiting the load inside `act` lets the resulting re-render finish before the label is
    // queried.
    await act(async () => void (await AppLocalizations.load(en_US)));
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
