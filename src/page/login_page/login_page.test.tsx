/*
 * Drives the real login page with user taps, faked server replies and faked WeChat responses, then
 * checks what is left behind: toasts, overlay, route stack, token and stored records. Server
 * answers are put in place before the page is mounted, because page init asks for the version
 * straight away. Effects are asynchronous, so a tap that starts one is usually followed by
 * settle() before anything is asserted. The later groups cover taps made before the deferred code
 * is released and the visitor login.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { asset } from '../../assets';
import { Loading } from '../../dialog/loading';
import { GlobalAction, GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { UserInfo } from '../../object/user_info';
import { VipInfo } from '../../object/vip_info';
import { logger } from '../../platform/logger/logger';
import { navigatorKey, type RouteArgs, type RouteBody } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import {
  holdUntilFirstScreen,
  markFirstScreen,
  resetFirstScreenForTests,
} from '../../platform/startup/first_screen';
import { toastHost } from '../../platform/toast/toast_host';
import { installWeChat, type WeChatResponse } from '../../platform/wechat/wechat_binding';
import {
  globalConnector,
  mountApp,
  overlayUp,
  resetAppState,
  settle,
  tearDownAppState,
  toastText,
} from '../../test_support/app_stage';
import { FakeNetwork } from '../../test_support/fake_network';
import { FakeWeChat } from '../../test_support/fake_wechat';
import { HttpManager } from '../../utils/http/http_manager';
import { NWApi } from '../../utils/http/nw_api';
import { WXApi } from '../../utils/wx_api';
import { LoginPage } from './page';

/**
 * Builds an authorization response. The defaults fit a refusal without text, as in auth(-2); a
 * granted one passes its code as the third argument, as in auth(0, null, code).
 */
const auth = (errCode: number, errStr: string | null = null, code: string | null = null): WeChatResponse => ({
  kind: 'auth',
  errCode,
  errStr,
  code,
  state: 'zevra 8',
});

/**
 * Both fakes are replaced before each test, so a test can change routes, held or installed without
 * affecting the next one.
 */
let net: FakeNetwork;
let wechat: FakeWeChat;
const navigator = () => navigatorKey.currentState;
/** The calls that reached the app's server, in order. */
const requests = () => net.calls.map(({ path, params }) => ({ path, params }));

/**
 * Only the login page is real. The two pages it can lead to are stubs that print their name and
 * arguments, which is enough to check navigation.
 */
function route(name: string, args: RouteArgs | undefined): RouteBody | null {
  if (name === 'LoginPage') return pageRoute(LoginPage, args, globalConnector());
  if (name === 'MainPage' || name === 'PoliciesAgreementsPage')
    return { render: () => <p>{`${name} ${JSON.stringify(args ?? null)}`}</p> };
  return null;
}

/** The app's root with the login screen as home, as the process-wide navigator shows it. */
const mountLogin = () => mountApp(navigator(), route, 'LoginPage');

/**
 * Route names from the bottom of the stack to the top; the last one is the visible page.
 */
const names = () => navigator().routes.map((r) => r.name);
/**
 * Found by its visible label, and null when it is not drawn, so tests can assert that it is
 * absent.
 */
const visitorEntry = () => screen.queryByRole('button', { name: '游客登录>>' });
const weChatButton = () => screen.queryByRole('button', { name: '微信授权登录' });
const agreement = () => document.querySelector<HTMLElement>('[role="checkbox"]')!;
const ticked = () => agreement().getAttribute('aria-checked');
const tickPicture = () => agreement().querySelector('img')!.getAttribute('src');

// The part of the effect that taps and the version check run is fetched once the screen is up; the tests
// start with it at hand, as the app has it a moment after its first screen (the cases "before the code of
// its taps is in" show what happens before, login_page_offline.test.tsx when it cannot be fetched).
beforeAll(() => import('./deferred_effect'));

