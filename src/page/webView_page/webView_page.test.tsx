/*
 * Drives the web screen through a real navigator and checks what it shows, when the loading
 * overlay is up and what the two ways back do. Each test opens the screen over a root page and
 * fires the iframe's load event by hand, so it decides when a page counts as loaded.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading } from '../../dialog/loading';
import { Navigator, type RouteArgs } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { toastHost } from '../../platform/toast/toast_host';
import { globalConnector, openOver, resetAppState, tearDownAppState } from '../../test_support/app_stage';
import { WebViewPage } from './page';
import { WebViewController } from './web_view_controller';

let navigator: Navigator;

/** A root page with the web screen pushed over it, drawn like the app with its toast host. */
function openWebView(args?: RouteArgs): void {
  // Kept in the module variable so that `routeNames` and the system back calls act on the
  // navigator of the current test.
  navigator = openOver(
    'WebViewPage',
    (routeArgs) => pageRoute(WebViewPage, routeArgs, globalConnector()),
    args,
  );
}

const frame = () => document.querySelector('iframe')!;
const routeNames = () => navigator.routes.map((r) => r.name);
/**
 * The overlay is recognised by the kind of entry the toast host currently holds.
 */
const overlayUp = () => toastHost.getSnapshot()?.kind === 'widget';

beforeEach(resetAppState);

afterEach(tearDownAppState);

describe('WebViewPage content', () => {
  it('shows the title from the arguments in the title bar and as the frame name', () => {
    openWebView({ title: '帮助中心', url: 'https://example.com/help' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('帮助中心');
    expect(frame()).toHaveAttribute('title', '帮助中心');
  });

  // The accepted addresses are already in the normal form that `URL.href` returns, so input and
  // output match; an address without its trailing slash would come back with one.
  it.each([
    ['an https address', 'https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['an http address', 'http://example.org/', 'http://example.org/'],
    ['a script address', 'javascript:alert(document.cookie)', 'about:blank'],
    ['a data address', 'data:text/html,<script>alert(1)</script>', 'about:blank'],
    ['a number', 42, 'about:blank'],
    ['no address', undefined, 'about:blank'],
  ])('loads %s as %s', (_case, url, src) => {
    openWebView({ title: 't', url });
    expect(frame().getAttribute('src')).toBe(src);
  });
});

describe('WebViewPage loading overlay', () => {
  it('is up once the frame exists and goes when the page has loaded', () => {
    openWebView({ title: 't', url: 'https://example.com/' });
    expect(overlayUp()).toBe(true);
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    act(() => void fireEvent.load(frame()));
    expect(overlayUp()).toBe(false);
    expect(Loading.isShow).toBe(false);
  });

  // The first load uses up this screen's overlay. The `showLoading` call then stands for one
  // opened elsewhere, and the second load must leave it alone, so `num` stays 1.
  it('is not shown again, nor counted down below zero, by later page loads', () => {
    openWebView({ title: 't', url: 'https://example.com/' });
    act(() => void fireEvent.load(frame()));
    act(() => Loading.showLoading());
    act(() => void fireEvent.load(frame()));
    expect([Loading.isShow, Loading.num]).toEqual([true, 1]);
  });

  // Before the first load the controller has no step to go back, so system back closes the screen
  // too, and disposal has to clear the overlay.
  it.each([
    ['the title bar back', () => userEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['system back', async () => void act(() => void navigator.systemBack())],
  ])('leaves with the screen when %s closes it before the load', async (_case, leave) => {
    openWebView({ title: 't', url: 'https://example.com/' });
    expect(overlayUp()).toBe(true);
    await leave();
    expect(routeNames()).toEqual(['Root']);
    expect(overlayUp()).toBe(false);
    expect(Loading.isShow).toBe(false);
  });
});

describe('WebViewPage back', () => {
  it('closes at once from the title bar even when the page could step back', async () => {
    // The spies sit on the prototype because the view creates the controller itself and the test
    // holds no instance.
    vi.spyOn(WebViewController.prototype, 'canGoBack').mockReturnValue(true);
    const goBack = vi.spyOn(WebViewController.prototype, 'goBack').mockImplementation(() => {});
    openWebView({ title: 't', url: 'https://example.com/' });
    act(() => void fireEvent.load(frame()));
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(routeNames()).toEqual(['Root']);
    expect(goBack).not.toHaveBeenCalled();
  });

  // When `canGoBack` is true, `willPop` handles the press: one step back and the route stays. When
  // it is false the route is removed and `goBack` is not called.
  it.each([
    [true, ['Root', 'WebViewPage'], 1],
    [false, ['Root'], 0],
  ])('system back with canGoBack %s leaves %j and steps back %i times', (can, routes, steps) => {
    vi.spyOn(WebViewController.prototype, 'canGoBack').mockReturnValue(can);
    const goBack = vi.spyOn(WebViewController.prototype, 'goBack').mockImplementation(() => {});
    openWebView({ title: 't', url: 'https://example.com/' });
    act(() => void fireEvent.load(frame()));
    act(() => void navigator.systemBack());
    expect(routeNames()).toEqual(routes);
    expect(goBack).toHaveBeenCalledTimes(steps);
  });
});
