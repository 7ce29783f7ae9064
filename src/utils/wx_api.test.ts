/*
 * Runs the `WXApi` flows against a fake network, a fake WeChat, an in-memory store and a mocked
 * process exit: token check and refresh, code exchange, login, company binding, payment and
 * sharing. Each test starts from routes on which everything succeeds, replaces the one reply it is
 * about, starts a flow and waits with `settle` until the pending work is done. It then compares
 * the recorded requests, the stored token, the global store, the toasts and the route stack. Flows
 * that need a dialog or an overlay mount a screen first.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { config, setConfigForTest } from '../config';
import { GlobalStore } from '../global_store/store';
import { en_US, zh_CN, type Locale } from '../i10n/locale';
import { MemoryKeyValueStore } from '../platform/kv_store/kv_store';
import { navigatorKey, type ScreenContext } from '../platform/navigator/navigator';
import { installExitHandler } from '../platform/process/process_exit';
import { toastHost } from '../platform/toast/toast_host';
import { installWeChat, type WeChatResponse } from '../platform/wechat/wechat_binding';
import { overlayUp, renderRoot, resetAppState, tearDownAppState, toastText } from '../test_support/app_stage';
import { FakeNetwork, type Reply, type Route } from '../test_support/fake_network';
import { FakeWeChat } from '../test_support/fake_wechat';
import { HttpManager } from './http/http_manager';
import { NWApi } from './http/nw_api';
import { WXAccessToken } from '../object/wx_access_token';
import { GlobalThemeStyles } from './global_theme_styles';
import { StorageKeys } from './local_storage';
import { WXApi } from './wx_api';

// ---------------------------------------------------------------------------------------------------
// WeChat responses and the screen (the fakes live in test_support).

const launched = (errCode: number): WeChatResponse => ({
  kind: 'launchMiniProgram',
  errCode,
  errStr: null,
  extMsg: null,
});
const paid = (errCode: number, errStr: string | null = null): WeChatResponse => ({
  kind: 'pay',
  errCode,
  errStr,
});

let net: FakeNetwork;
let wechat: FakeWeChat;
let kv: MemoryKeyValueStore;
/**
 * One mock serves the whole file, so it is reset before each test; otherwise the calls of an
 * earlier test would be counted again.
 */
const exit = vi.fn();

/** Lets every reply, storage write and WeChat check in flight complete (inside act, like the UI). */
const settle = () => net.settle();

/** A live screen: the root navigator with one page, drawn with the toast host. */
async function mountScreen(): Promise<ScreenContext> {
  // The page is pushed before the first render, so it becomes route 0, whose context is returned.
  // `void` discards the result of `push`, which keeps the `act` callback synchronous.
  const navigator = navigatorKey.currentState;
  act(() => void navigator.push('page', { render: () => createElement('p', null, 'root page') }));
  renderRoot(navigator);
  return navigator.routes[0].context;
}

/** The loading overlay is up (or still counted as up). */
const loading = overlayUp;

/**
 * Takes the last barrier in the document, the one of the route opened last. `getAllByTestId`
 * throws when there is none, so the result is never undefined.
 */
const barrier = () => screen.getAllByTestId('barrier').at(-1)!;

// ---------------------------------------------------------------------------------------------------
// Fixtures, in WeChat's and the server's reply shapes.

const STORED = {
  access_token: 'ACCESS-stored-7f3a9c',
  refresh_token: 'REFRESH-stored-2b8d41',
  openid: 'oWx-openid-5520',
  scope: 'snsapi_userinfo',
  expires_in: 7200,
};
/**
 * Same openid as `STORED` but different tokens, so a request or a stored record shows which of the
 * two it came from.
 */