// The default appStatus of 1 hides the visitor entry; tests that need it set 0 before mounting.
beforeEach(async () => {
  await resetAppState();
  wechat = new FakeWeChat();
  installWeChat(wechat);
  net = new FakeNetwork({ [NWApi.getAppVersionInfo]: { data: { appStatus: 1 } } });
});

afterEach(tearDownAppState);

describe('LoginPage version check', () => {
  // The effect compares with === 0, so only the number counts: the text "0", null and a missing
  // field all give false. Absent data fails the isJsonObject test first and gives false as well.
  it.each([
    ['0', true, { appStatus: 0 }],
    ['1', false, { appStatus: 1 }],
    ['the text "0"', false, { appStatus: '0' }],
    ['null', false, { appStatus: null }],
    ['missing', false, {}],
    ['of absent data', false, null],
  ])('appStatus %s → visitor entry shown: %s', async (_case, shown, data) => {
    net.routes[NWApi.getAppVersionInfo] = { data };
    await mountLogin();
    // Compares the whole list, so a second version check or any other request at start-up would
    // fail here too.
    expect(requests()).toEqual([{ path: NWApi.getAppVersionInfo, params: { versionNo: '1.0.0-test' } }]);
    expect(visitorEntry() !== null).toBe(shown);
    expect(overlayUp()).toBe(false);
  });

  it('on an error toasts its message, hides the visitor entry and takes the overlay away', async () => {
    net.routes[NWApi.getAppVersionInfo] = { error: '版本信息获取失败' };
    await mountLogin();
    expect(toastText()).toBe('版本信息获取失败');
    expect(screen.getByRole('status')).toHaveTextContent('版本信息获取失败');
    expect(visitorEntry()).toBeNull();
    expect(Loading.isShow).toBe(false);
    // The installed flag is dispatched before the version request, so a failed check leaves the
    // WeChat button in place.
    expect(weChatButton()).not.toBeNull();
  });

  it('keeps the overlay up while the check is open', async () => {
    const open: (() => void)[] = [];
    // With held set, the fake network collects its answers as functions instead of giving them,
    // which keeps the request open until the test calls them.
    net.held = open;
    await mountLogin();
    expect([requests().length, overlayUp()]).toEqual([1, true]);
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    // The answers dispatch into the mounted page, so they run inside act to let React apply the
    // updates before the next check.
    act(() => open.forEach((answer) => answer()));
    expect(overlayUp()).toBe(false);
  });
});

describe('LoginPage WeChat button', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with WeChat installed %s the button is shown: %s', async (installed, shown) => {
    wechat.installed = installed;
    await mountLogin();
    expect(weChatButton() !== null).toBe(shown);
    // The agreement line is drawn in both cases; only the button depends on WeChat.
    expect(screen.getByRole('checkbox')).toBeInTheDocument();
  });

  it('unticked only toasts "请阅读并勾选协议！"; ticked it sends the authorization request', async () => {
    await mountLogin();
    await userEvent.click(weChatButton()!);
    await settle();
    expect(toastText()).toBe('请阅读并勾选协议！');
    // The effect returns at the unticked agreement, before it asks whether WeChat is installed.
    expect(wechat.auths).toEqual([]);

    await userEvent.click(agreement());
    await userEvent.click(weChatButton()!);
    await settle();
    expect(wechat.auths).toEqual([['snsapi_userinfo', 'zevra 8']]);
  });

  it('sends nothing and says so when WeChat was removed since the page opened', async () => {
    await mountLogin();
    // The button was drawn from the value read at page init and stays on screen; the tap has to
    // ask again, or a request would go to an app that is gone.
    wechat.installed = false;
    await userEvent.click(agreement());
    await userEvent.click(weChatButton()!);
    await settle();
    expect(toastText()).toBe('当前设备未安装微信！');
    expect(wechat.auths).toEqual([]);
  });
});

