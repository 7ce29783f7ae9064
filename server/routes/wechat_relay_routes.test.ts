/*
 * Runs a backend with production settings against different kinds of WeChat: a second test server
 * in development mode, a small local HTTP server that records what it is asked, and a port where
 * nobody answers. Requests go in through the relay paths under /wx or through the login, and the
 * tests compare the reply, the calls WeChat saw, the log and the session table. Whatever is
 * started goes into one shared list, which is emptied and stopped after each test. The last group
 * needs no server and loads the configuration alone.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { startTestServer, type TestServer } from '../test_server';
import { authorize, getJson, type TokenJson } from '../wechat/test_wechat';
import { RELAY_UNAVAILABLE } from './wechat_relay_routes';

/**
 * PRODUCTION sets no app id, so this has to equal the one the configuration falls back on; with
 * another, the relay would refuse the calls with 40013 itself.
 */
const APP_ID = 'wx5d1e0f1a2b3c4d5e';
/**
 * Given to both backends where they must agree, and searched for in logs and replies where it must
 * not appear.
 */
const SECRET = '5ec2e75ec2e75ec2e75ec2e75ec2e7aa';
/**
 * The base environment of the production tests. Tests spread their own settings over it, so a
 * later key replaces one from here.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  ZEVRA_WX_APP_SECRET: SECRET,
  ZEVRA_WX_PAY_KEY: 'RelayPayKeyRelayPayKey0123456789',
  ZEVRA_RTC_SIG_KEY: 'RelayRtcSigKeyRelayRtcSigKey-0123',
};
/**
 * The identity of the demo account `wx-demo-1`. It must match what the development server answers
 * for that account.
 */
const DEMO_1 = { openid: 'oZevraDemo_openid_0001', unionid: 'uZevraDemo_unionid_0001' };
/**
 * The login's two refusals are kept apart: this one means WeChat did not confirm the token and
 * identity, the next one that WeChat gave no usable answer.
 */
const AUTH_EXPIRED = { success: false, code: 1, msg: '微信授权已失效，请重新登录' };
const UNAVAILABLE = { success: false, code: 1, msg: '微信服务暂时不可用，请稍后再试' };

/** Servers a test started; all are stopped after it. */
const running: { stop(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and nothing is stopped twice.
  await Promise.all(running.splice(0).map((r) => r.stop()));
});

async function server(env: Record<string, string>): Promise<TestServer> {
  const t = await startTestServer(env);
  running.push(t);
  return t;
}

/** A production backend whose WeChat is at `base`. */
const production = (base: string, env: Record<string, string> = {}) =>
  server({ ...PRODUCTION, ZEVRA_WX_API_ORIGIN: base, ...env });

/** The binding a real mini-program does for a WeChat user, written straight into the store. */
function bind(prod: TestServer, openid: string, unionid: string): number {
  // The descriptive fields stay blank, so a nickname or city in a later login reply can only have
  // come from WeChat's profile.
  const profile = {
    openid,
    unionid,
    nickName: '',
    avatarUrl: '',
    gender: 0,
    city: '',
    province: '',
    country: '',
    language: '',
  };
  return prod.app.services.users.bindWeChat(profile).id;
}

