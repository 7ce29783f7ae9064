/*
 * Drives login, log-out and expiry through the HTTP endpoints, with a fresh server for each test,
 * and counts table rows where a reply cannot show whether a session was deleted or merely refused.
 * The helpers read the shared `t`, so they work only once `beforeEach` has set it. Time moves when
 * a test changes `t.clock.now`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_USER, hashToken } from './sessions';
import { startTestServer, type TestServer } from './test_server';
import { loginWithWeChat } from './wechat/test_wechat';

const DAY = 86400_000;
const UNAUTHORIZED = { success: false, code: 401, msg: '登录已失效，请重新登录' };

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.stop();
});

const me = async (token: string) => (await t.post('/user/getUserInfo', {}, { Authorization: token })).json;
const logout = async (token: string) => (await t.post('/user/logout', {}, { Authorization: token })).json;
const live = async (token: string) => ((await me(token)) as { success: boolean }).success;
/**
 * Counts expired rows too, unlike a token lookup, which filters them out.
 */
const sessionRows = () =>
  (t.app.services.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;

/** The same WeChat user logged in on `n` devices, the tokens oldest first, a millisecond apart. */
async function devices(n: number, account = 'wx-demo-1'): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    tokens.push((await loginWithWeChat(t, account)).token);
    // Gives each login its own `created` value, so the trim can tell the oldest by time without
    // falling back on rowid.
    t.clock.now += 1;
  }
  return tokens;
}

describe('log-out', () => {
  it('ends exactly the token it presents; the same user on another device stays logged in', async () => {
    const [phone, tablet] = await devices(2);
    const other = (await loginWithWeChat(t, 'wx-demo-2')).token;

    expect(await logout(phone)).toEqual({ success: true, code: 0, msg: 'ok', data: null });
    expect(await me(phone)).toEqual(UNAUTHORIZED);
    expect(await live(tablet)).toBe(true);
    expect(await live(other)).toBe(true);
    // The 401 alone would not prove deletion, so the hash is looked for in the table itself.
    const stored = t.app.services.db.prepare('SELECT tokenHash FROM sessions').all();
    expect(JSON.stringify(stored)).not.toContain(hashToken(phone));
  });

  it('ends a visitor session too, and a second log-out with it is refused', async () => {
    const { json } = await t.post('/user/visitorLogin', { versionNo: '1.0.0' });
    const { token } = (json as { data: { token: string } }).data;
    expect((await logout(token)) as unknown).toMatchObject({ success: true });
    expect(await logout(token)).toEqual(UNAUTHORIZED);
    expect(await me(token)).toEqual(UNAUTHORIZED);
  });

  // The 64 letters fit the token format and so need a lookup by hash to be refused; "not a token"
  // already fails the format check.
  it.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'a'.repeat(64) }],
    ['a malformed token', { Authorization: 'not a token' }],
  ])('answers %s with the 401 envelope and ends nothing', async (_name, headers) => {
    const [token] = await devices(1);
    expect((await t.post('/user/logout', {}, headers)).json).toEqual(UNAUTHORIZED);
    expect(await live(token)).toBe(true);
  });
});

describe('logins and the sessions they leave', () => {
  it('a new login keeps the earlier sessions of the same user', async () => {
    const tokens = await devices(3);
    for (const token of tokens) expect(await live(token)).toBe(true);
  });

  it(`keeps at most ${MAX_SESSIONS_PER_USER} live sessions per user, ending the oldest first`, async () => {
    const extra = 3;
    const tokens = await devices(MAX_SESSIONS_PER_USER + extra);
    const other = await devices(2, 'wx-demo-2');
    const states = await Promise.all(tokens.map(live));
    // With a cap of 10 and 3 extra, 13 logins leave tokens 0 to 2 ended and 3 to 12 live.
    expect(states).toEqual([
      ...Array<boolean>(extra).fill(false),
      ...Array<boolean>(MAX_SESSIONS_PER_USER).fill(true),
    ]);
    expect(await Promise.all(other.map(live))).toEqual([true, true]);
    // 10 + 2 rows: the trim deletes what it ends, and counts each user apart.
    expect(sessionRows()).toBe(MAX_SESSIONS_PER_USER + other.length);
  });

  it('drops expired sessions from the store when the next one is issued', async () => {
    const [old] = await devices(1);
    t.clock.now += 30 * DAY;
    expect(await me(old)).toEqual(UNAUTHORIZED);
    // The expired row is still there: a lookup only filters on `expires`, and the purge runs when
    // a token is issued.
    expect(sessionRows()).toBe(1);
    const [fresh] = await devices(1, 'wx-demo-2');
    // Still one row, but a different one: issuing purged the old session before inserting the new.
    expect(sessionRows()).toBe(1);
    expect(await live(fresh)).toBe(true);
  });
});
