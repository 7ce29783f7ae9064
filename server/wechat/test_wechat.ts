import type { HttpBackend, TestServer } from '../test_server';

/** WeChat's token reply as the relay sends it. */
export interface TokenJson {
  access_token: string;
  expires_in: number;
  refresh_token: string;
  openid: string;
  scope: string;
  unionid: string;
}

/** The data of a successful WeChat login to the app. */
export interface LoginJson {
  token: string;
  user: Record<string, unknown>;
  vip: { isVip: boolean; vipdays: number };
}

/** A GET with a query, answering the status and the decoded JSON. */
export async function getJson(
  t: HttpBackend,
  path: string,
  query: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  const url = new URL(path, t.url);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const res = await fetch(url);
  return { status: res.status, json: (await res.json()) as unknown };
}

/** The app id the test backend runs with. */
export function appIdOf(t: TestServer): string {
  return t.app.services.config.wechat.appId;
}

/** The simulator's "allow" on the authorization sheet: a fresh code for the account. */
export async function authorize(t: TestServer, accountId = 'wx-demo-1'): Promise<string> {
  const { status, json } = await t.post('/wxsim/authorize', {
    accountId,
    appid: appIdOf(t),
    scope: 'snsapi_userinfo',
    state: 'zevra 8',
  });
  if (status !== 200) throw new Error(`authorize answered ${status}: ${JSON.stringify(json)}`);
  return (json as { code: string }).code;
}

/** Exchanges a code through the relay, as the app does (no secret sent). */
export function exchange(t: TestServer, code: string, extra: Record<string, string> = {}) {
  return getJson(t, '/wx/sns/oauth2/access_token', {
    appid: appIdOf(t),
    code,
    grant_type: 'authorization_code',
    ...extra,
  });
}

/** Authorizes the account and exchanges the code: WeChat's tokens for it. */
export async function tokensFor(t: TestServer, accountId = 'wx-demo-1'): Promise<TokenJson> {
  const { json } = await exchange(t, await authorize(t, accountId));
  return json as TokenJson;
}

/** The account's WeChat profile through the relay. */
export async function profileFor(t: TestServer, tokens: TokenJson): Promise<Record<string, unknown>> {
  const { json } = await getJson(t, '/wx/sns/userinfo', {
    access_token: tokens.access_token,
    openid: tokens.openid,
  });
  return json as Record<string, unknown>;
}

/** What the app sends to `wxlogin`: WeChat's profile as it came, plus the access token that proves it. */
export async function wxloginParams(t: TestServer, tokens: TokenJson): Promise<Record<string, unknown>> {
  return { ...(await profileFor(t, tokens)), access_token: tokens.access_token };
}

/** The whole app login of a demo account, binding it through the mini-program first. */
export async function loginWithWeChat(t: TestServer, accountId = 'wx-demo-1'): Promise<LoginJson> {
  const params = await wxloginParams(t, await tokensFor(t, accountId));
  await t.post('/wxsim/miniprogram/appbind', { unionid: params.unionid });
  const { json } = await t.post('/user/wxlogin', params);
  const data = (json as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) throw new Error(`login failed: ${JSON.stringify(json)}`);
  return data as LoginJson;
}
