/*
 * Runs test servers with recognisable secret values and checks where those values may surface. The
 * first tests read the settings embedded in the index page, the middle one records the replies of
 * a WeChat login and a purchase and searches them together with the log, and the last start the
 * server in production mode, where the simulator's paths give 404 and the login turns to WeChat's
 * own address. One temporary page directory serves the whole file, while each test starts its own
 * server and keeps it in `t`, so that the cleanup can stop it even after a failed expectation.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawRequest, startTestServer, type TestServer } from '../test_server';
import { exchange, getJson, loginWithWeChat, tokensFor } from '../wechat/test_wechat';

/**
 * Contains letters, so that its upper-case form, sent later as a different secret, is not the same
 * string.
 */
const SECRET = 'c0ffee00deadbeef5ca1ab1e0ddba11c';
const PAY_KEY = 'CanaryPayKeyCanaryPayKey12345678';
const SECRETS = {
  ZEVRA_WX_APP_SECRET: SECRET,
  ZEVRA_WX_PAY_KEY: PAY_KEY,
  ZEVRA_RTC_SIG_KEY: 'CanaryRtcSigKeyCanaryRtcSigKey-42',
};
/**
 * Holds no config tag of its own: one found in the served page was put there by the server.
 */
const INDEX = '<!doctype html><html><head><title>t</title></head><body></body></html>';

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'zevra-wx-'));
  writeFileSync(join(dist, 'index.html'), INDEX);
});
afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
});

let t: TestServer | undefined;
// The stub goes first, so a replaced `fetch` does not leak into the next test. Clearing `t` keeps
// a test whose server failed to start from stopping the previous one a second time.
afterEach(async () => {
  vi.unstubAllGlobals();
  await t?.stop();
  t = undefined;
});

/**
 * Reads the settings back out of the served page. The attribute's value has to arrive with its
 * quotes as decimal character references: `{&#34;debug&#34;:false}` becomes `{"debug":false}`,
 * which then parses. A named reference such as `&quot;` would stay as it is and make the parsing
 * fail.
 */
function metaConfig(html: string): unknown {
  const m = /<meta name="zevra-config" content="([^"]*)">/.exec(html);
  if (m === null) throw new Error('no config tag');
  return JSON.parse(m[1].replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c)))) as unknown;
}

describe('the page settings', () => {
  it.each([
    [{}, true],
    [{ ZEVRA_WECHAT_INSTALLED: '0' }, false],
  ])('carry the public WeChat values only (%o)', async (env, installed) => {
    // The case's own settings are spread last, so they win over the shared ones.
    t = await startTestServer({ ZEVRA_STATIC_DIR: dist, ...SECRETS, ...env });
    const html = (await rawRequest(t.port, '/')).body.toString();
    // Compares the whole object, so a setting newly added to the page fails here until it is
    // listed as public.
    expect(metaConfig(html)).toEqual({
      baseApi: '',
      debug: false,
      wxAppId: 'wx5d1e0f1a2b3c4d5e',
      miniProgramId: 'gh_0a1b2c3d4e5f',
      wechatInstalled: installed,
      rtcReconnectMs: 30_000,
      geocode: { key: 'zevra-dev-geocode' },
      rtc: { iceServers: [], iceTransportPolicy: 'all', mediaLimits: true },
    });
    // Searches the full page, not just the config tag.
    expect(html).not.toContain(SECRET);
    expect(html).not.toContain(PAY_KEY);
  });
});

describe('the geocoding service', () => {
  it('named by a setting, reaches the page and is the one outside address it may call', async () => {
    t = await startTestServer({
      ZEVRA_STATIC_DIR: dist,
      ZEVRA_GEOCODE_URL: 'https://restapi.amap.com/v3/geocode/regeo',
      ZEVRA_GEOCODE_KEY: 'webkey123',
    });
    const page = await rawRequest(t.port, '/');
    expect(metaConfig(page.body.toString())).toMatchObject({
      geocode: { url: 'https://restapi.amap.com/v3/geocode/regeo', key: 'webkey123' },
    });
    // The policy names the origin without the path `/v3/geocode/regeo`. The closing semicolon is
    // part of the match, so a further address after this one would fail the test.
    expect(page.headers['content-security-policy']).toContain("connect-src 'self' https://restapi.amap.com;");
  });
});

