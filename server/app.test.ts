/*
 * Exercises the backend over real HTTP: envelope replies, visitor sessions, body limits, refusals
 * and response headers. A fresh server is started before each test and stopped after it, so users,
 * sessions, logs and the clock never carry over. Ordinary calls go through the server's own post
 * helper or fetch, while raw uploads and a bare socket cover clients that send too much or leave
 * midway. Beyond the replies, tests look into the database, the captured logs and the test clock.
 * Most refusals arrive with HTTP status 200 and the real code inside the envelope, so the two are
 * checked separately.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from './sessions';
import { rawRequest, rawUpload, startTestServer, type TestServer } from './test_server';

/**
 * Compared with Object.keys of the returned user, so order counts as well as presence. A field
 * added to the reply must be added here at the same position; companyId and CompanyId are two
 * separate keys.
 */
const USER_INFO_KEYS = [
  'createTime',
  'lastUpdateTime',
  'id',
  'openid',
  'unionid',
  'companyId',
  'isCertified',
  'isAdmin',
  'isVideo',
  'openRoom',
  'videoNum',
  'avatarUrl',
  'city',
  'country',
  'gender',
  'language',
  'nickName',
  'province',
  'ism',
  'isOnline',
  'isBan',
  'banText',
  'banCreateTime',
  'inviteUserCount',
  'exchangeCount',
  'CompanyId',
  'Company',
];

interface LoginData {
  token: string;
  user: Record<string, unknown>;
}

const SECURITY_HEADERS = [
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'permissions-policy',
] as const;

/**
 * Assigned in beforeEach, so it is still undefined while the it.each tables are being built. Only
 * code inside a running test may read it.
 */
let t: TestServer;

/**
 * Does not check for success: a refused login has no data, so a caller that destructures the
 * result fails there with a TypeError.
 */
async function visitorLogin(): Promise<LoginData> {
  const { json } = await t.post('/user/visitorLogin', { versionNo: '1.0.0' });
  return (json as { data: LoginData }).data;
}

/** A failed envelope, checked for shape and for leaked internals. */
function expectFailure(json: unknown, code: number, msg: string | RegExp): void {
  // A string msg is used as a pattern and need only match part of the text: '登录已失效' accepts the
  // longer '登录已失效，请重新登录'. The envelope itself may hold no further field, such as data.
  expect(json).toEqual({ success: false, code, msg: expect.stringMatching(msg) as unknown });
  // Catches traces of a thrown error in the whole reply, for example "TypeError:" or a source
  // position like "app.ts:12".
  expect(JSON.stringify(json)).not.toMatch(/\bat \S+[:(]|Error:|node_modules|\.ts:\d/);
}

beforeEach(async () => {
  // Version 9.9.9 gets status 1 and other versions get 0; status 1 also switches visitor login
  // off, which the refusal test relies on.
  t = await startTestServer({ ZEVRA_APP_STATUS: '0,9.9.9=1' });
});
afterEach(async () => {
  await t.stop();
});

describe('version check', () => {
  it.each([
    ['1.0.0', 0],
    ['9.9.9', 1],
  ])('answers version %s with appStatus %i in the success envelope', async (versionNo, appStatus) => {
    const reply = await t.post('/user/getAppVersionInfo', { versionNo });
    expect(reply).toEqual({
      status: 200,
      json: { success: true, code: 0, msg: 'ok', data: { appStatus, versionNo } },
    });
  });

  it('reads the query string when the body is not JSON', async () => {
    const res = await fetch(new URL('/user/getAppVersionInfo?versionNo=9.9.9', t.url), { method: 'POST' });
    expect(await res.json()).toMatchObject({ success: true, data: { appStatus: 1, versionNo: '9.9.9' } });
  });

  it('prefers the JSON body over the query string', async () => {
    // The two versions have different statuses, so appStatus 0 shows that the body's 1.0.0 was
    // really the one evaluated, not just echoed.
    const res = await fetch(new URL('/user/getAppVersionInfo?versionNo=9.9.9', t.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ versionNo: '1.0.0' }),
    });
    expect(await res.json()).toMatchObject({ data: { appStatus: 0, versionNo: '1.0.0' } });
  });
});