describe('LoginPage agreement line', () => {
  // Each target lies inside the checkbox element, so its click bubbles up and toggles once.
  it.each([
    ['the line', () => agreement()],
    ['the tick picture', () => agreement().querySelector('img')!],
    ['the "阅读并同意" text', () => screen.getByText('阅读并同意')],
    ['the line between the documents', () => screen.getByText('和')],
  ])('a tap on %s toggles the tick and its picture', async (_case, target) => {
    await mountLogin();
    expect([ticked(), tickPicture()]).toEqual(['false', asset('images/qxgx.png')]);
    await userEvent.click(target());
    expect([ticked(), tickPicture()]).toEqual(['true', asset('images/xuanzhong.png')]);
    // The second tap shows that the tick is a toggle and not a one-way switch.
    await userEvent.click(target());
    expect(ticked()).toBe('false');
  });

  it.each([
    ['《隐私政策》', { type: 0 }],
    ['《用户协议》', { type: 1 }],
  ])('a tap on %s opens the document with %j and leaves the tick alone', async (title, args) => {
    await mountLogin();
    await userEvent.click(screen.getByRole('link', { name: title }));
    expect(names()).toEqual(['LoginPage', 'PoliciesAgreementsPage']);
    expect(navigator().top?.args).toEqual(args);
    // The links sit on the line that toggles on a tap, so opening a document must not also change
    // the tick.
    expect(ticked()).toBe('false');
  });

  it.each([
    ['《隐私政策》', { type: 0 }],
    ['《用户协议》', { type: 1 }],
  ])('Enter on %s opens the document with %j from the keyboard', async (title, args) => {
    await mountLogin();
    screen.getByRole('link', { name: title }).focus();
    // Focus plus Enter covers users without a pointer; the key must not toggle the line either.
    await userEvent.keyboard('{Enter}');
    expect(names()).toEqual(['LoginPage', 'PoliciesAgreementsPage']);
    expect(navigator().top?.args).toEqual(args);
    expect(ticked()).toBe('false');
  });
});

describe('LoginPage WeChat responses', () => {
  // The texts for -2 and -4 are fixed in the effect, so they stay Chinese with the app in English.
  // Other non-zero codes show errStr as it came: -1 with 签名错误 toasts 签名错误.
  it.each([
    [-2, null, 'zh', '用户取消授权'],
    [-4, null, 'zh', '用户拒绝授权'],
    [-2, null, 'en', '用户取消授权'],
    [-4, null, 'en', '用户拒绝授权'],
    [-1, '签名错误', 'zh', '签名错误'],
    [-5, 'unsupported', 'en', 'unsupported'],
  ])('an authorization with code %i (errStr %s, app in %s) toasts %s', async (code, errStr, lang, text) => {
    await mountLogin();
    act(() => GlobalStore.store.dispatch(GlobalActionCreator.changeLanguage(lang)));
    await wechat.emit(auth(code, errStr));
    expect(toastText()).toBe(text);
    expect(names()).toEqual(['LoginPage']);
  });

  it.each([
    [true, ['MainPage']],
    [false, ['LoginPage']],
  ])('a granted authorization logs in with its code; reported %s the stack is %j', async (ok, stack) => {
    // The exchange of the code is replaced by one that reports ok at once, so the test decides the
    // outcome: true replaces the stack with MainPage, false leaves the login page.
    const accessToken = vi.spyOn(WXApi, 'accessToken').mockImplementation((_code, done) => done(ok));
    await mountLogin();
    await wechat.emit(auth(0, null, 'CODE-login-81f2'));
    expect(accessToken).toHaveBeenCalledTimes(1);
    // The code from the response must arrive unchanged as the first argument.
    expect(accessToken.mock.calls[0][0]).toBe('CODE-login-81f2');
    expect(names()).toEqual(stack);
  });

  // The pay case uses -2 on purpose: without the check on kind it would fall into the cancelled
  // branch and toast 用户取消授权.
  it.each<WeChatResponse>([
    { kind: 'pay', errCode: -2, errStr: 'pay cancelled' },
    { kind: 'share', errCode: -1, errStr: 'share failed' },
    { kind: 'launchMiniProgram', errCode: -1, errStr: 'launch failed', extMsg: null },
  ])('ignores a $kind response', async (response) => {
    const accessToken = vi.spyOn(WXApi, 'accessToken');
    await mountLogin();
    // Spied on after mounting, so only toasts caused by the response are counted.
    const shown = vi.spyOn(toastHost, 'showText');
    await wechat.emit(response);
    expect(shown).not.toHaveBeenCalled();
    expect(accessToken).not.toHaveBeenCalled();
  });

  it('stops listening once the page is gone', async () => {
    await mountLogin();
    expect(wechat.listening).toBe(1);
    // Replacing the stack disposes the login page, and the unsubscribe function it passed to
    // onDispose runs then.
    act(() => void navigator().replaceAll('MainPage'));
    expect(wechat.listening).toBe(0);
    const shown = vi.spyOn(toastHost, 'showText');
    await wechat.emit(auth(-2));
    expect(shown).not.toHaveBeenCalled();
  });

  it('answers a response once when a second login page has replaced the first', async () => {
    await mountLogin();
    act(() => void navigator().replaceAll('LoginPage'));
    await settle();
    // Two page inits have subscribed by now, so a count of 1 means the first page's listener was
    // removed.
    expect(wechat.listening).toBe(1);
    const shown = vi.spyOn(toastHost, 'showText');
    await wechat.emit(auth(-2));
    // A leftover listener would show up as the same text twice in this list.
    expect(shown.mock.calls.map(([text]) => text)).toEqual(['用户取消授权']);
  });
});

