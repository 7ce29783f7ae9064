/*
 * Drives a test server over HTTP through the WeChat login: authorize yields a code, the exchange
 * turns it into tokens, the tokens fetch a profile, and profile plus access token log in to the
 * app once the mini-program has bound the account. The shared `t` holds the server that is started
 * before and stopped after each test; its clock is moved by hand to reach expiry limits, and its
 * database is read directly to check what was or was not stored. WeChat-side errors are compared
 * by errcode inside a 200 reply, while the app login reports success, code and msg. The last
 * groups cover share cards, the mini-program page and the share picture, the latter on a second
 * server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../sessions';
import { rawRequest, startTestServer, type TestServer } from '../test_server';
import {
  authorize,
  exchange,
  getJson,
  loginWithWeChat,
  profileFor,
  tokensFor,
  wxloginParams,
  type TokenJson,
} from '../wechat/test_wechat';

/**
 * Has to equal the app id the test server is configured with: any other value is answered with
 * 40013, as the relay tests below show.
 */
const APP_ID = 'wx5d1e0f1a2b3c4d5e';
/**
 * In milliseconds, the unit of `t.clock.now`. Token replies count in seconds instead, so
 * `expires_in: 7200` and `2 * HOUR` (7,200,000) are the same span.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The ids of `wx-demo-1`, which is also the account the helpers use when a test names none; that
 * is why `authorize(t)` leads to this openid.
 */
const DEMO_1 = {
  openid: 'oZevraDemo_openid_0001',
  unionid: 'uZevraDemo_unionid_0001',
};

/**
 * Replaced before each test, so nothing may be read from it while the test tables are being built.
 * Assertions such as `count('users')` being 0 rely on no rows being left over from an earlier
 * test.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.stop();
});

/**
 * Drops a trailing slash so that `${origin()}/wxsim/...` does not get a double one. It is a
 * function because `t` is a different server in each test.
 */
const origin = () => t.url.replace(/\/$/, '');
/**
 * The openid defaults to the one the tokens came with, so a plain call asks about a matching pair.
 */
const auth = (tokens: TokenJson, openid = tokens.openid) =>
  getJson(t, '/wx/sns/auth', { access_token: tokens.access_token, openid });
/**
 * `extra` is spread last and therefore overrides the valid defaults: `{ refresh_token: '' }` sends
 * an empty token with an otherwise correct request.
 */
const refresh = (refreshToken: string, extra: Record<string, string> = {}) =>
  getJson(t, '/wx/sns/oauth2/refresh_token', {
    appid: APP_ID,
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    ...extra,
  });
/**
 * The whole expected reply for a WeChat error. The HTTP status stays 200, so a caller learns of
 * the failure from `errcode` alone.
 */
const wxError = (errcode: number, errmsg: string) => ({ status: 200, json: { errcode, errmsg } });
const OK = { status: 200, json: { errcode: 0, errmsg: 'ok' } };
/**
 * A table name cannot be a bound SQL parameter, hence the interpolation; the callers here pass
 * literals.
 */