describe('the app secret and the pay key', () => {
  it('appear in no reply and no log line of a whole login and purchase', async () => {
    t = await startTestServer({ ZEVRA_STATIC_DIR: dist, ...SECRETS });
    const server = t;
    const seen: string[] = [];
    // Taken before the stub is set; calling the global `fetch` inside the wrapper would call the
    // wrapper itself without end.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
      const res = await realFetch(input, init);
      // Headers are kept as well as bodies. The body is read from a clone, because a response body
      // can be consumed only once and the caller still needs it.
      seen.push(JSON.stringify([...res.headers]), await res.clone().text());
      return res;
    });

    const login = await loginWithWeChat(server);
    const tokens = await tokensFor(server);
    await getJson(server, '/wx/sns/oauth2/refresh_token', {
      appid: 'wx5d1e0f1a2b3c4d5e',
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
    });
    await getJson(server, '/wx/sns/auth', { access_token: tokens.access_token, openid: tokens.openid });
    // From here on come exchanges with an unknown code or a wrong secret, so the search also
    // covers what the server answers to bad input.
    await exchange(server, 'used-or-unknown');
    await exchange(server, 'x', { secret: 'f'.repeat(32) });
    await exchange(server, 'x', { secret: SECRET.toUpperCase() });
    await getJson(server, '/wxsim/accounts');
    const auth = { Authorization: login.token };
    await server.post('/user/searchProductList', {}, auth);
    const order = (
      await server.post(
        '/createOrder',
        {
          payType: 'videovip',
          appType: 'zevra8',
          orderNote: '6个月 video Vip',
          payMethod: 2,
          busId: 1,
        },
        auth,
      )
    ).json as { data: Record<string, string> };
    await getJson(server, '/wxsim/order', { prepayid: order.data.prepayid });
    // The wrong signature comes first, while the order is still unpaid; the same data with its own
    // signature then pays it, which writes the `[pay] order` line expected below. The timestamp is
    // text in the order's reply and is sent as a number.
    await server.post('/wxsim/pay', {
      ...order.data,
      sign: '0'.repeat(32),
      timestamp: Number(order.data.timestamp),
    });
    await server.post('/wxsim/pay', { ...order.data, timestamp: Number(order.data.timestamp) });
    for (const path of [
      '/',
      '/mini-program/',
      '/mini-program/mini_program.js',
      '/wxsim/avatar/wx-demo-1.svg',
    ]) {
      seen.push((await rawRequest(server.port, path)).body.toString());
    }
    // Without its table the share request fails inside the server and leaves an `[error]` line, so
    // the log of an unexpected failure is searched too.
    server.app.services.db.prepare('DROP TABLE wx_share_cards').run();
    await server.post('/wxsim/share', {
      title: 't',
      path: '/p',
      thumbnail: '',
      webPageUrl: '',
      userName: 'gh_0a1b2c3d4e5f',
    });

    // An empty recording would pass the searches below without proving anything, so this and the
    // expected log lines show that the traffic was really captured.
    expect(seen.length).toBeGreaterThan(20);
    expect(server.logs.map((l) => l.line)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[pay\] order/),
        expect.stringMatching(/^\[error\] POST \/wxsim\/share/),
      ]),
    );
    // Lower case on both sides also finds the upper-case form of the secret that was sent above.
    const everything = [...seen, ...server.logs.map((l) => l.line)].join('\n').toLowerCase();
    expect(everything).not.toContain(SECRET.toLowerCase());
    expect(everything).not.toContain(PAY_KEY.toLowerCase());
  });
});

describe('production', () => {
  // Nothing in these tests may reach the real WeChat: its address is a closed port on this machine.
  const DEAD_WECHAT = 'http://127.0.0.1:9';
  // A function rather than a shared value: `dist` is still undefined while the tests are being
  // collected and gets its path in `beforeAll`.
  const production = () =>
    startTestServer({
      NODE_ENV: 'production',
      ZEVRA_STATIC_DIR: dist,
      ZEVRA_WX_API_ORIGIN: DEAD_WECHAT,
      ...SECRETS,
    });

  it.each([
    ['GET', '/wxsim/accounts'],
    ['POST', '/wxsim/authorize'],
    ['POST', '/wxsim/revoke'],
    ['POST', '/wxsim/miniprogram/appbind'],
    ['POST', '/wxsim/pay'],
    ['GET', '/wxsim/cards'],
    ['GET', '/wxsim/avatar/wx-demo-1.svg'],
    ['GET', '/mini-program/'],
  ])('has no WeChat stand-in: %s %s is not found', async (method, path) => {
    t = await production();
    const res = await rawRequest(t.port, path, { method, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(404);
  });

  it('keeps the app endpoints, and a WeChat login asks WeChat itself', async () => {
    t = await production();
    // Each field fits the login's length limits, so the refusal comes from asking WeChat and not
    // from the parameter checks.
    const profile = {
      openid: 'oZevraDemo_openid_0001',
      unionid: 'uZevraDemo_unionid_0001',
      access_token: 'f'.repeat(64),
    };
    expect((await t.post('/user/wxlogin', profile)).json).toEqual({
      success: false,
      code: 1,
      msg: '微信服务暂时不可用，请稍后再试',
    });
    // The exact list shows that one line was logged, with the endpoint and the failure but neither
    // token nor openid.
    expect(t.logs.map((l) => l.line)).toEqual(['[wechat] /sns/userinfo: unreachable']);
    // A 401 instead of a 404 shows that these endpoints exist in production and ask for a login.
    expect((await t.post('/user/searchProductList')).json).toMatchObject({ success: false, code: 401 });
    expect((await t.post('/createOrder')).json).toMatchObject({ success: false, code: 401 });
  });
});