describe('LoginPage before the code of its taps is in', () => {
  // Puts the first-screen gate back after the test, so a held gate cannot block later ones.
  afterEach(resetFirstScreenForTests);

  it('draws the screen under the overlay, then checks the version and answers an early tap once it is up', async () => {
    // Must come before mounting: page init waits for the first screen before it fetches the
    // deferred code, and that code sends the version request.
    holdUntilFirstScreen();
    await mountLogin();
    // No request but an overlay: init has shown the overlay and is waiting at the gate.
    expect([requests().length, overlayUp()]).toEqual([0, true]);
    expect(weChatButton()).not.toBeNull();
    await userEvent.click(weChatButton()!);
    await settle();
    // The early tap waits at the same gate, so even the agreement reminder has not appeared.
    expect(toastText()).toBeNull();

    // Opening the gate releases both waiters: init runs its version check and subscribes to
    // WeChat, and the tap runs its effect.
    act(() => markFirstScreen());
    await settle();
    expect(requests()).toEqual([{ path: NWApi.getAppVersionInfo, params: { versionNo: '1.0.0-test' } }]);
    expect(overlayUp()).toBe(false);
    // The tap was kept, not dropped: it now finds the agreement unticked and says so.
    expect(toastText()).toBe('请阅读并勾选协议！');
    expect(wechat.listening).toBe(1);
  });
});