const count = (table: string) =>
  (t.app.services.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('demo accounts', () => {
  it('lists the four accounts with their avatars, none bound at first', async () => {
    const { status, json } = await getJson(t, '/wxsim/accounts');
    expect(status).toBe(200);
    const { accounts } = json as { accounts: Record<string, unknown>[] };
    // Comparing arrays fixes the order of the accounts as well as their content.
    expect(accounts.map((a) => [a.id, a.nickname, a.bound])).toEqual([
      ['wx-demo-1', '张晓明', false],
      ['wx-demo-2', '李雨桐', false],
      ['wx-demo-3', '王建国', false],
      ['wx-demo-4', 'Emily Carter', false],
    ]);
    // The avatar address is absolute and built on the server's own origin, so it changes with the
    // port the test server runs on.
    expect(accounts[0].headimgurl).toBe(`${origin()}/wxsim/avatar/wx-demo-1.svg`);
  });

  // A Chinese name gives its first character, 张晓明 becoming 张, while a name in Latin letters gives
  // one letter per word, Emily Carter becoming EC. The leading `>` and closing tag make sure the
  // initials are the complete text.
  it.each([
    ['wx-demo-1', '>张</text>'],
    ['wx-demo-4', '>EC</text>'],
  ])('serves the avatar of %s as SVG with its initials', async (id, initials) => {
    const res = await rawRequest(t.port, `/wxsim/avatar/${id}.svg`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body.toString()).toContain(initials);
  });

  it('reports an account as bound once the mini-program has bound it', async () => {
    // Binding goes by unionid, whereas the account list is keyed by id; only the first entry may
    // flip to true.
    await t.post('/wxsim/miniprogram/appbind', { unionid: DEMO_1.unionid });
    const { json } = await getJson(t, '/wxsim/accounts');
    const bound = (json as { accounts: { id: string; bound: boolean }[] }).accounts.map((a) => a.bound);
    expect(bound).toEqual([true, false, false, false]);
  });
});

describe('the WeChat login end to end', () => {
  it('goes from the authorization to an app token with the user and VIP records', async () => {
    const code = await authorize(t);
    expect(code).toMatch(/^[0-9a-f]{32}$/);

    const tokens = await exchange(t, code);
    // Tokens are random, so just their form is checked: 64 lowercase hex digits, twice the length
    // of a code. The `as unknown` casts keep the matchers' `any` type out of the expected object.
    expect(tokens).toEqual({
      status: 200,
      json: {
        access_token: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
        expires_in: 7200,
        refresh_token: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
        openid: DEMO_1.openid,
        scope: 'snsapi_userinfo',
        unionid: DEMO_1.unionid,
      },
    });
    const token = tokens.json as TokenJson;
    expect(await auth(token)).toEqual(OK);

    const profile = await profileFor(t, token);
    // The profile uses WeChat's field names, `sex` and `headimgurl`. After the login the same
    // values appear under the app's names, `gender` and `avatarUrl`.
    expect(profile).toEqual({
      openid: DEMO_1.openid,
      nickname: '张晓明',
      sex: 1,
      province: '上海',
      city: '上海',
      country: '中国',
      headimgurl: `${origin()}/wxsim/avatar/wx-demo-1.svg`,
      privilege: [],
      unionid: DEMO_1.unionid,
    });

    // The same parameters are posted before and after the binding, so the binding is the only
    // thing that can change the answer.
    const params = { ...profile, access_token: token.access_token };
    // An unbound account is not a failure: `success` is true and `data` is the string `NO_BIND`
    // instead of an object. A client has to look at `data` before it reads a token from it.
    expect((await t.post('/user/wxlogin', params)).json).toEqual({
      success: true,
      code: 0,
      msg: 'ok',
      data: 'NO_BIND',
    });
    // Answering `NO_BIND` must not leave a half-made user behind.
    expect(count('users')).toBe(0);

    expect(await t.post('/wxsim/miniprogram/appbind', { unionid: DEMO_1.unionid })).toEqual({
      status: 200,
      json: { ok: true },
    });

    const login = (await t.post('/user/wxlogin', params)).json as {
      success: boolean;
      data: { token: string; user: Record<string, unknown>; vip: unknown };
    };
    expect(login.success).toBe(true);
    expect(login.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(login.data.vip).toEqual({ isVip: false, vipdays: 0 });
    // `toMatchObject` lets the record carry further fields, so adding a column does not break this
    // test, but renaming or dropping one of these does.
    expect(login.data.user).toMatchObject({
      id: expect.any(Number) as unknown,
      openid: DEMO_1.openid,
      unionid: DEMO_1.unionid,
      nickName: '张晓明',
      avatarUrl: `${origin()}/wxsim/avatar/wx-demo-1.svg`,
      gender: 1,
      city: '上海',
      province: '上海',
      country: '中国',
      language: 'zh_CN',
      Company: null,
    });
    // The header carries the bare token with no scheme word such as Bearer in front. The user
    // returned must agree with the one the login handed out.
    const me = await t.post('/user/getUserInfo', {}, { Authorization: login.data.token });
    expect(me.json).toMatchObject({ success: true, data: { user: login.data.user } });
  });

  it('keeps only hashes of codes and tokens', async () => {
    const code = await authorize(t);
    // Turning complete rows into one string searches every column at once, so a plain code stored
    // in any column of the table would be found.
    const stored = JSON.stringify(t.app.services.db.prepare('SELECT * FROM wx_codes').all());
    expect(stored).toContain(hashToken(code));
    expect(stored).not.toContain(code);
    const tokens = (await exchange(t, code)).json as TokenJson;
    const grants = JSON.stringify(t.app.services.db.prepare('SELECT * FROM wx_grants').all());
    const access = JSON.stringify(t.app.services.db.prepare('SELECT * FROM wx_access_tokens').all());
    expect(grants).toContain(hashToken(tokens.refresh_token));
    expect(access).toContain(hashToken(tokens.access_token));
    // The two tables are joined for the negative checks, so a refresh token written in clear to
    // the access token table would fail too, and the other way round.
    expect(grants + access).not.toContain(tokens.refresh_token);
    expect(grants + access).not.toContain(tokens.access_token);
  });

  // The account argument has to reach the profile and the user record alike. The record's language
  // differs by account as well: `en` here, `zh_CN` for the first one.
  it('gives each demo account its own profile', async () => {
    const profile = await profileFor(t, await tokensFor(t, 'wx-demo-4'));
    expect(profile).toMatchObject({ nickname: 'Emily Carter', sex: 2, city: 'London' });
    const login = await loginWithWeChat(t, 'wx-demo-4');
    expect(login.user).toMatchObject({ nickName: 'Emily Carter', language: 'en' });
  });
});

describe('authorization codes', () => {
  it('are spent by their first exchange', async () => {
    const code = await authorize(t);
    expect((await exchange(t, code)).json).toMatchObject({ openid: DEMO_1.openid });
    // A spent code gets the same answer as one that never existed, so the reply does not tell the
    // two apart.
    expect(await exchange(t, code)).toEqual(wxError(40029, 'invalid code'));
  });

  it('work for five minutes', async () => {
    // Two codes are needed because a successful exchange spends the code; one alone could not show
    // both sides of the limit.
    const early = await authorize(t);
    const late = await authorize(t);
    // At 299,999 ms the code still works; one millisecond later, at exactly 300,000, it does not.
    // The limit itself already counts as expired.
    t.clock.now += 5 * MINUTE - 1;
    expect((await exchange(t, early)).json).toMatchObject({ openid: DEMO_1.openid });
    t.clock.now += 1;
    expect(await exchange(t, late)).toEqual(wxError(40029, 'invalid code'));
  });

  // Each change is laid over a request with a fresh, valid code, so the grant type case can fail
  // for its grant type only. An empty code counts as missing (41008), not as invalid (40029).
  it.each([
    ['an unknown code', { code: 'f'.repeat(32) }, 40029, 'invalid code'],
    ['an over-long code', { code: 'f'.repeat(500) }, 40029, 'invalid code'],
    ['no code', { code: '' }, 41008, 'missing code'],
    ['a wrong grant type', { grant_type: 'client_credential' }, 40002, 'invalid grant_type'],
  ])('refuses %s', async (_name, extra, errcode, errmsg) => {
    const code = await authorize(t);
    expect(await exchange(t, code, extra)).toEqual(wxError(errcode, errmsg));
  });

  // Each case alters one field of a valid body. `accountId: undefined` has no JSON form, so the
  // key is left out and the answer names it as missing, while the number 8 is present and is
  // refused for its type.
  it.each([
    ['an unknown account', { accountId: 'wx-demo-9' }, '未知的微信账号'],
    ['a wrong appid', { appid: 'wx0000000000000000' }, 'appid 与应用不符'],
    ['another scope', { scope: 'snsapi_base' }, 'scope 应为 snsapi_userinfo'],
    ['a number as state', { state: 8 }, '参数 state 应为字符串'],
    ['no account', { accountId: undefined }, '缺少参数 accountId'],
  ])('are not issued for %s', async (_name, change, error) => {
    const body = {
      accountId: 'wx-demo-1',
      appid: APP_ID,
      scope: 'snsapi_userinfo',
      state: 'zevra 8',
      ...change,
    };
    expect(await t.post('/wxsim/authorize', body)).toEqual({ status: 400, json: { error } });
    // A refused request must not store a code either.
    expect(count('wx_codes')).toBe(0);
  });

  it('answers a body that is not JSON with a plain 400', async () => {
    // The text stops after the colon and cannot be parsed. The reply is still JSON with an `error`
    // field, as for the refusals above.
    expect(await t.post('/wxsim/authorize', '{"accountId":')).toEqual({
      status: 400,
      json: { error: '请求格式错误' },
    });
  });
});

describe('access and refresh tokens', () => {
  it('expire after two hours', async () => {
    const tokens = await tokensFor(t);
    // The token lives through 7,199,999 ms and is expired at 7,200,000. An expired token answers
    // 42001, which a client can tell from the 40001 of an unknown one and react to with a refresh.
    t.clock.now += 2 * HOUR - 1;
    expect(await auth(tokens)).toEqual(OK);
    t.clock.now += 1;
    expect(await auth(tokens)).toEqual(wxError(42001, 'access_token expired'));
  });

  it('refresh into a new access token while the old one keeps working', async () => {
    const tokens = await tokensFor(t);
    t.clock.now += HOUR;
    const renewed = await refresh(tokens.refresh_token);
    // The refresh token comes back unchanged; only the access token is new. A client may go on
    // using the refresh token it already has.
    expect(renewed).toEqual({
      status: 200,
      json: {
        access_token: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown,
        expires_in: 7200,
        refresh_token: tokens.refresh_token,
        openid: DEMO_1.openid,
        scope: 'snsapi_userinfo',
        unionid: DEMO_1.unionid,
      },
    });
    const next = renewed.json as TokenJson;
    expect(next.access_token).not.toBe(tokens.access_token);
    expect(await auth(tokens)).toEqual(OK);
    // The old token is now two hours and 1 ms old and has run out, while the one from the refresh
    // is one hour and 1 ms old. Each access token thus counts from its own issue.
    t.clock.now += HOUR + 1;
    expect(await auth(tokens)).toEqual(wxError(42001, 'access_token expired'));
    expect(await auth(next)).toEqual(OK);
  });

  // The refresh made 1 ms before the limit succeeds but does not extend the period: at exactly
  // thirty days the same refresh token is refused. After that only a new authorization helps.
  it('refreshes for thirty days from the code exchange', async () => {
    const tokens = await tokensFor(t);
    t.clock.now += 30 * DAY - 1;
    expect((await refresh(tokens.refresh_token)).json).toMatchObject({ openid: DEMO_1.openid });
    t.clock.now += 1;
    expect(await refresh(tokens.refresh_token)).toEqual(wxError(40030, 'invalid refresh_token'));
  });

  // The word `access` is a marker, since the token it stands for does not exist until the test
  // runs. `as const` keeps it a literal type, so comparing with it separates the marker from the
  // override objects.
  it.each([
    ['an unknown refresh token', { refresh_token: 'a'.repeat(64) }, 40030, 'invalid refresh_token'],
    ['an access token in its place', 'access', 40030, 'invalid refresh_token'],
    ['no refresh token', { refresh_token: '' }, 41003, 'refresh_token missing'],
    ['a wrong grant type', { grant_type: 'authorization_code' }, 40002, 'invalid grant_type'],
  ] as const)('refuses %s', async (_name, extra, errcode, errmsg) => {
    const tokens = await tokensFor(t);
    const sent = extra === 'access' ? { refresh_token: tokens.access_token } : extra;
    expect(await refresh(tokens.refresh_token, sent)).toEqual(wxError(errcode, errmsg));
  });

  // The cases are functions because they need tokens issued inside the test. The second pairs a
  // genuine token with another account's openid: a token is valid only together with the openid it
  // was issued for.
  it.each([
    ['an unknown access token', (tk: TokenJson) => ({ access_token: 'b'.repeat(64), openid: tk.openid })],
    [
      'another account',
      (tk: TokenJson) => ({ access_token: tk.access_token, openid: 'oZevraDemo_openid_0002' }),
    ],
    ['the refresh token', (tk: TokenJson) => ({ access_token: tk.refresh_token, openid: tk.openid })],
  ])('answers %s with invalid credential on /sns/auth and /sns/userinfo', async (_name, query) => {
    const tokens = await tokensFor(t);
    for (const path of ['/wx/sns/auth', '/wx/sns/userinfo']) {
      expect(await getJson(t, path, query(tokens))).toEqual(wxError(40001, 'invalid credential'));
    }
  });

  // Presence is checked before validity: the second query holds an unknown token, yet the answer
  // is the missing openid (41009) and not 40001.
  it.each([
    [{ openid: DEMO_1.openid }, 41001, 'access_token missing'],
    [{ access_token: 'c'.repeat(64) }, 41009, 'missing openid'],
  ])('names a missing parameter: %o', async (query, errcode, errmsg) => {
    expect(await getJson(t, '/wx/sns/userinfo', query)).toEqual(wxError(errcode, errmsg));
  });
});

describe('revoke and expire', () => {
  it('expire: access tokens answer expired, the login is refused, a refresh brings it back', async () => {
    const tokens = await tokensFor(t);
    // Collected while the token is live, because the profile call answers 42001 for it after the
    // expiry.
    const params = await wxloginParams(t, tokens);
    // With the account bound, a refused login below can only come from the token; unbound, a valid
    // login would answer `NO_BIND`.
    await t.post('/wxsim/miniprogram/appbind', { unionid: DEMO_1.unionid });
    expect(await t.post('/wxsim/expire', { openid: DEMO_1.openid })).toEqual({
      status: 200,
      json: { ok: true },
    });

    expect(await auth(tokens)).toEqual(wxError(42001, 'access_token expired'));
    expect(
      await getJson(t, '/wx/sns/userinfo', { access_token: tokens.access_token, openid: tokens.openid }),
    ).toEqual(wxError(42001, 'access_token expired'));
    expect((await t.post('/user/wxlogin', params)).json).toEqual({
      success: false,
      code: 1,
      msg: '微信授权已失效，请重新登录',
    });

    // Expiring ends the access tokens but leaves the refresh token usable. That is the difference
    // from revoking, where the refresh is refused as well.
    const next = (await refresh(tokens.refresh_token)).json as TokenJson;
    expect(await auth(next)).toEqual(OK);
    // The refreshed token logs in; the expired one stays refused although a live one exists now.
    expect((await t.post('/user/wxlogin', params)).json).toMatchObject({ success: false, code: 1 });
    const renewed = { ...params, access_token: next.access_token };
    expect((await t.post('/user/wxlogin', renewed)).json).toMatchObject({ success: true });
  });

  it('revoke: access and refresh tokens stop working and the login is refused', async () => {
    const tokens = await tokensFor(t);
    const params = await wxloginParams(t, tokens);
    await t.post('/wxsim/miniprogram/appbind', { unionid: DEMO_1.unionid });
    expect(await t.post('/wxsim/revoke', { openid: DEMO_1.openid })).toEqual({
      status: 200,
      json: { ok: true },
    });

    // Revoked access tokens answer as unknown (40001), not as expired (42001), which fits the
    // refresh failing on the next line: only a new authorization can help.
    expect(await auth(tokens)).toEqual(wxError(40001, 'invalid credential'));
    expect(await refresh(tokens.refresh_token)).toEqual(wxError(40030, 'invalid refresh_token'));
    expect((await t.post('/user/wxlogin', params)).json).toMatchObject({ success: false, code: 1 });
  });

  // Both accounts hold live tokens before the revoke, so the second one staying valid shows that
  // the openid limits its effect.
  it('touches only the named account', async () => {
    const mine = await tokensFor(t, 'wx-demo-1');
    const other = await tokensFor(t, 'wx-demo-2');
    await t.post('/wxsim/revoke', { openid: DEMO_1.openid });
    expect(await auth(mine)).toEqual(wxError(40001, 'invalid credential'));
    expect(await auth(other)).toEqual(OK);
  });

  it.each(['/wxsim/revoke', '/wxsim/expire'])('%s refuses an unknown openid', async (path) => {
    expect(await t.post(path, { openid: 'o-nobody' })).toEqual({
      status: 400,
      json: { error: '未知的 openid' },
    });
  });
});

describe("the app's credentials at the relay", () => {
  // The two calls that require an app id; `/sns/auth` and `/sns/userinfo` work without one.
  const paths = ['/wx/sns/oauth2/access_token', '/wx/sns/oauth2/refresh_token'];

  it.each(paths)('%s refuses a wrong appid and a missing one', async (path) => {
    // No code or refresh token is sent, yet the answer is about the app id: the app's credentials
    // are checked before the other parameters.
    expect(await getJson(t, path, { appid: 'wx0000000000000000' })).toEqual(wxError(40013, 'invalid appid'));
    expect(await getJson(t, path, {})).toEqual(wxError(41002, 'appid missing'));
  });

  // A secret is optional, but a wrong one is refused on all four paths, even those that need no
  // app id. One query carries the keys of every path; its code `x` is invalid, and 40125 instead
  // of 40029 shows that the secret is checked first.
  it.each([...paths, '/wx/sns/auth', '/wx/sns/userinfo'])('%s refuses a wrong secret', async (path) => {
    const tokens = await tokensFor(t);
    const query = {
      appid: APP_ID,
      secret: 'f'.repeat(32),
      code: 'x',
      grant_type: path.endsWith('refresh_token') ? 'refresh_token' : 'authorization_code',
      refresh_token: tokens.refresh_token,
      access_token: tokens.access_token,
      openid: tokens.openid,
    };
    expect(await getJson(t, path, query)).toEqual(wxError(40125, 'invalid appsecret'));
  });

  it('accepts the right secret when a deployment sends it', async () => {
    const code = await authorize(t);
    // Read from the running server's configuration, so the test keeps working when the configured
    // value changes.
    const reply = await exchange(t, code, { secret: t.app.services.config.wechat.appSecret });
    expect(reply.json).toMatchObject({ openid: DEMO_1.openid });
  });

  it('answers only GET', async () => {
    const reply = await t.post('/wx/sns/auth', {});
    expect(reply.status).toBe(405);
  });
});

describe('the app login with a WeChat profile', () => {
  // One answer for each kind of refused credential, so the reply does not reveal whether the
  // openid, the unionid or the token was wrong.
  const AUTH_EXPIRED = { success: false, code: 1, msg: '微信授权已失效，请重新登录' };

  it.each([
    ['an openid no account has', { openid: 'o-nobody' }],
    ['the unionid of another account', { unionid: 'uZevraDemo_unionid_0002' }],
    ['an access token WeChat never issued', { access_token: 'd'.repeat(64) }],
    ['the refresh token in place of the access token', 'refresh'],
  ] as const)('refuses %s', async (_name, change) => {
    const tokens = await tokensFor(t);
    const params = await wxloginParams(t, tokens);
    // Without the binding, a login that wrongly got through would answer `NO_BIND` and create no
    // session, and the session count below would prove nothing.
    await t.post('/wxsim/miniprogram/appbind', { unionid: DEMO_1.unionid });
    const sent = change === 'refresh' ? { access_token: tokens.refresh_token } : change;
    expect((await t.post('/user/wxlogin', { ...params, ...sent })).json).toEqual(AUTH_EXPIRED);
    expect(count('sessions')).toBe(0);
  });

  describe('while the victim holds a live WeChat token', () => {
    let victim: Record<string, unknown>;
    // Runs after the outer `beforeEach`, which has to have started the server first.
    beforeEach(async () => {
      victim = await wxloginParams(t, await tokensFor(t, 'wx-demo-1'));
      await t.post('/wxsim/miniprogram/appbind', { unionid: DEMO_1.unionid });
    });

    // The table is built when the tests are collected, before `victim` has a value, so each case
    // is a function called inside the test. The first two send no token. The third pairs a live
    // token with ids it was not issued for. In the last, token and openid match and only the
    // unionid is foreign, so checking the openid alone would not be enough.
    it.each([
      ['openid and unionid alone', () => Promise.resolve(DEMO_1)],
      [
        "the victim's profile without its token",
        () => Promise.resolve({ ...victim, access_token: undefined }),
      ],
      [
        "the attacker's own live token with the victim's ids",
        async () => ({ ...victim, access_token: (await tokensFor(t, 'wx-demo-2')).access_token }),
      ],
      [
        "the attacker's own token and openid with the victim's unionid",
        async () => ({
          ...(await wxloginParams(t, await tokensFor(t, 'wx-demo-2'))),
          unionid: DEMO_1.unionid,
        }),
      ],
    ])('gives no session for %s', async (_name, attack) => {
      const reply = (await t.post('/user/wxlogin', await attack())).json as { success: boolean };
      expect(reply.success).toBe(false);
      // Counted before the successful login that follows, since that one is allowed to open a
      // session.
      expect(count('sessions')).toBe(0);
      // The victim still logs in with the token WeChat gave them.
      expect((await t.post('/user/wxlogin', victim)).json).toMatchObject({ success: true });
    });
  });

  it('names a missing access token', async () => {
    // Taking the key out by destructuring leaves a complete profile without it. A missing field is
    // reported as code 400, unlike a token that is present but refused, which gives code 1.
    const { access_token: _dropped, ...profile } = await wxloginParams(t, await tokensFor(t));
    expect((await t.post('/user/wxlogin', profile)).json).toEqual({
      success: false,
      code: 400,
      msg: '缺少参数 access_token',
    });
  });

  // The access token is genuine, so the login succeeds, but the altered nickname and city are
  // ignored in favour of what WeChat holds for that token.
  it('stores the profile WeChat holds, not the copy that was sent', async () => {
    const params = await wxloginParams(t, await tokensFor(t));
    await t.post('/wxsim/miniprogram/appbind', { unionid: DEMO_1.unionid });
    const reply = await t.post('/user/wxlogin', { ...params, nickname: '冒名', city: '北京' });
    expect(reply.json).toMatchObject({ success: true, data: { user: { nickName: '张晓明', city: '上海' } } });
  });

  it('refuses once the access token has run out by time', async () => {
    const params = await wxloginParams(t, await tokensFor(t));
    await t.post('/wxsim/miniprogram/appbind', { unionid: DEMO_1.unionid });
    // Exactly two hours is already too late, the same limit as on `/sns/auth`.
    t.clock.now += 2 * HOUR;
    expect((await t.post('/user/wxlogin', params)).json).toEqual(AUTH_EXPIRED);
  });

  // Each change spoils one field of valid parameters. The account is not bound here, and the
  // answer is still code 400 and not `NO_BIND`, so the fields are checked before the binding is
  // looked at.
  it.each([
    [{ sex: '1' }, '参数 sex 应为整数'],
    [{ nickname: 7 }, '参数 nickname 应为字符串'],
    [{ privilege: 'none' }, '参数 privilege 应为字符串数组'],
    [{ privilege: [1] }, '参数 privilege 应为字符串数组'],
    [{ openid: undefined }, '缺少参数 openid'],
    [{ access_token: 42 }, '参数 access_token 应为字符串'],
    [{ access_token: 'e'.repeat(513) }, '参数 access_token 过长'],
  ])('checks the profile fields: %o', async (change, msg) => {
    const params = await wxloginParams(t, await tokensFor(t));
    expect((await t.post('/user/wxlogin', { ...params, ...change })).json).toEqual({
      success: false,
      code: 400,
      msg,
    });
  });

  // The user id stays the same while each login gets its own session token, so a second login does
  // not create a duplicate user.
  it('keeps one user per WeChat account over repeated logins and bindings', async () => {
    const first = await loginWithWeChat(t);
    const second = await loginWithWeChat(t);
    expect(second.user.id).toBe(first.user.id);
    expect(second.token).not.toBe(first.token);
    expect(count('users')).toBe(1);
  });
});

describe('the mini-program', () => {
  it('refuses to bind an unknown unionid', async () => {
    expect(await t.post('/wxsim/miniprogram/appbind', { unionid: 'u-nobody' })).toEqual({
      status: 400,
      json: { error: '未知的 unionid' },
    });
    expect(count('users')).toBe(0);
  });

  // A valid card whose `path` doubles as `webPageUrl`. Tests spread their changes over it;
  // `userName` has to be the mini-program the server knows, as another one is refused.
  const card = (path: string, title = '邀请你加入房间') => ({
    fromUserId: 12,
    title,
    path,
    thumbnail: 'images/share/share_room.png',
    webPageUrl: path,
    userName: 'gh_0a1b2c3d4e5f',
  });

  it('records share cards and lists them newest first with their queries', async () => {
    const a = await t.post('/wxsim/share', card('/pages/index/index?invite=12&type=joinroom&param=123456'));
    // Separates the two creation times, 04:00 and 04:01, so that newest first has one definite
    // order.
    t.clock.now += MINUTE;
    const b = await t.post('/wxsim/share', {
      ...card('/pages/index/index?invite=12&type=joincompany&param=3&param=4', '加入公司'),
      fromAccountId: 'wx-demo-2',
    });
    expect([a.status, b.status]).toEqual([200, 200]);
    const { json } = await getJson(t, '/wxsim/cards');
    // When a key repeats in the path the first value wins: `param=3&param=4` gives `3`. The first
    // card was sent without an account, which is listed as null rather than left out.
    expect(json).toEqual({
      cards: [
        {
          id: (b.json as { id: number }).id,
          title: '加入公司',
          path: '/pages/index/index?invite=12&type=joincompany&param=3&param=4',
          thumbnail: 'images/share/share_room.png',
          webPageUrl: '/pages/index/index?invite=12&type=joincompany&param=3&param=4',
          fromAccountId: 'wx-demo-2',
          fromUserId: 12,
          createdAt: '2025-01-15T04:01:00.000Z',
          query: { invite: '12', type: 'joincompany', param: '3' },
        },
        expect.objectContaining({
          id: (a.json as { id: number }).id,
          fromAccountId: null,
          createdAt: '2025-01-15T04:00:00.000Z',
          query: { invite: '12', type: 'joinroom', param: '123456' },
        }) as unknown,
      ],
    });
  });

  // An empty value and an absent one get different messages: `path: ''` may not be empty, while
  // `title: undefined` is missing. None of the refused cards may be stored.
  it.each([
    [{ userName: 'gh_ffffffffffff' }, '未知的小程序'],
    [{ fromAccountId: 'wx-demo-9' }, '未知的微信账号'],
    [{ path: '' }, '参数 path 不能为空'],
    [{ title: undefined }, '缺少参数 title'],
    [{ fromUserId: '12' }, '参数 fromUserId 应为整数'],
  ])('refuses the card %o', async (change, error) => {
    const reply = await t.post('/wxsim/share', { ...card('/pages/index/index?type=joinroom'), ...change });
    expect(reply).toEqual({ status: 400, json: { error } });
    expect(count('wx_share_cards')).toBe(0);
  });

  it('serves its page and a script that parses, under the content policy', async () => {
    const page = await rawRequest(t.port, '/mini-program/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = page.body.toString();
    expect(html).toContain('<script src="/mini-program/mini_program.js"></script>');
    // Rejects inline scripts and `on...=` attributes; the page has to load its code from the
    // separate script file.
    expect(html).not.toMatch(/<script>|\son\w+=/);
    const script = await rawRequest(t.port, '/mini-program/mini_program.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // `Script` compiles the source without running it, so a syntax error fails the test although
    // no browser objects such as `document` exist here.
    expect(() => new Script(script.body.toString())).not.toThrow();
    expect(script.body.toString()).toContain("'/wxsim/miniprogram/appbind'");
  });
});

describe('the default share picture', () => {
  it('answers the .png address with the SVG picture of the built client, or 404 without it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zevra-share-'));
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><rect width="5" height="4"/></svg>';
    // A second server is needed because the static directory is given at start; the shared `t` is
    // not used in this test.
    const withPicture = await startTestServer({ ZEVRA_STATIC_DIR: dir });
    try {
      // Asked before the picture exists. The file is then written while the server runs, so the
      // later 200 shows that the picture is looked up on request and its absence is not
      // remembered.
      expect((await rawRequest(withPicture.port, '/images/share/shareinvite.png')).status).toBe(404);
      mkdirSync(join(dir, 'images', 'share'), { recursive: true });
      writeFileSync(join(dir, 'images', 'share', 'shareinvite.svg'), svg);
      const res = await rawRequest(withPicture.port, '/images/share/shareinvite.png');
      // The content type follows the bytes that are sent, not the `.png` in the address.
      expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([
        200,
        'image/svg+xml',
        svg,
      ]);
    } finally {
      // `afterEach` stops only `t`, so this server is stopped here, also when an assertion fails,
      // and before the directory it serves from is deleted.
      await withPicture.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
