/*
 * Exercises the development endpoints over HTTP against a freshly started server, then looks at
 * three results: the reply, the rows in crash_reports and the captured log lines. The stored
 * report and the printed line are checked separately because they are shortened and flattened
 * differently, while credentials must be masked in both. Each test puts its server in the shared
 * variable t, which the afterEach hook stops and clears. The last group compares a default start
 * with a production one, where these routes must not exist.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { issueUserSig } from '../rooms/user_sig';
import { rawRequest, startTestServer, type TestServer } from '../test_server';
import { randomHex } from '../secrets';

let t: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a test whose server failed to start, which leaves t undefined.
  await t?.stop();
  t = undefined;
});

/**
 * Reads the table directly, since the sink's reply carries no data; ordering by id gives insertion
 * order.
 */
const crashes = (server: TestServer) =>
  server.app.services.db
    .prepare('SELECT kind, message, stack, appId, created FROM crash_reports ORDER BY id')
    .all();

describe('crash sink', () => {
  it('stores a report and prints one line', async () => {
    t = await startTestServer();
    const reply = await t.post('/dev/crash', {
      message: 'x is undefined\nsecond line',
      stack: 'TypeError: x is undefined\n    at f (app.js:1:2)',
      kind: 'error',
      appId: 'zevra-android',
    });
    expect(reply).toEqual({ status: 200, json: { success: true, code: 0, msg: 'ok', data: null } });
    expect(crashes(t)).toEqual([
      {
        kind: 'error',
        message: 'x is undefined\nsecond line',
        stack: 'TypeError: x is undefined\n    at f (app.js:1:2)',
        appId: 'zevra-android',
        created: '2025-01-15T04:00:00.000Z',
      },
    ]);
    // The line break in the message becomes a space, so one report stays one log line, while the
    // stored row above keeps it.
    expect(t.logs).toEqual([{ level: 'info', line: '[crash] error: x is undefined second line' }]);
  });

  it('cuts long texts and hides token-like values in the printed line', async () => {
    t = await startTestServer();
    const token = 'ab'.repeat(32);
    await t.post('/dev/crash', {
      message: `bad token ${token} ${'m'.repeat(3000)}`,
      kind: 'promise',
      appId: 'a',
    });
    const [row] = crashes(t) as { message: string; stack: string | null }[];
    // "bad token *** " is 14 characters, so 1986 of the 3000 m's fit into 2000. Cutting before
    // masking would leave fewer, as the 64-character token would count in full.
    expect(row.message).toBe(`bad token *** ${'m'.repeat(2000 - 14)}`);
    expect(row.stack).toBeNull();
    expect(t.logs).toHaveLength(1);
    // The printed line has its own shorter limit and ends in an ellipsis, which the stored text
    // does not get.
    expect(t.logs[0].line).toMatch(/^\[crash\] promise: bad token \*\*\* m+…$/);
    expect(t.logs[0].line).not.toContain(token);
  });

  it('never cuts a long text inside a surrogate pair', async () => {
    t = await startTestServer();
    // The emoji takes two UTF-16 units, at positions 2000 and 2001, so a plain cut at 2000 would
    // keep half of it. The whole character is dropped and 1999 units remain.
    const message = `${'m'.repeat(1999)}😀 tail`;
    expect((await t.post('/dev/crash', { message, kind: 'error', appId: 'a' })).json).toMatchObject({
      success: true,
    });
    const [row] = crashes(t) as { message: string }[];
    expect(row.message).toBe('m'.repeat(1999));
  });

  it('keeps a userSig and a WeChat token out of the printed line and the stored report', async () => {
    t = await startTestServer();
    const userSig = issueUserSig(
      'k'.repeat(32),
      { sdkAppId: 1, userId: '7', roomNo: 123456 },
      3,
      t.clock.now,
    );
    const token = randomHex(32);
    // The signature appears here as a quoted JSON value and in the stack as a bare word, so
    // masking cannot depend on a key name beside it.
    const message = `enterRoom failed {"userSig":"${userSig}"}\nafter access_token=${token}`;
    const stack = `Error: enterRoom failed ${userSig}\n    at f (app.js:1:2)`;
    await t.post('/dev/crash', { message, stack, kind: 'error', appId: 'a' });
    expect(t.logs).toEqual([
      { level: 'info', line: '[crash] error: enterRoom failed {"userSig":"***"} after access_token=***' },
    ]);
    // Only the secret values are replaced; key names, quotes and line breaks survive, which keeps
    // the report readable.
    expect(crashes(t)).toMatchObject([
      {
        message: 'enterRoom failed {"userSig":"***"}\nafter access_token=***',
        stack: 'Error: enterRoom failed ***\n    at f (app.js:1:2)',
      },
    ]);
  });

  // The 65-character kind is one over its limit. A line break is refused in kind although message
  // and stack allow it, and a lone surrogate half counts as an invalid character.
  it.each([
    [{ kind: 'error', appId: 'a' }, '缺少参数 message'],
    [{ message: 'm', appId: 'a' }, '缺少参数 kind'],
    [{ message: 'm', kind: 'error' }, '缺少参数 appId'],
    [{ message: 'm', kind: 'error', appId: 'a', stack: 42 }, '参数 stack 应为字符串'],
    [{ message: 'm', kind: 'k'.repeat(65), appId: 'a' }, '参数 kind 过长'],
    [{ message: 'm\u0000', kind: 'error', appId: 'a' }, '参数 message 不能含有控制字符'],
    [{ message: 'm', stack: 'at \ud800', kind: 'error', appId: 'a' }, '参数 stack 含有无效字符'],
    [{ message: 'm', kind: 'error\n', appId: 'a' }, '参数 kind 不能含有控制字符'],
  ])('refuses %o', async (body, msg) => {
    t = await startTestServer();
    expect((await t.post('/dev/crash', body)).json).toEqual({ success: false, code: 400, msg });
    // Parameters are read before the insert and the log call, so a refused report leaves neither a
    // row nor a line.
    expect(crashes(t)).toEqual([]);
    expect(t.logs).toEqual([]);
  });
});

describe('dev endpoints switch', () => {
  it('answers the health check', async () => {
    t = await startTestServer();
    const res = await rawRequest(t.port, '/dev/health');
    expect([res.status, res.body.toString()]).toEqual([200, 'ok']);
  });

  it('has no dev endpoints in production', async () => {
    t = await startTestServer({
      NODE_ENV: 'production',
      ZEVRA_WX_APP_SECRET: 'c'.repeat(32),
      ZEVRA_WX_PAY_KEY: 'K'.repeat(32),
      ZEVRA_RTC_SIG_KEY: 'R'.repeat(32),
    });
    const crash = await t.post('/dev/crash', { message: 'm', kind: 'error', appId: 'a' });
    // The path is answered as unknown, not as forbidden: the route is absent from the table.
    expect(crash).toEqual({ status: 404, json: { success: false, code: 404, msg: '接口不存在' } });
    expect((await rawRequest(t.port, '/dev/health')).status).toBe(404);
    expect(crashes(t)).toEqual([]);
  });
});