/** One request as WeChat's side received it. */
interface Seen {
  path: string;
  query: Record<string, string>;
}

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/** A stand-in for WeChat that records every request and answers with `answer`. */
async function fakeWeChat(answer: Answer): Promise<{ base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const http: Server = createServer((req, res) => {
    // `req.url` holds just the path and query, and `URL` needs a base to parse it; the host given
    // here is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    // Recorded before answering, so a call is counted even when `answer` never replies. A key sent
    // twice would keep its last value only.
    seen.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    answer(req, res);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  running.push({
    stop: () =>
      new Promise<void>((done) => {
        // `close` waits for open connections to end, and a request left without an answer would
        // hold it up; cutting the connections first lets the clean-up finish.
        http.closeAllConnections();
        http.close(() => done());
      }),
  });
  return { base: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, seen };
}

const replyJson =
  (body: unknown, status = 200): Answer =>
  (_req, res) => {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(text);
  };

/** A loopback address nothing listens on. */
async function deadBase(): Promise<string> {
  // Opens a server to be given a free port, then closes it, so that connecting to the port is
  // refused at once rather than timing out.
  const http = createServer();
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const { port } = http.address() as AddressInfo;
  await new Promise<void>((done) => http.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

const lines = (t: TestServer) => t.logs.map((l) => l.line).join('\n');
/**
 * Counts rows in the store, so a session made despite a refusal would show up even if the reply
 * did not mention it.
 */
const sessions = (t: TestServer) =>
  (t.app.services.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;

describe('a production backend with the development stand-in as its WeChat', () => {
  /** The stand-in ("WeChat", with the same app secret) and the production backend relaying to it. */
  async function pair(): Promise<{ wx: TestServer; prod: TestServer }> {
    const wx = await server({ ZEVRA_WX_APP_SECRET: SECRET });
    // The development server answers under /wx and its `url` ends in a slash, so the relay's
    // `/sns/auth` arrives there as `/wx/sns/auth`.
    const prod = await production(`${wx.url}wx`);
    return { wx, prod };
  }

  /** The app's steps through the production relay: code exchange, then the profile. */
  async function appLogin(wx: TestServer, prod: TestServer, accountId = 'wx-demo-1') {
    const code = await authorize(wx, accountId);
    const exchanged = await getJson(prod, '/wx/sns/oauth2/access_token', {
      appid: APP_ID,
      code,
      grant_type: 'authorization_code',
    });
    const tokens = exchanged.json as TokenJson;
    const profile = (
      await getJson(prod, '/wx/sns/userinfo', { access_token: tokens.access_token, openid: tokens.openid })
    ).json as Record<string, unknown>;
    return { tokens, params: { ...profile, access_token: tokens.access_token } };
  }

  it('relays the OAuth calls and logs a bound WeChat user in with the profile WeChat holds', async () => {
    const { wx, prod } = await pair();
    const { tokens, params } = await appLogin(wx, prod);
    expect(tokens).toMatchObject({ openid: DEMO_1.openid, unionid: DEMO_1.unionid, expires_in: 7200 });
    expect(params).toMatchObject({ nickname: '张晓明', unionid: DEMO_1.unionid });
    expect(
      (await getJson(prod, '/wx/sns/auth', { access_token: tokens.access_token, openid: tokens.openid }))
        .json,
    ).toEqual({ errcode: 0, errmsg: 'ok' });
    const refreshed = await getJson(prod, '/wx/sns/oauth2/refresh_token', {
      appid: APP_ID,
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
    });
    expect(refreshed.json).toMatchObject({ openid: DEMO_1.openid, refresh_token: tokens.refresh_token });

    // The same parameters are sent before and after binding. An unknown WeChat user is no error:
    // the reply succeeds with `NO_BIND` in place of a token and user.
    expect((await prod.post('/user/wxlogin', params)).json).toEqual({
      success: true,
      code: 0,
      msg: 'ok',
      data: 'NO_BIND',
    });
    const id = bind(prod, DEMO_1.openid, DEMO_1.unionid);
    // The false nickname in the request must lose to the one WeChat holds, which the next
    // expectations check.
    const login = (await prod.post('/user/wxlogin', { ...params, nickname: '冒名' })).json as {
      success: boolean;
      data: { token: string; user: Record<string, unknown> };
    };
    expect(login.success).toBe(true);
    expect(login.data.user).toMatchObject({
      id,
      openid: DEMO_1.openid,
      unionid: DEMO_1.unionid,
      nickName: '张晓明',
      gender: 1,
      city: '上海',
      avatarUrl: `${wx.url}wxsim/avatar/wx-demo-1.svg`,
    });
    // Uses the issued token once, showing that it opens a session on the production backend for
    // the bound user.
    const me = await prod.post('/user/getUserInfo', {}, { Authorization: login.data.token });
    expect(me.json).toMatchObject({ success: true, data: { user: { id } } });
    expect(lines(prod) + lines(wx)).not.toContain(SECRET);
  });

  // Each case is a function, since it needs the two servers of its own test to obtain tokens from.
  it.each([
    ['no access token', async () => ({ ...DEMO_1, access_token: undefined })],
    [
      "another user's live token with the victim's ids",
      async (wx: TestServer, prod: TestServer) => {
        // The token is live but belongs to the second account, so asking WeChat with the first
        // account's openid must fail.
        const { tokens } = await appLogin(wx, prod, 'wx-demo-2');
        return { ...DEMO_1, access_token: tokens.access_token };
      },
    ],
    [
      "another user's own token and openid with the victim's unionid",
      async (wx: TestServer, prod: TestServer) => {
        // Token and openid belong together here, so WeChat does answer with a profile. What gives
        // the request away is the unionid, which differs from the one in that profile.
        const { params } = await appLogin(wx, prod, 'wx-demo-2');
        return { ...params, unionid: DEMO_1.unionid };
      },
    ],
    [
      'a token WeChat has revoked',
      async (wx: TestServer, prod: TestServer) => {
        const { params } = await appLogin(wx, prod);
        // Revoked after the profile was fetched, so the parameters were good a moment earlier and
        // a login that did not ask WeChat again would accept them.
        await wx.post('/wxsim/revoke', { openid: DEMO_1.openid });
        return params;
      },
    ],
  ])('gives no session for %s', async (_name, attack) => {
    const { wx, prod } = await pair();
    bind(prod, DEMO_1.openid, DEMO_1.unionid);
    // Both users are bound, so a login that believed either identity would open a session instead
    // of stopping at `NO_BIND`.
    bind(prod, 'oZevraDemo_openid_0002', 'uZevraDemo_unionid_0002');
    const reply = (await prod.post('/user/wxlogin', await attack(wx, prod))).json as { success: boolean };
    expect(reply.success).toBe(false);
    expect(sessions(prod)).toBe(0);
  });

  // The client sends no secret, so the refusal can only concern the one the relay added. It comes
  // back with WeChat's own code and text.
  it("adds its own app secret: WeChat refuses the exchange when the two backends' secrets differ", async () => {
    const wx = await server({ ZEVRA_WX_APP_SECRET: 'a'.repeat(32) });
    const prod = await production(`${wx.url}wx`);
    const code = await authorize(wx);
    const reply = await getJson(prod, '/wx/sns/oauth2/access_token', {
      appid: APP_ID,
      code,
      grant_type: 'authorization_code',
    });
    expect(reply.json).toEqual({ errcode: 40125, errmsg: 'invalid appsecret' });
  });
});

describe('what the relay sends to WeChat', () => {
  // Each row gives the path, what the client sends and what WeChat may see. A correct secret sent
  // with a refresh is accepted but not forwarded, and the token calls drop the `appid` altogether.
  it.each([
    [
      '/sns/oauth2/access_token',
      { appid: APP_ID, code: 'c0de', grant_type: 'authorization_code', evil: '1', openid: 'x' },
      { appid: APP_ID, secret: SECRET, code: 'c0de', grant_type: 'authorization_code' },
    ],
    [
      '/sns/oauth2/refresh_token',
      { appid: APP_ID, refresh_token: 'r1', grant_type: 'refresh_token', secret: SECRET },
      { appid: APP_ID, refresh_token: 'r1', grant_type: 'refresh_token' },
    ],
    ['/sns/auth', { access_token: 'a1', openid: 'o1', appid: 'wx0' }, { access_token: 'a1', openid: 'o1' }],
    [
      '/sns/userinfo',
      { access_token: 'a1', openid: 'o1', lang: 'zh_CN', code: 'c' },
      { access_token: 'a1', openid: 'o1', lang: 'zh_CN' },
    ],
  ])('%s: only the keys WeChat expects, the secret only with the code', async (path, sent, expected) => {
    // The extra `note` field shows that the reply is passed on whole, not rebuilt from known keys.
    const wechat = await fakeWeChat(replyJson({ errcode: 0, errmsg: 'ok', note: 'as WeChat said it' }));
    const prod = await production(wechat.base);
    const reply = await getJson(prod, `/wx${path}`, sent);
    expect(reply).toEqual({ status: 200, json: { errcode: 0, errmsg: 'ok', note: 'as WeChat said it' } });
    expect(wechat.seen).toEqual([{ path, query: expected }]);
  });

  it.each([
    ['a wrong app id', { appid: 'wx0000000000000000' }, { errcode: 40013, errmsg: 'invalid appid' }],
    ['no app id', { appid: '' }, { errcode: 41002, errmsg: 'appid missing' }],
    ['a wrong secret', { secret: 'f'.repeat(32) }, { errcode: 40125, errmsg: 'invalid appsecret' }],
    ['an over-long code', { code: 'c'.repeat(513) }, { errcode: 40097, errmsg: 'invalid args' }],
    ['a code with NUL', { code: 'c0\u0000de' }, { errcode: 40097, errmsg: 'invalid args' }],
    ['a code with a line break', { code: 'c0de\r\nX: 1' }, { errcode: 40097, errmsg: 'invalid args' }],
  ])('answers %s itself, without asking WeChat', async (_name, change, expected) => {
    const wechat = await fakeWeChat(replyJson({ errcode: 0 }));
    const prod = await production(wechat.base);
    // `change` is spread last, so each case spoils one field of an otherwise valid request. The
    // fake would answer code 0, so a request let through would show in the reply as well as in
    // `seen`.
    const query = { appid: APP_ID, code: 'c0de', grant_type: 'authorization_code', ...change };
    expect((await getJson(prod, '/wx/sns/oauth2/access_token', query)).json).toEqual(expected);
    expect(wechat.seen).toEqual([]);
  });

  // The configured origin ends in a slash and the relayed path begins with one; they must join
  // with a single slash and keep the prefix.
  it('keeps a path prefix of the configured origin', async () => {
    const wechat = await fakeWeChat(replyJson({ errcode: 0, errmsg: 'ok' }));
    const prod = await production(`${wechat.base}/wechat-api/`);
    await getJson(prod, '/wx/sns/auth', { access_token: 'a', openid: 'o' });
    expect(wechat.seen.map((s) => s.path)).toEqual(['/wechat-api/sns/auth']);
  });
});

describe('the relay under a flood', () => {
  // Five calls a minute come to one every 12 seconds. After the sixth is refused, moving the test
  // clock by 12,000 ms makes room for one more without real waiting. The refused call never
  // reaches the fake, which still counts five.
  it("spends WeChat's quota at most at the per-address rate, then answers 429 without asking", async () => {
    const wechat = await fakeWeChat(replyJson({ errcode: 0, errmsg: 'ok' }));
    const prod = await production(wechat.base, { ZEVRA_RATE_LIMITS: 'wechatCalls.client=5/1m' });
    const call = () => getJson(prod, '/wx/sns/auth', { access_token: 'a1', openid: 'o1' });
    for (let i = 0; i < 5; i++) expect((await call()).status).toBe(200);
    expect((await call()).status).toBe(429);
    expect(wechat.seen).toHaveLength(5);
    prod.clock.now += 12_000;
    expect((await call()).status).toBe(200);
  });
});

describe('when WeChat fails', () => {
  const stall: Answer = () => {
    // never answers: the relay's time limit ends the call
  };
  // Each case holds the name, a function that starts the failing WeChat and gives its base, and
  // the reason expected in the log. Starting it inside the test lets the clean-up after that test
  // stop it.
  const cases: [string, () => Promise<string>, string][] = [
    ['is unreachable', deadBase, 'unreachable'],
    ['answers HTTP 502', async () => (await fakeWeChat(replyJson({}, 502))).base, 'bad status 502'],
    [
      'answers text that is not JSON',
      async () =>
        (
          await fakeWeChat((_req, res) => {
            // The status is 200 by default, so this case fails on the body and not on the status.
            res.end('<html>busy</html>');
          })
        ).base,
      'malformed',
    ],
    ['answers a JSON array', async () => (await fakeWeChat(replyJson([1]))).base, 'malformed'],
    [
      'answers a huge body',
      async () => (await fakeWeChat(replyJson({ pad: 'x'.repeat(100_000) }))).base,
      'too large',
    ],
    ['does not answer in time', async () => (await fakeWeChat(stall)).base, 'timeout'],
    [
      'redirects elsewhere',
      async () =>
        (
          await fakeWeChat((_req, res) => {
            // The redirect is not followed: the log names status 302 itself, not a failure to
            // reach the new location.
            res.writeHead(302, { Location: 'http://127.0.0.1:1/' });
            res.end();
          })
        ).base,
      'bad status 302',
    ],
  ];

  it.each(cases)(
    'and it %s, the relay and the login answer clearly and log no secret or token',
    async (_name, base, failure) => {
      // A short limit keeps the `stall` case quick. It cannot go down to 50, which the
      // configuration refuses.
      const prod = await production(await base(), { ZEVRA_WX_API_TIMEOUT_MS: '100' });
      const token = 'a7'.repeat(32);
      const relayed = await getJson(prod, '/wx/sns/oauth2/access_token', {
        appid: APP_ID,
        code: 'c0de',
        grant_type: 'authorization_code',
      });
      // A failed call still answers HTTP 200; the failure is told in the JSON body, for the relay
      // and for the login alike.
      expect(relayed).toEqual({ status: 200, json: RELAY_UNAVAILABLE });
      const login = await prod.post('/user/wxlogin', { ...DEMO_1, access_token: token });
      expect(login).toEqual({ status: 200, json: UNAVAILABLE });
      // The exact list allows one line for each failed call. The lines name the path without its
      // query, since the query carries the secret in the first call and the token in the second.
      expect(prod.logs.map((l) => l.line)).toEqual([
        `[wechat] /sns/oauth2/access_token: ${failure}`,
        `[wechat] /sns/userinfo: ${failure}`,
      ]);
      expect(lines(prod)).not.toContain(SECRET);
      expect(lines(prod)).not.toContain(token);
    },
  );

  // The fake repeats the requested URL in its error text, and that URL contains the secret the
  // relay added. The whole reply is then replaced by the general failure, so even WeChat's error
  // code is lost to the client.
  it('does not pass on a reply that carries the app secret', async () => {
    const wechat = await fakeWeChat((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ errcode: 40163, errmsg: `bad request ${req.url ?? ''}` }));
    });
    const prod = await production(wechat.base);
    const query = { appid: APP_ID, code: 'c0de', grant_type: 'authorization_code' };
    const reply = await getJson(prod, '/wx/sns/oauth2/access_token', query);
    expect(reply.json).toEqual(RELAY_UNAVAILABLE);
    expect(JSON.stringify(reply.json)).not.toContain(SECRET);
  });
});

describe("the login's reading of WeChat's profile reply", () => {
  // A complete and valid reply; the cases below change single fields of it, so each outcome has
  // one cause.
  const PROFILE = {
    openid: DEMO_1.openid,
    unionid: DEMO_1.unionid,
    nickname: '真实用户',
    sex: 2,
    province: '浙江',
    city: '杭州',
    country: '中国',
    headimgurl: 'https://thirdwx.qlogo.cn/mmopen/abc/132',
    privilege: [],
  };

  // A busy WeChat says nothing about the token, so the user is told to try later. Token errors and
  // profiles that do not prove the claimed identity ask for a new login. A field set to
  // `undefined` is left out of the JSON text.
  it.each<[string, unknown, unknown]>([
    ['a busy WeChat (errcode -1)', { errcode: -1, errmsg: 'system error' }, UNAVAILABLE],
    ['an invalid token (errcode 40001)', { errcode: 40001, errmsg: 'invalid credential' }, AUTH_EXPIRED],
    ['an expired token (errcode 42001)', { errcode: 42001, errmsg: 'access_token expired' }, AUTH_EXPIRED],
    ['a profile without unionid', { ...PROFILE, unionid: undefined }, AUTH_EXPIRED],
    ['the profile of another openid', { ...PROFILE, openid: 'o-someone-else' }, AUTH_EXPIRED],
  ])('answers %s', async (_name, body, expected) => {
    const wechat = await fakeWeChat(replyJson(body));
    const prod = await production(wechat.base);
    // With the user bound, a refusal must come from WeChat's reply and not from a missing account.
    bind(prod, DEMO_1.openid, DEMO_1.unionid);
    const reply = await prod.post('/user/wxlogin', { ...DEMO_1, access_token: 'b'.repeat(64) });
    expect(reply.json).toEqual(expected);
    // Exactly one call is expected, so even the busy reply is not retried. The unionid the client
    // claims is not sent to WeChat but compared with the reply.
    expect(wechat.seen).toEqual([
      { path: '/sns/userinfo', query: { access_token: 'b'.repeat(64), openid: DEMO_1.openid } },
    ]);
  });

  // Bad descriptive fields do not block the login, as they prove nothing about identity. The
  // script address and the 65-character city become empty and the sex of 7 becomes 0, while the
  // valid nickname and province pass.
  it('keeps the fields it can trust and drops the rest', async () => {
    const wechat = await fakeWeChat(
      replyJson({ ...PROFILE, headimgurl: 'javascript:alert(1)', sex: 7, city: 'x'.repeat(65) }),
    );
    const prod = await production(wechat.base);
    bind(prod, DEMO_1.openid, DEMO_1.unionid);
    const reply = (await prod.post('/user/wxlogin', { ...DEMO_1, access_token: 'b'.repeat(64) })).json as {
      data: { user: Record<string, unknown> };
    };
    expect(reply.data.user).toMatchObject({
      nickName: '真实用户',
      gender: 0,
      avatarUrl: '',
      city: '',
      province: '浙江',
    });
  });
});

describe('the WeChat web API setting', () => {
  // A trailing slash is removed, so paths can be appended directly. Plain http is accepted in
  // production here because the host is loopback.
  it.each([
    [{}, 'https://api.weixin.qq.com'],
    [{ ZEVRA_WX_API_ORIGIN: 'https://wx-proxy.example.com/api/' }, 'https://wx-proxy.example.com/api'],
    [{ ZEVRA_WX_API_ORIGIN: 'http://127.0.0.1:9000/wx' }, 'http://127.0.0.1:9000/wx'],
  ])('%o is reached at %s', (env, base) => {
    expect(loadConfig({ ...PRODUCTION, ...env }).wechat.apiBase).toBe(base);
  });

  // In order: plain http to another host, a query, credentials in the URL, a foreign scheme, a
  // time limit that is too short and one that is not a number.
  it.each([
    { ZEVRA_WX_API_ORIGIN: 'http://api.weixin.qq.com' },
    { ZEVRA_WX_API_ORIGIN: 'https://api.weixin.qq.com/?x=1' },
    { ZEVRA_WX_API_ORIGIN: 'https://user:pw@api.weixin.qq.com' },
    { ZEVRA_WX_API_ORIGIN: 'ftp://api.weixin.qq.com' },
    { ZEVRA_WX_API_TIMEOUT_MS: '50' },
    { ZEVRA_WX_API_TIMEOUT_MS: 'soon' },
  ])('refuses %o in production', (env) => {
    expect(() => loadConfig({ ...PRODUCTION, ...env })).toThrow(ConfigError);
  });

  // PRODUCTION is left out, so `NODE_ENV` is not set and the stricter production rule does not
  // apply.
  it('allows plain http to another host in development only', () => {
    expect(loadConfig({ ZEVRA_WX_API_ORIGIN: 'http://wx.test' }).wechat.apiBase).toBe('http://wx.test');
  });
});
