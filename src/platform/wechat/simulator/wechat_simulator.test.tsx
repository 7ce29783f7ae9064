/*
 * Drives the simulator as the app and a user would: a request is made on `sim`, the dialog it
 * renders is clicked, and the outcome is checked. A test looks at up to three results: the value
 * the request returned, the responses broadcast to `responses`, and the HTTP requests recorded in
 * `calls`. `beforeEach` renews all three shared variables. A test that needs other replies calls
 * `standardBackend` again before opening its sheet, and `closed` is awaited before answers that
 * depend on the backend are checked.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, setConfigForTest } from '../../../config';
import type { PayRequest, ShareMiniProgramRequest, WeChatResponse } from '../wechat_binding';
import { pageQuery, truncateId } from './simulator_sheet';
import { fakeBackend, type FakeCall } from './test_backend';
import { navigatorKey } from '../../navigator/navigator';
import { WeChatSimulator } from './wechat_simulator';

const BASE = 'http://backend.test';
/**
 * The order matters: the simulator preselects the first entry, so tests that click no radio sign
 * in as `wx-demo-1`.
 */
const ACCOUNTS = [
  { id: 'wx-demo-1', nickname: '张晓明', headimgurl: `${BASE}/wxsim/avatar/wx-demo-1.svg`, bound: true },
  { id: 'wx-demo-2', nickname: 'Emma Li', headimgurl: `${BASE}/wxsim/avatar/wx-demo-2.svg`, bound: false },
];
const PAY: PayRequest = {
  appId: 'wx5d1e0f1a2b3c4d5e',
  partnerId: '1900000109',
  prepayId: 'wx20240101prepay',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n0nce',
  timeStamp: 1704067200,
  sign: 'ABCDEF0123',
};
/**
 * The last three fields are request options that do not appear in the body posted to the backend;
 * the share test lists the five that do.
 */
const SHARE: ShareMiniProgramRequest = {
  webPageUrl: '/pages/index/index?invite=7&type=joinroom&param=123456',
  userName: 'gh_0a1b2c3d4e5f',
  path: '/pages/index/index?invite=7&type=joinroom&param=123456',
  title: '邀请你加入视频会议',
  thumbnail: `${BASE}/upload/share.png`,
  withShareTicket: false,
  compressThumbnail: true,
  miniProgramType: 'release',
};
const UNIONID = 'oUnion1234567890abcdefXYZ';

/**
 * Read while the module loads, before `beforeEach` replaces the value, so that `afterEach` can put
 * it back.
 */
const savedBaseApi = config.baseApi;
let sim: WeChatSimulator;
let responses: WeChatResponse[];
let calls: FakeCall[];

/** The default backend: every simulator path answers as the development backend does. */
function standardBackend(overrides: Parameters<typeof fakeBackend>[0] = {}): void {
  // Overrides are spread last and so win over the default for the same key. The call also replaces
  // `calls`, so requests recorded by an earlier backend are no longer seen.
  calls = fakeBackend({
    'GET /wxsim/accounts': () => ({ json: { accounts: ACCOUNTS } }),
    'POST /wxsim/authorize': (body) => ({
      json: { code: `code-for-${(body as { accountId: string }).accountId}` },
    }),
    'POST /wxsim/miniprogram/appbind': () => ({ json: { ok: true } }),
    'GET /wxsim/order': () => ({
      json: { amount: 88, product: '6个月', productEn: '6 months', status: 'unpaid' },
    }),
    'POST /wxsim/pay': () => ({ json: { errCode: 0 } }),
    'POST /wxsim/share': () => ({ json: { id: 'card-1' } }),
    ...overrides,
  }).calls;
}

/**
 * The bodies were parsed back from the JSON text, so a property that was undefined when sent is
 * absent here.
 */
function posted(path: string): unknown[] {
  return calls.filter((c) => c.method === 'POST' && c.url.pathname === path).map((c) => c.body);
}