describe('LoginPage visitor login', () => {
  const VISITOR_TOKEN = 'VISITOR-token-3c1f9a';

  beforeEach(() => {
    // Runs after the outer beforeEach, which creates net. Without appStatus 0 there would be no
    // visitor entry to tap.
    net.routes[NWApi.getAppVersionInfo] = { data: { appStatus: 0 } };
  });

  it('unticked, sets the token, a not-VIP record and the user, then replaces the stack', async () => {
    net.routes[NWApi.visitorLogin] = {
      data: { token: VISITOR_TOKEN, user: { id: 9, nickName: '游客9527', companyId: 0 } },
    };
    await mountLogin();
    // Spied on after mounting, so the list below holds only what the login itself dispatches.
    const dispatched = vi.spyOn(GlobalStore.store, 'dispatch');
    // Unlike the WeChat button, the visitor entry works without the tick.
    expect(ticked()).toBe('false');
    await userEvent.click(visitorEntry()!);
    await settle();

    expect(requests().at(-1)).toEqual({ path: NWApi.visitorLogin, params: { versionNo: '1.0.0-test' } });
    expect(HttpManager.token).toBe(VISITOR_TOKEN);
    // The order matters to this check: the VIP record is stored before the user.
    expect(dispatched.mock.calls.map(([a]) => a.type)).toEqual([
      GlobalAction.changeVipInfo,
      GlobalAction.changeUserInfo,
    ]);
    const { vipInfo, userInfo } = GlobalStore.store.getState();
    expect(vipInfo).toBeInstanceOf(VipInfo);
    expect([vipInfo?.isVip, vipInfo?.vipdays]).toEqual([false, 0]);
    expect(userInfo).toBeInstanceOf(UserInfo);
    expect([userInfo?.id, userInfo?.nickName, userInfo?.Company]).toEqual([9, '游客9527', null]);
    expect(names()).toEqual(['MainPage']);
    // The login page was replaced rather than covered, so there is nothing to go back to.
    expect(navigator().canPop()).toBe(false);
    expect(overlayUp()).toBe(false);
  });

  it('on an error toasts its message and stays', async () => {
    net.routes[NWApi.visitorLogin] = { error: '游客登录已关闭' };
    await mountLogin();
    await userEvent.click(visitorEntry()!);
    await settle();
    expect(toastText()).toBe('游客登录已关闭');
    expect(names()).toEqual(['LoginPage']);
    expect(overlayUp()).toBe(false);
    // The token is written only after a usable reply, so an error leaves it null.
    expect(HttpManager.token).toBeNull();
  });

  it('sends one login for a double tap, and a tap after a failed one sends again', async () => {
    // nth counts the requests to this path from 0: the first login fails and any later one
    // succeeds.
    net.routes[NWApi.visitorLogin] = (_params, nth) =>
      nth === 0
        ? { error: '服务器内部错误' }
        : { data: { token: VISITOR_TOKEN, user: { id: 9, nickName: '游客9527' } } };
    await mountLogin();
    // The second click finds the page's context already in the set of running logins and returns
    // without a request, hence one recorded call.
    await userEvent.dblClick(visitorEntry()!);
    await settle();
    expect(net.paramsOf(NWApi.visitorLogin)).toHaveLength(1);
    expect(toastText()).toBe('服务器内部错误');
    // The failed answer removed the context from that set, so this tap is let through and makes
    // the second call.
    await userEvent.click(visitorEntry()!);
    await settle();
    expect(net.paramsOf(NWApi.visitorLogin)).toHaveLength(2);
    expect(names()).toEqual(['MainPage']);
  });

  // All four arrive as successful replies and are rejected while being read. In the first case the
  // token is valid and only the user record fails, which shows that nothing is stored before both
  // have been read.
  it.each([
    ['a user record of the wrong shape', { token: VISITOR_TOKEN, user: { id: 'nine' } }],
    ['no user record', { token: VISITOR_TOKEN }],
    ['no token', { user: { id: 9 } }],
    ['no data', null],
  ])('with %s stays, takes the overlay away, says so and fails nothing', async (_case, data) => {
    net.routes[NWApi.visitorLogin] = { data };
    const errors = vi.spyOn(logger, 'error');
    await mountLogin();
    await userEvent.click(visitorEntry()!);
    await settle();
    expect(names()).toEqual(['LoginPage']);
    expect(overlayUp()).toBe(false);
    expect(toastText()).toBe('未知错误');
    // Token, user and VIP record must all stay unset; one of them alone would leave a
    // half-finished login.
    expect(HttpManager.token).toBeNull();
    expect(GlobalStore.store.getState().userInfo).toBeNull();
    expect(GlobalStore.store.getState().vipInfo).toBeNull();
    // An unusable reply is handled with a toast and must not be logged as an error.
    expect(errors).not.toHaveBeenCalled();
  });
});