const FRESH = {
  access_token: 'ACCESS-fresh-c0ffee',
  refresh_token: 'REFRESH-fresh-bead01',
  openid: 'oWx-openid-5520',
  scope: 'snsapi_userinfo',
  expires_in: 7200,
};
/** The token reply of WeChat carries more than the record keeps. */
const FRESH_REPLY = { ...FRESH, unionid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL' };
const CODE = 'CODE-auth-061xYz3';
const PROFILE = {
  openid: 'oWx-openid-5520',
  nickname: '张三',
  sex: 1,
  province: '上海',
  city: '浦东',
  country: 'CN',
  headimgurl: 'https://thirdwx.qlogo.cn/mmopen/0',
  privilege: [],
  unionid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL',
};
const SERVER_TOKEN = 'SERVER-token-91d0e2';
/**
 * A login reply that can be used needs all three parts: the token, the user and the VIP record.
 * The failure rows further down remove or spoil one part at a time.
 */
const LOGIN = {
  token: SERVER_TOKEN,
  user: { id: 7, nickName: '张三', unionid: PROFILE.unionid, companyId: 3 },
  vip: { isVip: true, vipdays: 30 },
};
const PRODUCTS = {
  list: [
    { id: 11, name: '6个月', nameEn: '6 months', price: 88 },
    { id: 12, name: '1年', nameEn: '1 year', price: 148 },
  ],
};
/**
 * The timestamp is text here, as the server sends it, while the payment request handed to WeChat
 * carries it as a number.
 */
const ORDER = {
  appid: 'wx5d1e0f1a2b3c4d5e',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: '1412000000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};
/**
 * WeChat reports such a failure inside an ordinary reply, so tests pass it as `data`; `error`
 * stands for a request that itself failed.
 */
const WX_ERROR = { errcode: 40029, errmsg: 'invalid code' };

/** Routes of a WeChat user who has a company account. */
function happyRoutes(): Record<string, Route> {
  // Builds a new object at each call, so a route replaced in one test does not leak into the next.
  return {
    '/sns/auth': { data: { errcode: 0, errmsg: 'ok' } },
    '/sns/oauth2/refresh_token': { data: FRESH_REPLY },
    '/sns/oauth2/access_token': { data: FRESH_REPLY },
    '/sns/userinfo': { data: PROFILE },
    [NWApi.wxlogin]: { data: LOGIN },
    [NWApi.searchProductList]: { data: PRODUCTS },
    [NWApi.createOrder]: { data: ORDER },
  };
}

/**
 * Writes the JSON text straight into the map behind the store, so a test can begin with a saved
 * token without running a login first.
 */
const storeToken = (token: object) => kv.data.set(StorageKeys.accessToken, JSON.stringify(token));
const storedToken = () => kv.data.get(StorageKeys.accessToken);

/** Which of the store's records each global change replaced, in order. */
function recordGlobalChanges(): string[] {
  // Compares the records by reference: a change that replaces neither adds nothing to the list.
  // `before` moves on with each notification, so one replacement is noted once.
  const seen: string[] = [];
  let before = GlobalStore.store.getState();
  GlobalStore.store.subscribe(() => {
    const now = GlobalStore.store.getState();
    if (now.vipInfo !== before.vipInfo) seen.push('vip');
    if (now.userInfo !== before.userInfo) seen.push('user');
    before = now;
  });
  return seen;
}

beforeEach(async () => {
  kv = await resetAppState();
  // The expected texts are Chinese unless a test sets another locale before it starts its flow.
  GlobalThemeStyles.themeLocale = zh_CN;
  // `settle` reads `net` only when it is called, so it can be handed over here although this
  // test's network is created two lines later.
  wechat = new FakeWeChat(settle);
  installWeChat(wechat);
  net = new FakeNetwork(happyRoutes());
  exit.mockReset();
  installExitHandler(exit);
});

afterEach(tearDownAppState);

// ---------------------------------------------------------------------------------------------------

describe('WXApi.isLogin', () => {
  it('reports false without any network call when nothing is stored', async () => {
    const done = vi.fn();
    WXApi.isLogin(done);
    await settle();
    // Comparing the whole call list checks the count as well as the value: exactly one report, and
    // it is false.
    expect(done.mock.calls).toEqual([[false]]);
    expect(net.calls).toEqual([]);
  });

  // Each row spoils the saved value in another way: broken JSON, a text where a number belongs, a
  // null openid, a list instead of a record, and a stored value that is no text at all. None may
  // throw or reach the network.
  it.each([
    ['text that is not JSON', '{"access_token":'],
    ['JSON that is not a token record', JSON.stringify({ ...STORED, expires_in: 'soon' })],
    ['a record without openid', JSON.stringify({ ...STORED, openid: null })],
    ['a JSON array', '[]'],
    ['an integer instead of a text', 42],
  ])('reports false without any network call for %s', async (_name, value) => {
    kv.data.set(StorageKeys.accessToken, value);
    const done = vi.fn();
    WXApi.isLogin(done);
    await settle();
    expect(done.mock.calls).toEqual([[false]]);
    expect(net.calls).toEqual([]);
  });

  // A reply without `errcode` counts as a failure too: the check wants an explicit 0, not merely
  // the absence of an error code.
  it.each<[string, Reply]>([
    ['a non-zero errcode', { data: { errcode: 40001, errmsg: 'invalid credential' } }],
    ['a reply without errcode', { data: { errmsg: 'ok' } }],
    ['a transport error', { error: '连接超时' }],
  ])('reports false for %s from /sns/auth and keeps the stored token', async (_name, reply) => {
    storeToken(STORED);
    net.routes['/sns/auth'] = reply;
    const done = vi.fn();
    WXApi.isLogin(done);
    await settle();
    expect(done.mock.calls).toEqual([[false]]);
    // `/sns/auth` is the sole request, so an unconfirmed token is neither refreshed nor used to
    // log in. It stays stored, and a later start can try it again.
    expect(net.paths()).toEqual(['/sns/auth']);
    expect(net.paramsOf('/sns/auth')).toEqual([{ access_token: STORED.access_token, openid: STORED.openid }]);
    expect(storedToken()).toBe(JSON.stringify(STORED));
    expect(HttpManager.token).toBeNull();
  });

  // Here the sign-in succeeds from start to end: `/sns/auth` confirms the stored token, a refresh
  // is sent, the profile is fetched, and the server login fills the VIP and user records and sets
  // the HTTP token.
  it('with a confirmed token refreshes it, logs in with the stored one and fills the store', async () => {
    storeToken(STORED);
    const changes = recordGlobalChanges();
    const done = vi.fn();
    WXApi.isLogin(done);
    await settle();

    expect(done.mock.calls).toEqual([[true]]);
    expect(net.paramsOf('/sns/oauth2/refresh_token')).toEqual([
      { appid: config.wxAppId, refresh_token: STORED.refresh_token, grant_type: 'refresh_token' },
    ]);
    // The refresh answers first, yet the login goes on with the token that WeChat just confirmed.
    expect(net.paths().indexOf('/sns/oauth2/refresh_token')).toBeLessThan(
      net.paths().indexOf('/sns/userinfo'),
    );
    expect(net.paramsOf('/sns/userinfo')).toEqual([
      { access_token: STORED.access_token, openid: STORED.openid },
    ]);
    // The three WeChat requests (auth, refresh and profile) carry their own base URL; the server
    // login has null there and is filtered out.
    expect(net.calls.filter((c) => c.baseUrl !== null).map((c) => c.baseUrl)).toEqual(
      Array(3).fill(config.wxBaseUrl),
    );
    // The profile as WeChat sent it, plus the token it was fetched with as the proof of the login.
    expect(net.paramsOf(NWApi.wxlogin)).toEqual([{ ...PROFILE, access_token: STORED.access_token }]);

    // The VIP record is in place before the user record, so a subscriber that reacts to the new
    // user already finds the matching VIP state.
    expect(changes).toEqual(['vip', 'user']);
    const { userInfo, vipInfo } = GlobalStore.store.getState();
    expect(userInfo?.id).toBe(7);
    expect(userInfo?.nickName).toBe('张三');
    expect(vipInfo?.isVip).toBe(true);
    expect(vipInfo?.vipdays).toBe(30);
    expect(HttpManager.token).toBe(SERVER_TOKEN);
    // The store ends up with the refreshed token although the login used the old one. The
    // comparison is with `FRESH`, not `FRESH_REPLY`, so the extra `unionid` must not be saved.
    expect(storedToken()).toBe(JSON.stringify(FRESH));
  });

  // No screen is mounted in this group, so the route stack is empty and there is nothing to open
  // the binding dialog on. The flow must still report, or its caller would wait forever.
  it('reports false and opens no dialog when the server answers NO_BIND before any screen exists', async () => {
    storeToken(STORED);
    net.routes[NWApi.wxlogin] = { data: 'NO_BIND' };
    const changes = recordGlobalChanges();
    const done = vi.fn();
    WXApi.isLogin(done);
    await settle();
    expect(done.mock.calls).toEqual([[false]]);
    expect(navigatorKey.currentState.routes).toEqual([]);
    expect(wechat.launches).toEqual([]);
    expect(wechat.listening).toBe(0);
    expect(changes).toEqual([]);
  });
});

describe('WXApi.refreshToken', () => {
  // The last row has no `errcode` and looks like a success, but its `access_token` is a number. It
  // must be rejected before the write, or the good token would be lost.
  it.each<[string, Reply, object]>([
    ['stores the new token on success', { data: FRESH_REPLY }, FRESH],
    [
      'keeps the old token on an errcode',
      { data: { errcode: 40030, errmsg: 'invalid refresh_token' } },
      STORED,
    ],
    ['keeps the old token on a transport error', { error: '响应超时' }, STORED],
    ['keeps the old token on a reply that is no token', { data: { access_token: 5 } }, STORED],
  ])('%s', async (_name, reply, expected) => {
    storeToken(STORED);
    net.routes['/sns/oauth2/refresh_token'] = reply;
    // There is no callback and no result to wait for, so the outcome can be seen only in the
    // stored text and in the absence of a toast.
    WXApi.refreshToken(STORED.refresh_token);
    await settle();
    expect(storedToken()).toBe(JSON.stringify(expected));
    expect(toastText()).toBeNull();
  });
});

describe('WXApi.accessToken', () => {
  beforeEach(async () => {
    await mountScreen();
  });

  it('exchanges the code under the loading overlay, stores the token and reports the login', async () => {
    const done = vi.fn();
    act(() => WXApi.accessToken(CODE, done));
    // Checked before `settle`, so the overlay has to appear in the same step as the call, not when
    // the first reply comes in.
    expect(loading()).toBe(true);
    await settle();

    const [exchange] = net.paramsOf('/sns/oauth2/access_token');
    expect(exchange).toEqual({ appid: config.wxAppId, code: CODE, grant_type: 'authorization_code' });
    // `toEqual` treats a key with the value undefined as absent, so this separate check makes sure
    // that the key itself is not there.
    expect(exchange).not.toHaveProperty('secret');
    // The new token is saved and also used at once for the profile and the login, unlike in
    // `isLogin`, where the login goes on with the older one.
    expect(storedToken()).toBe(JSON.stringify(FRESH));
    expect(net.paramsOf('/sns/userinfo')).toEqual([
      { access_token: FRESH.access_token, openid: FRESH.openid },
    ]);
    expect(net.paramsOf(NWApi.wxlogin)).toEqual([{ ...PROFILE, access_token: FRESH.access_token }]);
    expect(done.mock.calls).toEqual([[true]]);
    expect(HttpManager.token).toBe(SERVER_TOKEN);
    expect(loading()).toBe(false);
  });

  it('sends the app secret only when a deployment configures one', async () => {
    const secret = '0123456789abcdef0123456789abcdef';
    setConfigForTest({ wxAppSecret: secret });
    // The configuration is shared by the whole file, so `finally` restores the empty secret even
    // if the flow throws; other tests rely on the key being left out.
    try {
      act(() => WXApi.accessToken(CODE, () => {}));
      await settle();
    } finally {
      setConfigForTest({ wxAppSecret: '' });
    }
    expect(net.paramsOf('/sns/oauth2/access_token')).toEqual([
      { appid: config.wxAppId, code: CODE, grant_type: 'authorization_code', secret },
    ]);
  });

  it.each<[string, Reply, string]>([
    ['an errcode reply', { data: WX_ERROR }, 'invalid code'],
    ['a transport error', { error: '连接超时' }, '连接超时'],
    ['a reply that is not an object', { data: [1, 2] }, '未知错误'],
    ['a token of the wrong shape', { data: { ...FRESH, access_token: 5 } }, '未知错误'],
  ])('on %s toasts the message, stores nothing and never reports', async (_name, reply, toast) => {
    net.routes['/sns/oauth2/access_token'] = reply;
    const done = vi.fn();
    act(() => WXApi.accessToken(CODE, done));
    await settle();
    expect(toastText()).toBe(toast);
    expect(screen.getByText(toast)).toBeInTheDocument();
    // A failed exchange tells the user by toast and leaves the callback alone. Callers get false
    // only when the exchange worked and the login after it failed, as the next test shows.
    expect(done).not.toHaveBeenCalled();
    expect(loading()).toBe(false);
    expect(storedToken()).toBeUndefined();
    expect(net.paths()).toEqual(['/sns/oauth2/access_token']);
  });

  it('shows the server login failure after a good exchange and reports false', async () => {
    net.routes[NWApi.wxlogin] = { error: '服务器繁忙' };
    const done = vi.fn();
    act(() => WXApi.accessToken(CODE, done));
    await settle();
    expect(done.mock.calls).toEqual([[false]]);
    // The server's message is shown here, whereas the same failure stays quiet when `userinfo` is
    // called directly without `isShowError`.
    expect(toastText()).toBe('服务器繁忙');
    // The token is saved before the login is tried, so a failing server does not cost the user the
    // authorization just given.
    expect(storedToken()).toBe(JSON.stringify(FRESH));
  });
});

describe('WXApi.userinfo', () => {
  const token = () => WXAccessToken.fromJson(STORED);

  // The reply is taken as a whole or not at all. The row without a VIP record brings a valid token
  // and user, yet neither the HTTP token nor the store may change, so all parts have to be checked
  // before the first one is applied.
  it.each<[string, string, Reply]>([
    ['the profile call fails', '/sns/userinfo', { error: '连接超时' }],
    ['WeChat answers an errcode for the profile', '/sns/userinfo', { data: { errcode: 40001, errmsg: 'x' } }],
    ['the server login fails', NWApi.wxlogin, { error: '服务器繁忙' }],
    ['the login reply has no token', NWApi.wxlogin, { data: { user: LOGIN.user, vip: LOGIN.vip } }],
    [
      'the login reply lacks the VIP record',
      NWApi.wxlogin,
      { data: { token: SERVER_TOKEN, user: LOGIN.user } },
    ],
    ['the user record is malformed', NWApi.wxlogin, { data: { ...LOGIN, user: { ...LOGIN.user, id: '7' } } }],
    ['the login reply is not an object', NWApi.wxlogin, { data: 'OK' }],
  ])('reports false quietly and changes nothing when %s', async (_name, path, reply) => {
    await mountScreen();
    net.routes[path] = reply;
    const changes = recordGlobalChanges();
    const done = vi.fn();
    act(() => WXApi.userinfo(token(), done));
    await settle();
    expect(done.mock.calls).toEqual([[false]]);
    expect(changes).toEqual([]);
    expect(HttpManager.token).toBeNull();
    expect(toastText()).toBeNull();
    // One route means the root page alone: these failures must not be mistaken for a missing
    // company and open the binding dialog.
    expect(navigatorKey.currentState.routes).toHaveLength(1);
  });

  describe('a WeChat user without a company on a live screen', () => {
    beforeEach(async () => {
      await mountScreen();
      // `nth` counts the calls of this route from 0: the first login answers NO_BIND, and those
      // after it succeed as if the user had bound a company in between.
      net.routes[NWApi.wxlogin] = (_p, nth) => (nth === 0 ? { data: 'NO_BIND' } : { data: LOGIN });
    });

    // Brings the flow to the open binding dialog and returns the callback mock, which at that
    // point has not been called. `isShowError` decides whether a failure of the later login is
    // toasted.
    async function askToBind(isShowError = false): Promise<Mock<(ok: boolean) => void>> {
      const done = vi.fn<(ok: boolean) => void>();
      act(() => WXApi.userinfo(token(), done, { isShowError }));
      await settle();
      return done;
    }

    it('opens the binding dialog, which a tap outside does not close', async () => {
      const done = await askToBind();
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByRole('heading')).toHaveTextContent('公司信息未完善');
      expect(dialog).toHaveTextContent('请先完善公司信息');
      // The tap must change nothing: the dialog stays on the route stack and the callback stays
      // pending, because the login still needs an answer from the user.
      act(() => barrier().click());
      expect(navigatorKey.currentState.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
      expect(done).not.toHaveBeenCalled();
      expect(wechat.launches).toEqual([]);
    });

    it('confirm launches the binding page; coming back logs in again and reports true', async () => {
      const changes = recordGlobalChanges();
      const done = await askToBind();
      await userEvent.click(screen.getByRole('button', { name: '确定' }));
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      // The path carries the `unionid` from the WeChat profile, so the page that opens knows which
      // user is to be bound.
      expect(wechat.launches).toEqual([
        [config.miniProgramId, `/pages/index/index?type=appbind&unionid=${PROFILE.unionid}`, 'release'],
      ]);

      // Responses of other kinds belong to other subscribers.
      await wechat.emit(paid(0));
      await wechat.emit({ kind: 'auth', errCode: 0, errStr: null, code: 'x', state: 'zevra 8' });
      // After two responses of other kinds there is still one login and no report; the flow has to
      // look at `kind` before it looks at `errCode`, which is 0 in both.
      expect(done).not.toHaveBeenCalled();
      expect(net.paramsOf(NWApi.wxlogin)).toHaveLength(1);

      await wechat.emit(launched(0));
      const login = { ...PROFILE, access_token: STORED.access_token };
      // The second login repeats the body of the first, profile and token included; what has
      // changed is the server's answer.
      expect(net.paramsOf(NWApi.wxlogin)).toEqual([login, login]);
      expect(done.mock.calls).toEqual([[true]]);
      expect(changes).toEqual(['vip', 'user']);
      expect(HttpManager.token).toBe(SERVER_TOKEN);

      // The binding listened for its own result only.
      await wechat.emit(launched(0));
      // A second launch result sends no third login, so the subscription has to end with the first
      // result of its kind.
      expect(net.paramsOf(NWApi.wxlogin)).toHaveLength(2);
      expect(done).toHaveBeenCalledOnce();
    });

    // The columns are the launch result, the reply to the second login (null when none may be
    // sent), whether errors are shown, and the expected toast. The two rows with 绑定失败 differ only
    // in `isShowError`, and so only in the toast.
    it.each<[string, number, Reply | null, boolean, string | null]>([
      ['the user backs out of the mini-program', -2, null, true, null],
      ['the launch fails', -1, null, true, null],
      ['the second login fails, with errors shown', 0, { error: '绑定失败' }, true, '绑定失败'],
      ['the second login fails, quietly', 0, { error: '绑定失败' }, false, null],
      ['the server still answers NO_BIND', 0, { data: 'NO_BIND' }, true, null],
      ['the second login reply is unusable', 0, { data: { token: SERVER_TOKEN } }, true, null],
    ])('reports false when %s', async (_name, errCode, second, isShowError, toast) => {
      // Without a second reply the route from the setup stays, under which another login would
      // succeed; the count below therefore proves that none was sent.
      if (second) net.routes[NWApi.wxlogin] = (_p, nth) => (nth === 0 ? { data: 'NO_BIND' } : second);
      const done = await askToBind(isShowError);
      await userEvent.click(screen.getByRole('button', { name: '确定' }));
      await settle();
      await wechat.emit(launched(errCode));
      expect(done.mock.calls).toEqual([[false]]);
      expect(net.paramsOf(NWApi.wxlogin)).toHaveLength(second ? 2 : 1);
      expect(toastText()).toBe(toast);
      // The stack is back to the page alone. In the row where the server answers NO_BIND again,
      // this shows that the dialog is not opened a second time.
      expect(navigatorKey.currentState.routes.map((r) => r.kind)).toEqual(['page']);
      // The last row's reply does hold a server token, but without the user and VIP records it
      // must not be adopted.
      expect(HttpManager.token).toBeNull();
    });

    it('cancel ends the app with status 0', async () => {
      const done = await askToBind();
      await userEvent.click(screen.getByRole('button', { name: '取消' }));
      expect(exit.mock.calls).toEqual([[0]]);
      // Cancelling ends the process instead of finishing the login, so the callback gets no
      // result, not even false.
      expect(done).not.toHaveBeenCalled();
      expect(wechat.launches).toEqual([]);
    });

    it('confirm without WeChat installed reports false after the guard toast', async () => {
      const done = await askToBind();
      // WeChat disappears only after the dialog has opened, so the check has to run when the user
      // confirms, not earlier.
      wechat.installed = false;
      await userEvent.click(screen.getByRole('button', { name: '确定' }));
      await settle();
      expect(done.mock.calls).toEqual([[false]]);
      expect(screen.getByText('当前设备未安装微信！')).toBeInTheDocument();
      expect(wechat.launches).toEqual([]);
      // A flow that never launches the mini-program must not leave a subscription behind, or a
      // later launch result would set off a login for it.
      expect(wechat.listening).toBe(0);
    });
  });
});

describe('WXApi.getProductPay', () => {
  let context: ScreenContext;
  let onPaid: Mock<() => void>;

  beforeEach(async () => {
    context = await mountScreen();
    onPaid = vi.fn<() => void>();
  });

  // Sets the language before the call, because the option labels depend on it. It also checks that
  // the overlay covers the loading of the products, and returns once the reply has been handled.
  async function openPayDialog(locale: Locale = zh_CN): Promise<void> {
    GlobalThemeStyles.themeLocale = locale;
    act(() => WXApi.getProductPay(context, onPaid));
    expect(loading()).toBe(true);
    await settle();
  }

  // The class filter leaves out the cancel row, which is a button too. The result is an empty
  // list, not an error, when no dialog is open.
  const options = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('pay-option'));

  async function choose(index: 0 | 1): Promise<void> {
    await userEvent.click(options()[index]);
    await settle();
  }

  // Language changes the product name and the unit: product 11 reads "6个月：88元" or "6
  // months：88yuan". The heading and the room limit are expected in Chinese for both rows.
  it.each([
    ['zh', zh_CN, ['6个月：88元', '1年：148元']],
    ['en', en_US, ['6 months：88yuan', '1 year：148yuan']],
  ])('shows the two durations in %s', async (_name, locale, texts) => {
    await openPayDialog(locale);
    expect(loading()).toBe(false);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('请选择时长');
    expect(dialog).toHaveTextContent('房间最多可容纳9人');
    expect(options().map((b) => b.textContent)).toEqual(texts);
  });

  it.each([
    ['zh, first option', zh_CN, 0, 11, '6个月 video Vip'],
    ['zh, second option', zh_CN, 1, 12, '6个月 video Vip'],
    ['en, second option', en_US, 1, 12, '6 months video Vip'],
  ] as const)(
    'orders the chosen product, always noting the first (%s)',
    async (_n, locale, i, busId, orderNote) => {
      await openPayDialog(locale);
      await choose(i);
      // The choice reaches the server through `busId`: index 0 sends 11 and index 1 sends 12.
      expect(net.paramsOf(NWApi.createOrder)).toEqual([
        { payType: 'videovip', appType: 'zevra8', orderNote, payMethod: 2, busId },
      ]);
      // Translates the server's lower-case keys into the names of the payment request and turns
      // the timestamp text '1412000000' into the number 1412000000.
      expect(wechat.pays).toEqual([
        {
          appId: ORDER.appid,
          partnerId: ORDER.partnerid,
          prepayId: ORDER.prepayid,
          packageValue: ORDER.package,
          nonceStr: ORDER.noncestr,
          timeStamp: 1412000000,
          sign: ORDER.sign,
        },
      ]);
      expect(loading()).toBe(false);
    },
  );

  // The columns are the response, the expected number of `onPaid` calls and the toast. Code -2
  // shows a fixed text instead of WeChat's 'cancelled', while -1 passes WeChat's own text on.
  it.each<[string, WeChatResponse, number, string | null]>([
    ['success calls back', paid(0), 1, null],
    ['cancel toasts 用户取消', paid(-2, 'cancelled'), 0, '用户取消'],
    ['another failure toasts its text', paid(-1, '支付失败，请稍后再试'), 0, '支付失败，请稍后再试'],
  ])(
    'the payment response decides: %s, and only the first one counts',
    async (_n, response, calls, toast) => {
      await openPayDialog();
      await choose(1);
      // A launch result with code 0 must not pass for a successful payment; only a response of
      // kind 'pay' may settle it.
      await wechat.emit(launched(0));
      expect(onPaid).not.toHaveBeenCalled();
      await wechat.emit(response);
      expect(onPaid).toHaveBeenCalledTimes(calls);
      expect(toastText()).toBe(toast);
      // Clears the toast of the first response, so that a toast from the late responses below
      // would be noticed.
      act(() => toastHost.dismissAll());
      await wechat.emit(paid(0));
      await wechat.emit(paid(-2));
      expect(onPaid).toHaveBeenCalledTimes(calls);
      expect(toastText()).toBeNull();
      expect(wechat.listening).toBe(0);
    },
  );

  // The text '12a' shows that the whole timestamp has to be digits: `parseInt` would accept it as
  // 12. A number is refused as well, although it could be passed on as it is.
  it.each([
    ['not decimal text', { ...ORDER, timestamp: '12a' }],
    ['a number instead of text', { ...ORDER, timestamp: 1412000000 }],
    ['missing', { ...ORDER, timestamp: null }],
  ])('does not start the payment when the timestamp is %s', async (_n, order) => {
    net.routes[NWApi.createOrder] = { data: order };
    await openPayDialog();
    await choose(0);
    // The order already exists on the server when its reply turns out to be unusable; the flow
    // stops quietly there, with no subscription and no overlay left.
    expect(net.paramsOf(NWApi.createOrder)).toHaveLength(1);
    expect(wechat.pays).toEqual([]);
    expect(wechat.listening).toBe(0);
    expect(toastText()).toBeNull();
    expect(loading()).toBe(false);
  });

  it('only toasts when WeChat is not installed at payment time', async () => {
    await openPayDialog();
    wechat.installed = false;
    await choose(0);
    expect(wechat.pays).toEqual([]);
    expect(toastText()).toBe('当前设备未安装微信！');
  });

  // Both options must be complete before anything is shown, so one bad second product hides the
  // whole dialog. The missing English name is tried under `en_US`, the language whose labels need
  // it.
  it.each([
    ['one product', { list: [PRODUCTS.list[0]] }, zh_CN],
    ['no list', {}, zh_CN],
    [
      'a product without an English name',
      { list: [PRODUCTS.list[0], { id: 12, name: '1年', price: 148 }] },
      en_US,
    ],
    [
      'a product without a price',
      { list: [PRODUCTS.list[0], { id: 12, name: '1年', nameEn: '1 year' }] },
      zh_CN,
    ],
    [
      'a product id that is not an integer',
      { list: [PRODUCTS.list[0], { ...PRODUCTS.list[1], id: '12' }] },
      zh_CN,
    ],
  ])('shows nothing for %s', async (_n, data, locale) => {
    net.routes[NWApi.searchProductList] = { data };
    await openPayDialog(locale);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toastText()).toBeNull();
    // The overlay has to come down on this silent path too; otherwise the user would be left
    // behind it without any message.
    expect(loading()).toBe(false);
  });

  // The ways to close are functions because the dialog does not exist yet when the table is built.
  // Unlike the binding dialog, this one does close on a tap outside.
  it.each([
    ['a tap outside', () => act(() => barrier().click())],
    ['the cancel row', () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
  ])('creates no order after %s', async (_n, close) => {
    await openPayDialog();
    await close();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(net.paths()).toEqual([NWApi.searchProductList]);
    expect(onPaid).not.toHaveBeenCalled();
  });

  it.each([
    ['the product list', NWApi.searchProductList, [NWApi.searchProductList]],
    ['the order', NWApi.createOrder, [NWApi.searchProductList, NWApi.createOrder]],
  ])('toasts the server message when %s fails', async (_n, path, paths) => {
    net.routes[path] = { error: '商品已下架' };
    await openPayDialog();
    // The order is requested only after a choice, so that row needs the extra step; when the
    // product list fails there is no dialog to choose from.
    if (path === NWApi.createOrder) await choose(0);
    expect(toastText()).toBe('商品已下架');
    expect(screen.getByText('商品已下架')).toBeInTheDocument();
    expect(loading()).toBe(false);
    expect(net.paths()).toEqual(paths);
    expect(wechat.pays).toEqual([]);
  });
});

describe('WXApi.shareMiniProgram', () => {
  // `sharePath` puts the id first and appends the extra text unchanged: 7 gives
  // `/pages/index/index?invite=7&type=joinroom&param=123456`.
  const card = { path: WXApi.sharePath(7, '&type=joinroom&param=123456'), title: '邀请您加入视频面试' };

  it('without WeChat only toasts and reports false', async () => {
    await mountScreen();
    wechat.installed = false;
    // Starts as undefined, so the check for false also proves that the promise resolved and that
    // the flow did not merely stop after the toast.
    let shared: boolean | undefined;
    await act(async () => {
      shared = await WXApi.shareMiniProgram({ ...card, thumbnail: '/upload/share/7.png' });
    });
    expect(shared).toBe(false);
    expect(wechat.shares).toEqual([]);
    expect(screen.getByText('当前设备未安装微信！')).toBeInTheDocument();
  });

  // The protocol-relative row starts with a slash as well, so testing for a leading '/' is not
  // enough to recognise a server path. The last column is WeChat's own answer, which must come
  // back unchanged whether it is true or false.
  it.each([
    ['a server-relative path is put under the server origin', '/upload/share/7.png', true],
    ['an absolute URL stays as it is', 'https://cdn.zevra8.com/share/7.png', true],
    ['a protocol-relative URL stays as it is', '//cdn.zevra8.com/share/7.png', false],
  ])('shares the release card: %s', async (_n, thumbnail, result) => {
    wechat.shareResult = result;
    const expectedThumb = thumbnail.startsWith('/upload') ? `${NWApi.baseApi}${thumbnail}` : thumbnail;
    await expect(WXApi.shareMiniProgram({ ...card, thumbnail })).resolves.toBe(result);
    expect(wechat.shares).toEqual([
      {
        webPageUrl: '/pages/index/index?invite=7&type=joinroom&param=123456',
        userName: config.miniProgramId,
        path: '/pages/index/index?invite=7&type=joinroom&param=123456',
        title: card.title,
        thumbnail: expectedThumb,
        withShareTicket: false,
        compressThumbnail: true,
        miniProgramType: 'release',
      },
    ]);
    expect(toastText()).toBeNull();
  });
});

describe('debug prints', () => {
  it('never show a WeChat token, the authorization code or the server token', async () => {
    // Debug output is switched on so that the flows really print; the replaced console methods
    // collect each call as one line.
    setConfigForTest({ debug: true });
    const printed: string[] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
        printed.push(parts.map(String).join(' '));
      });
    }
    await mountScreen();

    storeToken(STORED);
    // The three runs together handle all six secrets: this one uses the stored token and refreshes
    // it, the next exchanges the code, and the last gets a login reply with a malformed VIP
    // record.
    WXApi.isLogin(() => {});
    await settle();
    act(() => WXApi.accessToken(CODE, () => {}));
    await settle();
    // A login reply that cannot be used is printed for the developer.
    net.routes[NWApi.wxlogin] = { data: { ...LOGIN, vip: { isVip: 'yes' } } };
    WXApi.userinfo(WXAccessToken.fromJson(FRESH), () => {});
    await settle();

    // Proves that something about the login was printed; with an empty list the loop below would
    // pass without checking anything.
    expect(printed.some((line) => line.includes('wxlogin'))).toBe(true);
    const secrets = [
      STORED.access_token,
      STORED.refresh_token,
      FRESH.access_token,
      FRESH.refresh_token,
      CODE,
      SERVER_TOKEN,
    ];
    for (const line of printed) for (const s of secrets) expect(line).not.toContain(s);
  });
});