/**
 * `getByRole` throws when no dialog or more than one matches, so each use also checks that exactly
 * one sheet is open.
 */
function dialog(): HTMLElement {
  return screen.getByRole('dialog', { name: /微信（模拟）/ });
}

async function click(name: string): Promise<void> {
  await userEvent.click(within(dialog()).getByRole('button', { name }));
}

/** Waits until the open sheet has closed and its answer went out. */
async function closed(): Promise<void> {
  // `queryByRole` gives null for a missing dialog where `getByRole` would throw. The check is
  // repeated because a sheet can stay open until its backend reply arrives.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

beforeEach(() => {
  setConfigForTest({ baseApi: BASE, wechatInstalled: true });
  standardBackend();
  sim = new WeChatSimulator();
  responses = [];
  // Subscribed before any test adds its own listener, so `responses` is filled first, whatever
  // later subscribers do.
  sim.onResponse((r) => responses.push(r));
});

afterEach(() => {
  // Disposal runs inside `act` so that the React updates it causes are finished before the config
  // and `fetch` are restored.
  act(() => sim.dispose());
  setConfigForTest({ baseApi: savedBaseApi, wechatInstalled: true });
  vi.unstubAllGlobals();
});

describe('authorization', () => {
  // The request resolves to true once the sheet is open; the sign-in result comes later as a
  // response. The accounts load separately, hence the wait for a radio before a test goes on.
  async function openAuth(): Promise<void> {
    await act(async () => expect(await sim.sendAuth('snsapi_userinfo', 'zevra 8')).toBe(true));
    await screen.findByRole('radio', { name: '张晓明' });
  }

  it('shows the app name and the demo accounts with the first selected, in its own root on the body', async () => {
    await openAuth();
    const d = dialog();
    // The dialog's parent is the container of the simulator's own root, and that container sits
    // directly on the body.
    expect(d.parentElement?.parentElement).toBe(document.body);
    expect(within(d).getByText(/ZEVRA 申请/)).toBeInTheDocument();
    expect(within(d).getByRole('radio', { name: '张晓明' })).toBeChecked();
    expect(within(d).getByRole('radio', { name: 'Emma Li' })).not.toBeChecked();
    expect(calls[0].url.href).toBe(`${BASE}/wxsim/accounts`);
  });

  it('允许 asks for a code for the chosen account and answers it with the request state', async () => {
    await openAuth();
    // Registration happens with the sheet already open, yet its app id is in the posted body: the
    // id is read after opening, not stored with the request.
    sim.register('wx-registered-app-id', 'https://link.test/');
    await userEvent.click(screen.getByRole('radio', { name: 'Emma Li' }));
    await click('允许');
    await closed();
    expect(posted('/wxsim/authorize')).toEqual([
      { accountId: 'wx-demo-2', appid: 'wx-registered-app-id', scope: 'snsapi_userinfo', state: 'zevra 8' },
    ]);
    expect(responses).toEqual([
      { kind: 'auth', errCode: 0, code: 'code-for-wx-demo-2', state: 'zevra 8', errStr: null },
    ]);
  });

  it.each([
    ['拒绝', -4, 'Authentication denied'],
    ['取消', -2, 'User canceled'],
  ])('%s answers errCode %i with "%s" and no code', async (button, errCode, errStr) => {
    await openAuth();
    await click(button);
    await closed();
    expect(responses).toEqual([{ kind: 'auth', errCode, errStr, code: null, state: 'zevra 8' }]);
    expect(posted('/wxsim/authorize')).toEqual([]);
  });

  // The rows take the three ways a received reply can fail in `SimulatorApi`: an error body gives
  // its own text, a 200 of the wrong shape gives the fixed text, and `oops` is not JSON, so no
  // error text is found and the status becomes `HTTP 500`.
  it.each([
    ['a refusal', { status: 400, json: { error: 'appid 不正确' } }, 'appid 不正确'],
    ['a reply without a code', { json: { nothing: true } }, '无法识别的响应'],
    ['a server fault without a text', { status: 500, text: 'oops' }, 'HTTP 500'],
  ])('answers errCode -1 with the error text on %s', async (_label, reply, errStr) => {
    standardBackend({ 'POST /wxsim/authorize': () => reply });
    await openAuth();
    await click('允许');
    await closed();
    expect(responses).toEqual([{ kind: 'auth', errCode: -1, errStr, code: null, state: 'zevra 8' }]);
  });

  // Nothing is clicked here: without accounts there is nothing to choose, so the sheet closes by
  // itself and the failure is the answer. The handler's throw rejects the stubbed `fetch`, whose
  // message is passed through unchanged.
  it('answers errCode -1 with the transport message when the accounts cannot be loaded', async () => {
    standardBackend({
      'GET /wxsim/accounts': () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await act(async () => void (await sim.sendAuth('snsapi_userinfo', 's1')));
    await closed();
    expect(responses).toEqual([
      { kind: 'auth', errCode: -1, errStr: 'Failed to fetch', code: null, state: 's1' },
    ]);
  });
});

describe('response broadcast', () => {
  // Two responses are sent, with the fourth subscriber removed between them. It therefore appears
  // once in `seen`, while the second and third appear twice, and the third's throw does not keep
  // the first response from the fourth.
  it('reaches every subscriber in subscription order, past one that throws, until it unsubscribes', async () => {
    const seen: string[] = [];
    sim.onResponse(() => seen.push('second'));
    sim.onResponse(() => {
      seen.push('third');
      throw new Error('subscriber fault');
    });
    const stopFourth = sim.onResponse((r) => seen.push(`fourth ${r.kind} ${r.errCode}`));
    // Silences the expected output and counts it: the third subscriber throws once per response,
    // which makes two reports.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});

    await act(
      async () => void (await sim.launchMiniProgram('gh_x', '/pages/index/index?type=joinroom', 'release')),
    );
    await click('返回');
    stopFourth();
    await act(async () => void (await sim.pay(PAY)));
    await screen.findByText('¥88.00');
    await click('取消');

    expect(seen).toEqual(['second', 'third', 'fourth launchMiniProgram -2', 'second', 'third']);
    expect(responses.map((r) => r.kind)).toEqual(['launchMiniProgram', 'pay']);
    expect(printed).toHaveBeenCalledTimes(2);
    printed.mockRestore();
  });
});

describe('WeChat not installed', () => {
  it('answers every operation with false, shows nothing and calls no backend', async () => {
    // The simulator already exists at this point, so the test also shows that the setting is read
    // at each call and not kept from construction.
    setConfigForTest({ wechatInstalled: false });
    await act(async () => {
      await sim.register('app', 'link');
      expect(await sim.isInstalled()).toBe(false);
      expect(await sim.sendAuth('snsapi_userinfo', 'zevra 8')).toBe(false);
      expect(await sim.launchMiniProgram('gh', '/pages/index/index?type=appbind&unionid=u', 'release')).toBe(
        false,
      );
      expect(await sim.pay(PAY)).toBe(false);
      expect(await sim.shareMiniProgram(SHARE)).toBe(false);
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(calls).toEqual([]);
    expect(responses).toEqual([]);
  });

  it('is installed by default', async () => {
    expect(await sim.isInstalled()).toBe(true);
  });
});

describe('mini-program', () => {
  const bindPath = `/pages/index/index?type=appbind&unionid=${UNIONID}`;

  // The sheet shows the shortened id, but the full one from the page path must be posted.
  it('binding: shows the truncated unionid, 确认绑定 posts it and answers success', async () => {
    await act(async () =>
      expect(await sim.launchMiniProgram('gh_0a1b2c3d4e5f', bindPath, 'release')).toBe(true),
    );
    expect(within(dialog()).getByText('绑定ZEVRA公司账号')).toBeInTheDocument();
    expect(within(dialog()).getByText(truncateId(UNIONID))).toBeInTheDocument();
    await click('确认绑定');
    await closed();
    expect(posted('/wxsim/miniprogram/appbind')).toEqual([{ unionid: UNIONID }]);
    expect(responses).toEqual([{ kind: 'launchMiniProgram', errCode: 0, errStr: null, extMsg: null }]);
  });

  it('binding refused by the backend answers -1 with its text', async () => {
    standardBackend({
      'POST /wxsim/miniprogram/appbind': () => ({ status: 400, json: { error: '未知的 unionid' } }),
    });
    await act(async () => void (await sim.launchMiniProgram('gh', bindPath, 'release')));
    await click('确认绑定');
    await closed();
    expect(responses).toEqual([
      { kind: 'launchMiniProgram', errCode: -1, errStr: '未知的 unionid', extMsg: null },
    ]);
  });

  it.each([
    ['the binding page', bindPath],
    ['any other page, which shows its path', '/pages/index/index?invite=3&type=joincompany&param=9'],
  ])('返回 on %s answers -2 without posting', async (_label, path) => {
    await act(async () => void (await sim.launchMiniProgram('gh', path, 'release')));
    // The binding page shows its own text instead of the path, so the path is looked for just in
    // the other row.
    if (!path.includes('appbind')) expect(within(dialog()).getByText(path)).toBeInTheDocument();
    await click('返回');
    await closed();
    expect(responses).toEqual([{ kind: 'launchMiniProgram', errCode: -2, errStr: null, extMsg: null }]);
    expect(posted('/wxsim/miniprogram/appbind')).toEqual([]);
  });
});

describe('payment', () => {
  // The amount appears once the order has loaded. Waiting for it matters because the pay button is
  // disabled until then.
  async function openPay(): Promise<void> {
    await act(async () => expect(await sim.pay(PAY)).toBe(true));
    await screen.findByText('¥88.00');
  }

  // The request's camel-case names become the lower-case names of the backend, with `packageValue`
  // sent as `package`. The first recorded call is the order lookup made when the sheet opened.
  it('shows the order of the prepay id and pays it with the request fields', async () => {
    await openPay();
    expect(within(dialog()).getByText('6个月')).toBeInTheDocument();
    expect(calls[0].url.searchParams.get('prepayid')).toBe(PAY.prepayId);
    await click('立即支付');
    await closed();
    expect(posted('/wxsim/pay')).toEqual([
      {
        appid: PAY.appId,
        partnerid: PAY.partnerId,
        prepayid: PAY.prepayId,
        package: PAY.packageValue,
        noncestr: PAY.nonceStr,
        timestamp: PAY.timeStamp,
        sign: PAY.sign,
      },
    ]);
    expect(responses).toEqual([{ kind: 'pay', errCode: 0, errStr: null }]);
  });

  // The backend refuses payment in both rows. Cancelling still gives -2 and its own text, so that
  // answer does not come from the backend.
  it.each([
    ['立即支付 refused', '立即支付', -1, '签名错误'],
    ['取消', '取消', -2, '用户取消'],
  ])('%s answers errCode %i', async (_label, button, errCode, errStr) => {
    standardBackend({ 'POST /wxsim/pay': () => ({ status: 400, json: { error: '签名错误' } }) });
    await openPay();
    await click(button);
    await closed();
    expect(responses).toEqual([{ kind: 'pay', errCode, errStr }]);
  });
});

describe('share', () => {
  it('shows the card and the chat, 发送 records it and completes with true', async () => {
    // A share stays pending until its sheet is answered, so the promise is kept and awaited after
    // the click; awaiting it before would never finish. The initial false is the opposite of the
    // expected result, so the check cannot pass on the placeholder.
    let done: Promise<boolean> = Promise.resolve(false);
    act(() => {
      done = sim.shareMiniProgram(SHARE);
    });
    const card = within(dialog()).getByRole('article', { name: '小程序卡片' });
    expect(within(card).getByText(SHARE.title)).toBeInTheDocument();
    expect(within(card).getByText('小程序')).toBeInTheDocument();
    expect(within(card).getByText(SHARE.path)).toBeInTheDocument();
    expect(within(card).getByRole('img')).toHaveAttribute('src', SHARE.thumbnail);
    expect(within(dialog()).getByText('李雷')).toBeInTheDocument();
    await click('发送');
    expect(await done).toBe(true);
    expect(posted('/wxsim/share')).toEqual([
      {
        title: SHARE.title,
        path: SHARE.path,
        thumbnail: SHARE.thumbnail,
        webPageUrl: SHARE.webPageUrl,
        userName: SHARE.userName,
      },
    ]);
    expect(responses).toEqual([{ kind: 'share', errCode: 0, errStr: null }]);
  });

  // The sign-in has to complete first, since the sender is taken from it. No radio is clicked, so
  // the preselected `wx-demo-1` is expected.
  it('names the account that last signed in as the sender', async () => {
    await act(async () => void (await sim.sendAuth('snsapi_userinfo', 'zevra 8')));
    await screen.findByRole('radio', { name: '张晓明' });
    await click('允许');
    await closed();
    let done: Promise<boolean> = Promise.resolve(false);
    act(() => {
      done = sim.shareMiniProgram(SHARE);
    });
    await click('发送');
    expect(await done).toBe(true);
    expect(posted('/wxsim/share')[0]).toMatchObject({ fromAccountId: 'wx-demo-1' });
  });

  // The last column is the number of posts: a cancel never reaches the backend, while a failed
  // send has made its one request. Both settle the promise with false, and just the response code
  // tells them apart.
  it.each([
    ['取消', () => ({ json: { id: 'card-1' } }), -2, null, 0],
    ['a failed post', () => ({ status: 400, json: { error: '卡片无效' } }), -1, '卡片无效', 1],
  ])('%s completes with false', async (label, reply, errCode, errStr, posts) => {
    standardBackend({ 'POST /wxsim/share': reply });
    let done: Promise<boolean> = Promise.resolve(true);
    act(() => {
      done = sim.shareMiniProgram(SHARE);
    });
    await click(label === '取消' ? '取消' : '发送');
    expect(await done).toBe(false);
    expect(responses).toEqual([{ kind: 'share', errCode, errStr }]);
    expect(posted('/wxsim/share')).toHaveLength(posts);
  });
});

describe('one sheet at a time', () => {
  // Share is replaced by authorization and that by payment, so two cancellations arrive in the
  // order the sheets were opened. The replaced share also settles its promise, or its caller would
  // wait forever. Paying at the end shows that the last sheet still works.
  it('a new request replaces the open sheet, which answers as cancelled', async () => {
    let shared: Promise<boolean> = Promise.resolve(true);
    act(() => {
      shared = sim.shareMiniProgram(SHARE);
    });
    await act(async () => void (await sim.sendAuth('snsapi_userinfo', 'zevra 8')));
    await act(async () => void (await sim.pay(PAY)));
    await screen.findByText('¥88.00');

    expect(await shared).toBe(false);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(responses).toEqual([
      { kind: 'share', errCode: -2, errStr: null },
      { kind: 'auth', errCode: -2, errStr: 'User canceled', code: null, state: 'zevra 8' },
    ]);
    await click('立即支付');
    await closed();
    expect(responses.at(-1)).toEqual({ kind: 'pay', errCode: 0, errStr: null });
  });

  it('a reply that arrives after its sheet was replaced is dropped', async () => {
    // The handler returns a promise and hands its `resolve` to `answer`, which lets the test hold
    // back the authorize reply until the sheet is gone.
    let answer: (reply: { json: unknown }) => void = () => {};
    standardBackend({ 'POST /wxsim/authorize': () => new Promise((resolve) => (answer = resolve)) });
    await act(async () => void (await sim.sendAuth('snsapi_userinfo', 'first')));
    await screen.findByRole('radio', { name: '张晓明' });
    await click('允许');
    // Until the handler has run, `answer` is still the empty function and calling it later would
    // release nothing.
    await waitFor(() => expect(posted('/wxsim/authorize')).toHaveLength(1));
    expect(within(dialog()).getByRole('button', { name: '取消' })).toBeDisabled();

    // The cancel button is disabled while the reply is pending, but a new request still replaces
    // the busy sheet and cancels it. The late code must then neither add a second answer nor touch
    // the new sheet.
    await act(async () => void (await sim.launchMiniProgram('gh', '/pages/index/index', 'release')));
    await act(async () => answer({ json: { code: 'late-code' } }));

    expect(responses).toEqual([
      { kind: 'auth', errCode: -2, errStr: 'User canceled', code: null, state: 'first' },
    ]);
    expect(within(dialog()).getByText('/pages/index/index')).toBeInTheDocument();
  });
});

describe('the system back', () => {
  const nav = navigatorKey.currentState;

  // The table is built while the tests are collected, before `beforeEach` has assigned `sim`;
  // wrapping each request in a function delays the access until the test runs.
  it.each<[string, () => Promise<unknown>, WeChatResponse['kind']]>([
    ['authorization', () => sim.sendAuth('snsapi_userinfo', 'zevra 8'), 'auth'],
    ['cashier', () => sim.pay(PAY), 'pay'],
    [
      'mini-program',
      () => sim.launchMiniProgram('gh_x', `/pages/index/index?type=appbind&unionid=${UNIONID}`, 'release'),
      'launchMiniProgram',
    ],
  ])('closes the %s sheet as cancelled and leaves the app screens under it', async (_name, open, kind) => {
    // The navigator is shared by the tests, so the stack is set to a known two screens first. The
    // first back must be used up by the sheet and leave both; the second removes `Settings` and
    // leaves one, which shows that the sheet no longer intercepts it.
    nav.replaceAll('Home');
    void nav.pushNamed('Settings');
    await act(async () => void (await open()));
    expect(dialog()).toBeInTheDocument();
    act(() => void nav.systemBack());
    await closed();
    expect(responses).toEqual([expect.objectContaining({ kind, errCode: -2 })]);
    expect(nav.routes).toHaveLength(2);
    expect(nav.covered).toBe(false);
    act(() => void nav.systemBack());
    expect(nav.routes).toHaveLength(1);
  });

  // The caller of a share waits on its promise, so back must settle it as well as close the sheet,
  // and nothing may be posted.
  it('cancels a share, which completes with false', async () => {
    nav.replaceAll('Home');
    void nav.pushNamed('Settings');
    let shared: Promise<boolean> = Promise.resolve(true);
    act(() => void (shared = sim.shareMiniProgram(SHARE)));
    act(() => void nav.systemBack());
    await expect(shared).resolves.toBe(false);
    await closed();
    expect(posted('/wxsim/share')).toEqual([]);
    expect(nav.routes).toHaveLength(2);
  });
});

// Twelve characters is the longest id shown whole. The 25-character one keeps its first six and
// last four around the ellipsis.
describe('display helpers', () => {
  it.each([
    ['short-id', 'short-id'],
    ['123456789012', '123456789012'],
    [UNIONID, 'oUnion…fXYZ'],
  ])('truncateId(%s) = %s', (id, shown) => {
    expect(truncateId(id)).toBe(shown);
  });

  // A path without a question mark gives an empty map. Escapes are decoded, so `a%2Bb` becomes
  // `a+b`, and numbers stay strings, as in `'7'`.
  it.each([
    ['/pages/index/index', {}],
    ['/pages/index/index?type=appbind&unionid=a%2Bb', { type: 'appbind', unionid: 'a+b' }],
    ['/pages/index/index?invite=7&type=joinroom&param=12', { invite: '7', type: 'joinroom', param: '12' }],
  ])('pageQuery(%s)', (path, query) => {
    expect(pageQuery(path)).toEqual(query);
  });
});