describe('visitor login', () => {
  it('creates a visitor and issues a token', async () => {
    const { token, user } = await visitorLogin();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.keys(user)).toEqual(USER_INFO_KEYS);
    // The exact times can be expected because the server runs on the test clock instead of the
    // system's.
    expect(user).toMatchObject({
      id: expect.any(Number) as unknown,
      nickName: expect.stringMatching(/^游客\d{4}$/) as unknown,
      createTime: '2025-01-15T04:00:00.000Z',
      lastUpdateTime: '2025-01-15T04:00:00.000Z',
      openid: null,
      unionid: null,
      Company: null,
      CompanyId: null,
      banCreateTime: null,
    });
  });

  it('gives every login its own user and token', async () => {
    const a = await visitorLogin();
    const b = await visitorLogin();
    expect(a.token).not.toBe(b.token);
    expect(a.user.id).not.toBe(b.user.id);
  });

  it('keeps only the hash of the token', async () => {
    const { token, user } = await visitorLogin();
    const rows = t.app.services.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
    // Lists the full row of the single session, so a new column or a second session fails here.
    // The lifetime is 30 * 86,400,000 = 2,592,000,000 ms from the login.
    expect(rows).toEqual([
      {
        tokenHash: hashToken(token),
        userId: user.id,
        created: t.clock.now,
        expires: t.clock.now + 30 * 86400_000,
      },
    ]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('is refused for a version that does not offer it', async () => {
    const { json } = await t.post('/user/visitorLogin', { versionNo: '9.9.9' });
    expectFailure(json, 1, '当前版本不支持游客登录');
    // The refusal has to come before the user is inserted, or refused logins would leave orphaned
    // users behind.
    expect(t.app.services.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
  });
});

describe('authentication', () => {
  it('lets the issued token reach a protected endpoint', async () => {
    const { token, user } = await visitorLogin();
    const reply = await t.post('/user/getUserInfo', {}, { Authorization: token });
    expect(reply).toEqual({ status: 200, json: { success: true, code: 0, msg: 'ok', data: { user } } });
  });

  // The headers are functions because the token exists only once the test has logged in. The
  // header must carry the bare token exactly as issued; the stored hash must not work in its
  // place.
  it.each<[string, (token: string) => Record<string, string>]>([
    ['no header', () => ({})],
    ['an empty header', () => ({ Authorization: '' })],
    ['an unknown token', () => ({ Authorization: 'a'.repeat(64) })],
    ['a Bearer prefix', (token) => ({ Authorization: `Bearer ${token}` })],
    ['an upper-cased token', (token) => ({ Authorization: token.toUpperCase() })],
    ['the stored hash', (token) => ({ Authorization: hashToken(token) })],
  ])('answers %s with the 401 envelope', async (_name, headers) => {
    const { token } = await visitorLogin();
    const reply = await t.post('/user/getUserInfo', {}, headers(token));
    expect(reply.status).toBe(200);
    expectFailure(reply.json, 401, '登录已失效，请重新登录');
  });

  it('lets a token expire after 30 days', async () => {
    const { token } = await visitorLogin();
    // One millisecond before the limit the token still works, and at exactly 30 days it is
    // refused. As the successful call in between does not postpone that, using a token does not
    // renew it.
    t.clock.now += 30 * 86400_000 - 1;
    expect((await t.post('/user/getUserInfo', {}, { Authorization: token })).json).toMatchObject({
      success: true,
    });
    t.clock.now += 1;
    expectFailure((await t.post('/user/getUserInfo', {}, { Authorization: token })).json, 401, '登录已失效');
  });
});

describe('bad requests', () => {
  // Sends the text exactly as given, which lets the cases below post broken JSON.
  const post = (body: string, contentType = 'application/json') =>
    fetch(new URL('/user/getAppVersionInfo', t.url), {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });

  it.each([
    ['not JSON', '{"versionNo":', 400, '请求格式错误'],
    ['a JSON array', '["1.0.0"]', 400, '请求格式错误'],
    ['a number for versionNo', '{"versionNo":100}', 400, '参数 versionNo 应为字符串'],
    ['no versionNo', '{}', 400, '缺少参数 versionNo'],
    ['an empty body', '', 400, '缺少参数 versionNo'],
    ['an over-long versionNo', JSON.stringify({ versionNo: 'v'.repeat(33) }), 400, '参数 versionNo 过长'],
  ])('answers %s with an envelope error', async (_name, body, code, msg) => {
    const res = await post(body);
    expect(res.status).toBe(200);
    expectFailure(await res.json(), code, msg);
  });

  // The doubled backslashes put the escape sequence, not the character, into the JSON text. The
  // body therefore parses, and the bad character appears only in the decoded value.
  it.each([
    ['a NUL', '{"versionNo":"1\\u0000"}', '参数 versionNo 不能含有控制字符'],
    ['a lone surrogate', '{"versionNo":"1\\ud800"}', '参数 versionNo 含有无效字符'],
  ])('refuses a text with %s before it reaches the database', async (_what, body, msg) => {
    const res = await post(body);
    expect(res.status).toBe(200);
    expectFailure(await res.json(), 400, msg);
    expect(t.logs).toEqual([]);
  });

  it('refuses a body over 64 KiB with 413', async () => {
    const res = await post(JSON.stringify({ versionNo: '1', pad: 'x'.repeat(64 * 1024) }));
    expect(res.status).toBe(413);
    expectFailure(await res.json(), 413, '请求内容过大');
  });

  it.each([
    ['a declared length', false],
    ['a chunked body', true],
  ])('lets a client that sends %s of 300 KiB before reading see the 413 envelope', async (_what, chunked) => {
    const upload = await rawUpload(t.port, '/user/getAppVersionInfo', { total: 300 * 1024, chunked });
    // The client reads nothing until all 307,200 bytes are out. Closing with unread input could
    // reset the connection and lose the answer, so a normal 'end' shows that the server drained
    // the rest first.
    expect(upload).toMatchObject({ ending: 'end', sent: 300 * 1024 });
    const [head, body] = upload.answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 413 /);
    expect(head.toLowerCase()).toContain('\r\nconnection: close');
    expectFailure(JSON.parse(body), 413, '请求内容过大');
    expect((await t.post('/user/getAppVersionInfo', { versionNo: '1' })).json).toMatchObject({
      success: true,
    });
  });

  it.each([false, true])('stops reading an endless body (chunked: %s) after a bound', async (chunked) => {
    // 64 GiB, far more than a test could transfer: the upload can end in time only if the server
    // cuts it off.
    const total = 64 * 1024 * 1024;
    const upload = await rawUpload(t.port, '/user/getAppVersionInfo', { total, chunked, readAlong: true });
    expect(upload.answer).toMatch(/^HTTP\/1\.1 413 [^]*"msg":"请求内容过大"\}$/);
    expect(upload.sent).toBeLessThan(total / 2);
  });

  it('logs a client that goes away in the middle of its body at debug level only', async () => {
    const socket = connect(t.port, '127.0.0.1');
    await new Promise((done) => socket.once('connect', done));
    // Announces 1000 bytes but sends 13, so the server is still waiting for the body when the
    // connection ends.
    socket.write(
      'POST /user/getAppVersionInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"versionNo":',
    );
    // Half the body, then the end of the connection: the request was read up to there.
    socket.end();
    // No reply arrives to wait for, so the log is polled. Matching the whole list also rules out
    // an additional error line.
    await vi.waitFor(() =>
      expect(t.logs).toEqual([
        { level: 'debug', line: '[abort] POST /user/getAppVersionInfo: the client went away' },
      ]),
    );
  });

  it.each([
    ['POST', '/user/noSuchThing', 404, false],
    ['POST', '/user/noSuchThing', 404, true],
    ['PUT', '/user/getAppVersionInfo', 405, false],
    ['DELETE', '/user/getAppVersionInfo', 405, true],
  ])(
    'answers %s %s with %i and stops reading an endless body (chunked: %s)',
    async (method, path, status, chunked) => {
      const total = 64 * 1024 * 1024;
      const upload = await rawUpload(t.port, path, { total, chunked, readAlong: true, method });
      // In this template the \r\n are real line breaks, and [^]* crosses lines where a dot would
      // stop. The close header matters because the unread body makes the connection unusable for
      // another request.
      expect(upload.answer).toMatch(
        new RegExp(`^HTTP/1\\.1 ${status} [^]*\r\nConnection: close\r\n[^]*"code":${status},`),
      );
      expect(upload.sent).toBeLessThan(total / 2);
    },
  );

  it('lets the sender of an upload a little over its limit see the 413', async () => {
    const { token } = await visitorLogin();
    // The token is needed to reach the size check: the caller is identified before the form is
    // read, and without one the answer would be 401.
    const upload = await rawUpload(t.port, '/user/uploadReocrd', {
      total: 7 * 1024 * 1024,
      chunked: false,
      headers: { Authorization: token, 'Content-Type': 'multipart/form-data; boundary=zz' },
    });
    expect(upload.ending).toBe('end');
    const [head, body] = upload.answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 413 /);
    expectFailure(JSON.parse(body), 413, '请求内容过大');
  });

  it.each([false, true])(
    'stops reading an endless upload refused for its missing token (chunked: %s)',
    async (chunked) => {
      const total = 64 * 1024 * 1024;
      const upload = await rawUpload(t.port, '/user/uploadReocrd', { total, chunked, readAlong: true });
      expect(upload.answer).toMatch(/^HTTP\/1\.1 200 [^]*\r\nConnection: close\r\n[^]*"code":401,/);
      expect(upload.sent).toBeLessThan(total / 2);
    },
  );

  it('keeps the connection of a refused request without a large body', async () => {
    const res = await rawRequest(t.port, '/user/noSuchThing', {
      method: 'POST',
      headers: { 'Content-Length': '0' },
    });
    // With no body left unread, the connection can serve the next request, so a refusal alone must
    // not close it.
    expect([res.status, res.headers.connection]).toEqual([404, 'keep-alive']);
  });

  it('accepts a body just under the limit', async () => {
    const head = '{"versionNo":"1","pad":"';
    // The head takes 24 bytes and the ending 2, leaving 65,510 for the padding. The total is
    // exactly 65,536 bytes, so the limit itself is still accepted.
    const body = head + 'x'.repeat(64 * 1024 - head.length - 2) + '"}';
    expect(Buffer.byteLength(body)).toBe(64 * 1024);
    expect(await (await post(body)).json()).toMatchObject({ success: true });
  });

  it.each(['GET', 'PUT', 'DELETE'])('answers %s on an API path with 405', async (method) => {
    const res = await fetch(new URL('/user/getAppVersionInfo?versionNo=1', t.url), { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expectFailure(await res.json(), 405, '请求方法不允许');
  });

  it('answers a POST to an unknown path with the 404 envelope', async () => {
    const reply = await t.post('/user/noSuchThing', {});
    expect(reply.status).toBe(404);
    expectFailure(reply.json, 404, '接口不存在');
  });

  it('turns a failing handler into the internal-error envelope and keeps serving', async () => {
    const { token } = await visitorLogin();
    // Breaks the session lookup after the login has succeeded. The version check further down
    // needs no session and so still answers.
    t.app.services.db.prepare('DROP TABLE sessions').run();
    const reply = await t.post('/user/getUserInfo', {}, { Authorization: token });
    expectFailure(reply.json, 500, '服务器内部错误');
    expect(t.logs.filter((l) => l.level === 'error')).toEqual([
      {
        level: 'error',
        line: expect.stringMatching(/^\[error\] POST \/user\/getUserInfo: SqliteError: /) as unknown,
      },
    ]);
    expect(JSON.stringify(t.logs)).not.toContain(token);
    expect((await t.post('/user/getAppVersionInfo', { versionNo: '1' })).json).toMatchObject({
      success: true,
    });
  });

  it.each([
    ['an API reply', '/user/getAppVersionInfo?versionNo=1', 'POST'],
    ['a refusal', '/user/noSuchThing', 'POST'],
    ['a page', '/', 'GET'],
    ['a missing file', '/nothing.js', 'GET'],
  ])('sends the security headers with %s', async (_what, path, method) => {
    const res = await fetch(new URL(path, t.url), { method });
    expect(Object.fromEntries(SECURITY_HEADERS.map((name) => [name, res.headers.get(name)]))).toEqual({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self)',
    });
    // A missing header becomes an empty list, which fails the next expectation instead of throwing
    // here.
    const csp = res.headers.get('content-security-policy')?.split('; ') ?? [];
    expect(csp).toEqual(expect.arrayContaining(["connect-src 'self'", "frame-ancestors 'none'"]));
    // Nothing but the page's own origin for sockets: no scheme-wide ws: or wss:.
    expect(csp.join('; ')).not.toMatch(/(^|\s)wss?:(\s|;|$)/);
  });

  it.each([
    [
      'the mesh path',
      { ZEVRA_MEDIA_PATH: 'mesh', ZEVRA_JANUS_SERVERS: 'ws://127.0.0.1:8188' },
      "connect-src 'self'",
    ],
    [
      'one media server',
      { ZEVRA_MEDIA_PATH: 'sfu', ZEVRA_JANUS_SERVERS: 'ws://127.0.0.1:8188' },
      "connect-src 'self'",
    ],
    [
      'servers reached by the browser at other addresses',
      {
        ZEVRA_MEDIA_PATH: 'sfu',
        ZEVRA_JANUS_SERVERS:
          'ws://10.0.0.1:8188|wss://media1.example.com/janus,ws://10.0.0.2:8188|wss://media1.example.com/janus2,ws://10.0.0.3:8188',
      },
      "connect-src 'self'",
    ],
  ])(
    'names no media server for the page on %s: it reaches them through the backend',
    async (_what, env, expected) => {
      // Needs its own server because the policy is built from the configuration at start.
      // afterEach stops only the shared one, hence the finally.
      const server = await startTestServer(env);
      try {
        const res = await fetch(new URL('/', server.url));
        const csp = res.headers.get('content-security-policy')?.split('; ') ?? [];
        // Exact equality means one connect-src directive with nothing after 'self', so any media
        // server address added to it would fail.
        expect(csp.filter((d) => d.startsWith('connect-src'))).toEqual([expected]);
      } finally {
        await server.stop();
      }
    },
  );
});
