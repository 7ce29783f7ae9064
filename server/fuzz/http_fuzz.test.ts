import { Agent, request } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from '../http/router';
import { enter, newUser, openRoom, type TestUser } from '../rtc/test_rtc';
import { startTestServer, type TestServer } from '../test_server';
import { companyRecord, contactFor } from '../companies/test_company';
import { IMAGE_BYTES, wavFile } from '../uploads/test_files';
import {
  FUZZ_SEED,
  dumpDatabase,
  hostileJson,
  hostileObject,
  invalidUtf8,
  malformedJson,
  multipartBody,
  mutatedObject,
  nastyText,
} from './hostile';

/** How an endpoint answers: the app's envelope, plain JSON of an outside service it stands in for, or text. */
type Answer = 'envelope' | 'json' | 'text';

/**
 * Every endpoint the development backend serves, and how it answers. The backend's route tables must
 * hold exactly these: a new endpoint is fuzzed only once it is listed here.
 */
const ENDPOINTS: Readonly<Record<string, Answer>> = {
  // Accounts
  '/user/getAppVersionInfo': 'envelope',
  '/user/visitorLogin': 'envelope',
  '/user/getUserInfo': 'envelope',
  '/user/wxlogin': 'envelope',
  '/user/logout': 'envelope',
  // Purchases
  '/user/searchProductList': 'envelope',
  '/createOrder': 'envelope',
  // Rooms
  '/av/createRoom': 'envelope',
  '/av/searchRoomInfo': 'envelope',
  '/av/dissolveRoom': 'envelope',
  '/av/enterRoom': 'envelope',
  '/av/exitRoom': 'envelope',
  '/av/kickUser': 'envelope',
  '/av/roomWatch': 'envelope',
  // Companies
  '/user/smsCode': 'envelope',
  '/user/holdCompany': 'envelope',
  '/user/getMembers': 'envelope',
  '/user/unbindCompany': 'envelope',
  '/user/exitCompany': 'envelope',
  // Rewards
  '/user/getBalanceAndShareCount': 'envelope',
  '/user/searchBalanceList': 'envelope',
  '/user/addWithdrawal': 'envelope',
  '/user/searchInviteList': 'envelope',
  // Settings: the share picture, the suggestion with its voice note
  '/user/uploadImage': 'envelope',
  '/user/recoveryDefaultShareImage': 'envelope',
  '/user/uploadReocrd': 'envelope',
  '/user/saveSuggest': 'envelope',
  // The share-card picture
  '/images/share/shareinvite.png': 'text',
  // Development: crash sink, health, SMS outbox, reward seed
  '/dev/crash': 'envelope',
  '/dev/health': 'text',
  '/dev/smsCode': 'envelope',
  '/dev/seedRewards': 'envelope',
  // The relay of WeChat's OAuth web API
  '/wx/sns/oauth2/access_token': 'json',
  '/wx/sns/oauth2/refresh_token': 'json',
  '/wx/sns/auth': 'json',
  '/wx/sns/userinfo': 'json',
  // The WeChat stand-in: demo accounts, authorization, mini-program, share cards, cashier
  '/wxsim/avatar/wx-demo-1.svg': 'text',
  '/wxsim/avatar/wx-demo-2.svg': 'text',
  '/wxsim/avatar/wx-demo-3.svg': 'text',
  '/wxsim/avatar/wx-demo-4.svg': 'text',
  '/wxsim/accounts': 'json',
  '/wxsim/authorize': 'json',
  '/wxsim/revoke': 'json',
  '/wxsim/expire': 'json',
  '/wxsim/miniprogram/appbind': 'json',
  '/wxsim/miniprogram/register': 'json',
  '/wxsim/miniprogram/joincompany': 'json',
  '/wxsim/miniprogram/joinroom': 'json',
  '/wxsim/share': 'json',
  '/wxsim/cards': 'json',
  '/wxsim/order': 'json',
  '/wxsim/pay': 'json',
  '/mini-program/': 'text',
  '/mini-program/mini_program.js': 'text',
  // The reverse-geocoding stand-in
  '/amap/v3/geocode/regeo': 'json',
};

/** Parameter names the endpoints read: bodies are built mostly from these, so values reach the checks. */
const KEYS = [
  'versionNo',
  'roomNo',
  'roomId',
  'roomMemberId',
  'userId',
  'unbindUserId',
  'phone',
  'code',
  'codeStyle',
  'company',
  'payType',
  'appType',
  'orderNote',
  'payMethod',
  'busId',
  'openid',
  'unionid',
  'nickname',
  'headimgurl',
  'sex',
  'city',
  'province',
  'country',
  'money',
  'pageIndex',
  'pageSize',
  'kind',
  'appId',
  'message',
  'stack',
  'invitations',
  'companies',
  'credit',
  'appid',
  'secret',
  'grant_type',
  'access_token',
  'refresh_token',
  'accountId',
  'scope',
  'state',
  'invite',
  'param',
  'partnerid',
  'prepayid',
  'package',
  'noncestr',
  'timestamp',
  'sign',
  'title',
  'path',
  'thumbnail',
  'webPageUrl',
  'userName',
  'fromUserId',
  'fromAccountId',
  'key',
  'location',
  'name',
  'legalPerson',
  'contact',
  'address',
  'alias',
] as const;

/** The fixture the bases are made of: a company owner with an open room and a guest inside. */
interface Fixture {
  owner: TestUser;
  guest: TestUser;
  roomNo: number;
  roomId: number;
  stayId: number;
}

/**
 * Stand for the fixture users' current tokens: a case may log one out, after which the user gets a
 * new session (see `renewTokens`) and the cases after it still get past the login check.
 */
const OWNER_SLOT = '@owner-token@';
const GUEST_SLOT = '@guest-token@';

/** Stands for a live SMS code in a valid request; each case gets a fresh one (see `liveCode`). */
const CODE_SLOT = '@live-sms-code@';

/**
 * Tables a refusal may change on purpose, per endpoint: a wrong SMS code counts against the code's
 * tries, or guessing would be free.
 */
const REFUSALS_THAT_RECORD: Readonly<Record<string, readonly string[]>> = {
  '/user/holdCompany': ['sms_codes'],
};

const DEMO = { id: 'wx-demo-1', openid: 'oZevraDemo_openid_0001', unionid: 'uZevraDemo_unionid_0001' };

/**
 * A valid request per endpoint (body for POST, query for GET): the fuzz changes a few of its fields,
 * so that a hostile value meets the checks past the first one. Endpoints without one get only
 * bodies made from scratch.
 */
function validRequest(path: string, f: Fixture, appId: string): Record<string, unknown> | null {
  const room = { roomNo: f.roomNo };
  switch (path) {
    case '/user/getAppVersionInfo':
    case '/user/visitorLogin':
      return { versionNo: '1.0.0' };
    case '/user/wxlogin':
      return {
        openid: DEMO.openid,
        unionid: DEMO.unionid,
        access_token: 'a'.repeat(32),
        nickname: '张三',
        sex: 1,
      };
    case '/createOrder':
      return { payType: 'videovip', appType: 'zevra8', orderNote: '6个月 video Vip', payMethod: 2, busId: 1 };
    case '/av/dissolveRoom':
    case '/av/enterRoom':
      return room;
    case '/av/exitRoom':
      return { ...room, roomMemberId: f.stayId };
    case '/av/kickUser':
      return { ...room, userId: String(f.guest.id) };
    case '/av/roomWatch':
      return { roomId: f.roomId };
    case '/user/smsCode':
      return { phone: `+86${contactFor(f.guest.id)}` };
    case '/user/holdCompany':
      return { company: { ...companyRecord(contactFor(f.guest.id)), code: CODE_SLOT }, codeStyle: 1 };
    case '/user/unbindCompany':
      return { unbindUserId: f.guest.id };
    case '/user/searchBalanceList':
    case '/user/searchInviteList':
      return { pageIndex: 1, pageSize: 10 };
    case '/user/addWithdrawal':
      return { money: 200, contact: '张三', contactNo: '13800000000', wxno: 'zhangsan' };
    case '/user/saveSuggest':
      return { suggestText: '建议', recordFilePath: '', timeLen: 0 };
    case '/dev/crash':
      return { kind: 'error', appId: 'zevra', message: 'boom', stack: 'at x' };
    case '/dev/smsCode':
      return { phone: `+86${contactFor(f.guest.id)}` };
    case '/dev/seedRewards':
      return { userId: f.guest.id, invitations: 1, companies: 1, credit: 0 };
    case '/wx/sns/oauth2/access_token':
      return { appid: appId, code: 'x'.repeat(32), grant_type: 'authorization_code' };
    case '/wx/sns/oauth2/refresh_token':
      return { appid: appId, refresh_token: 'x'.repeat(32), grant_type: 'refresh_token' };
    case '/wx/sns/auth':
    case '/wx/sns/userinfo':
      return { access_token: 'x'.repeat(32), openid: DEMO.openid };
    case '/wxsim/authorize':
      return { accountId: DEMO.id, appid: appId, scope: 'snsapi_userinfo', state: 'zevra 8' };
    case '/wxsim/revoke':
    case '/wxsim/expire':
      return { openid: DEMO.openid };
    case '/wxsim/miniprogram/appbind':
    case '/wxsim/miniprogram/register':
      return { unionid: DEMO.unionid, invite: String(f.owner.id) };
    case '/wxsim/miniprogram/joincompany':
    case '/wxsim/miniprogram/joinroom':
      return { unionid: DEMO.unionid, invite: String(f.owner.id), param: String(f.roomNo) };
    case '/wxsim/share':
      return {
        fromUserId: f.owner.id,
        title: 't',
        path: '/pages/index/index',
        thumbnail: 'x',
        webPageUrl: 'x',
        userName: 'gh',
      };
    case '/wxsim/order':
      return { prepayid: 'wx1' };
    case '/wxsim/pay':
      return {
        appid: appId,
        partnerid: '1',
        prepayid: 'wx1',
        package: 'Sign=WXPay',
        noncestr: 'n',
        timestamp: 1,
        sign: 's',
      };
    case '/amap/v3/geocode/regeo':
      return { key: '', location: '121.5,31.2' };
    default:
      return null;
  }
}

/** Cases per endpoint; with the endpoints above a few thousand requests per run. */
const RUNS_PER_ENDPOINT = 50;

/** Refusals of the transport itself, answered for any endpoint. */
const TRANSPORT_STATUS = new Set([400, 404, 405, 413, 429]);

interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

interface Answered {
  status: number;
  contentType: string;
  body: Buffer;
}

const agent = new Agent({ keepAlive: true, maxSockets: 4 });

/** One raw exchange: bytes go out as generated (fetch would refuse or repair many of them). */
function exchange(port: number, sent: Sent): Promise<Answered> {
  return new Promise((resolvePromise, rejectPromise) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: sent.method,
        path: sent.path,
        headers: { ...sent.headers, 'Content-Length': String(sent.body.length) },
        timeout: 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolvePromise({
            status: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', rejectPromise);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', rejectPromise);
    req.end(sent.body);
  });
}

function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope's shape: success, an integer code (0 exactly on success), a text or coded msg. */
function envelopeFault(value: unknown, status: number): string | null {
  if (!isObject(value)) return 'not a JSON object';
  const { success, code, msg } = value;
  if (typeof success !== 'boolean') return 'success is not a boolean';
  if (typeof code !== 'number' || !Number.isInteger(code)) return 'code is not an integer';
  if (!(typeof msg === 'string' || (isObject(msg) && typeof msg.code === 'string'))) return 'msg malformed';
  if (success !== (code === 0)) return 'success and code disagree';
  if (code >= 500) return `internal error ${code}`;
  if (status !== 200 && success) return `success with HTTP ${status}`;
  return null;
}

/** What is wrong with an answer; null when it is a well-formed answer or a proper HTTP refusal. */
function answerFault(kind: Answer, route: Route, sent: Sent, got: Answered): string | null {
  if (got.status >= 500 || got.status < 200) return `HTTP ${got.status}`;
  if (sent.method === 'HEAD') return got.body.length === 0 ? null : 'a body on HEAD';
  const json = parseJson(got.body);
  const jsonType = /^application\/json\b/.test(got.contentType);
  const allowed = route.method ?? 'POST';
  // Wrong methods, oversized bodies and limits are answered by the transport with the envelope.
  if (sent.method !== allowed || got.status === 413 || got.status === 429) {
    if (!TRANSPORT_STATUS.has(got.status)) return `HTTP ${got.status} from the transport`;
    if (!jsonType) return 'transport refusal without JSON';
    // A route that speaks plain JSON refuses as {"error": text} once it is the one answering.
    if (route.errors === 'json' && sent.method === allowed) {
      return isObject(json) && typeof json.error === 'string' ? null : 'refusal without its error text';
    }
    return envelopeFault(json, got.status);
  }
  switch (kind) {
    case 'envelope':
      if (!jsonType) return `content type ${got.contentType}`;
      if (got.status !== 200 && !TRANSPORT_STATUS.has(got.status) && got.status !== 401) {
        return `HTTP ${got.status}`;
      }
      return envelopeFault(json, got.status);
    case 'json':
      if (!jsonType) return `content type ${got.contentType}`;
      return isObject(json) ? null : 'not a JSON object';
    case 'text':
      return got.status < 500 ? null : `HTTP ${got.status}`;
  }
}

/** Whether the answer refuses the request (so it must have changed nothing). */
function refused(got: Answered): boolean {
  if (got.status >= 400) return true;
  const json = parseJson(got.body);
  if (!isObject(json)) return false;
  return (
    json.success === false ||
    'error' in json ||
    (typeof json.errcode === 'number' && json.errcode !== 0) ||
    json.status === '0'
  );
}

const HEADER_SAFE = /^[\t\x20-\x7e\x80-\xff]*$/;

let t: TestServer;
let owner: TestUser;
let guest: TestUser;
let fixture: Fixture;
let fixtureValues: unknown[];

beforeAll(async () => {
  t = await startTestServer();
  // A company owner with an open room and a guest inside it: valid tokens and ids let the hostile
  // values get past the login and the first look-ups.
  owner = await newUser(t);
  guest = await newUser(t);
  const room = await openRoom(t, owner);
  const stay = await enter(t, guest, room.roomNo);
  fixture = { owner, guest, roomNo: room.roomNo, roomId: room.roomId, stayId: stay.roomMemberId };
  fixtureValues = [
    room.roomNo,
    String(room.roomNo),
    room.roomId,
    stay.roomMemberId,
    owner.id,
    guest.id,
    String(guest.id),
    '1.0.0',
    'videovip',
    'zevra8',
    '+8613800000000',
    '123456',
  ];
});
afterAll(async () => {
  await t.stop();
  agent.destroy();
});

/** Bodies: objects of hostile values under the endpoints' keys, wrong JSON types, malformed text, raw bytes. */
function bodyArb(base: Record<string, unknown> | null): fc.Arbitrary<Buffer> {
  const text = fc.oneof(
    { weight: base === null ? 0 : 30, arbitrary: mutatedObject(base ?? {}, KEYS, fixtureValues) },
    { weight: 6, arbitrary: hostileObject(KEYS, fixtureValues) },
    { weight: 2, arbitrary: hostileJson(fixtureValues) },
    { weight: 3, arbitrary: malformedJson(KEYS) },
    { weight: 1, arbitrary: fc.constant('') },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.constantFrom(...KEYS),
          fc.constantFrom('company', 'data'),
          hostileObject(KEYS, fixtureValues),
        )
        .map(([key, inner, object]) => `{"${key}":{"${inner}":${object}}}`),
    },
  );
  return fc.oneof(
    { weight: 20, arbitrary: text.map((s) => Buffer.from(s, 'utf8')) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.constantFrom(...KEYS), invalidUtf8)
        .map(([key, bytes]) => Buffer.concat([Buffer.from(`{"${key}":"`), bytes, Buffer.from('"}')])),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)) },
    // Far past the body limit: an opening bracket repeated up to a megabyte (huge and deep at once).
    {
      weight: 1,
      arbitrary: fc.integer({ min: 65 * 1024, max: 1024 * 1024 }).map((n) => Buffer.alloc(n, '[')),
    },
  );
}

/** Query strings: a valid query with fields changed, hostile values under the endpoints' keys, percent-garbage. */
const queryArb = (base: Record<string, unknown> | null): fc.Arbitrary<string> =>
  fc.oneof(
    {
      weight: base === null ? 0 : 8,
      arbitrary: fc
        .array(
          fc.tuple(
            fc.constantFrom(...Object.keys(base ?? { x: 0 }), ...KEYS),
            fc.option(fc.oneof(nastyText, fc.string({ maxLength: 12 })), { nil: null }),
          ),
          { minLength: 1, maxLength: 3 },
        )
        .map((changes) => {
          const query = new Map(Object.entries(base ?? {}).map(([k, v]) => [k, String(v)]));
          for (const [key, value] of changes) {
            if (value === null) query.delete(key);
            else query.set(key, value);
          }
          return new URLSearchParams([...query]).toString();
        }),
    },
    { weight: 3, arbitrary: fc.constant('') },
    {
      weight: 6,
      arbitrary: fc
        .array(fc.tuple(fc.constantFrom(...KEYS), fc.oneof(nastyText, fc.string({ maxLength: 12 }))), {
          maxLength: 6,
        })
        .map((pairs) => new URLSearchParams(pairs).toString()),
    },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        'roomNo=%zz',
        'roomNo=%ED%A0%80',
        'phone=%00%00',
        'versionNo=%E2%80%AE1.0.0',
        'a=1&a=2&a=3',
        '&&&==&',
        'roomId=1e3',
        'roomId=-0',
        'roomNo=' + '9'.repeat(400),
        '%%%',
      ),
    },
  );

function tokenArb(): fc.Arbitrary<string | undefined> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.constant(OWNER_SLOT) },
    { weight: 5, arbitrary: fc.constant(GUEST_SLOT) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        ' ',
        'null',
        'undefined',
        `Bearer ${OWNER_SLOT}`,
        `${OWNER_SLOT} `,
        'x'.repeat(8000),
      ),
    },
    { weight: 1, arbitrary: fc.constant(owner.token.slice(0, -1) + (owner.token.endsWith('a') ? 'b' : 'a')) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 80 }).filter((s) => HEADER_SAFE.test(s)) },
  );
}

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'application/problem+json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=latin1',
  ';;;',
  undefined,
] as const;

/** Files the upload endpoints take, whole or cut short: pictures and a voice note. */
const FILES = [IMAGE_BYTES.png, IMAGE_BYTES.jpg, IMAGE_BYTES.gif, wavFile(0.2)];

function requestArb(path: string, route: Route): fc.Arbitrary<Sent> {
  const allowed = route.method ?? 'POST';
  const base = validRequest(path, fixture, t.app.services.config.wechat.appId);
  const upload = route.upload !== undefined;
  const multipart = multipartBody(KEYS, FILES);
  return fc
    .record({
      method: fc.oneof(
        { weight: 12, arbitrary: fc.constant(allowed) },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS', 'PATCH') },
      ),
      query: queryArb(allowed === 'GET' ? base : null),
      token: tokenArb(),
      terminal: fc.option(fc.constantFrom('android', 'ios', 'web', '\u00ff'.repeat(3)), { nil: undefined }),
      contentType: fc.oneof(
        { weight: 10, arbitrary: fc.constantFrom<string | undefined>('application/json; charset=utf-8') },
        { weight: 1, arbitrary: fc.constantFrom<string | undefined>(...CONTENT_TYPES) },
      ),
      body: bodyArb(allowed === 'POST' ? base : null),
      form: upload ? fc.option(multipart, { freq: 4, nil: undefined }) : fc.constant(undefined),
    })
    .map(({ method, query, token, terminal, contentType: chosenType, body: chosenBody, form }) => {
      // An upload gets a multipart form most of the time, under its own content type.
      const contentType = form === undefined ? chosenType : form.type;
      const body = form === undefined ? chosenBody : form.body;
      const headers: Record<string, string> = {};
      if (token !== undefined) headers.Authorization = token;
      if (terminal !== undefined) headers.terminal = terminal;
      if (contentType !== undefined) headers['Content-Type'] = contentType;
      return {
        method,
        path: query === '' ? path : `${path}?${query}`,
        headers,
        body: method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : body,
      };
    });
}

/**
 * A fresh code for the guest's phone, an hour of test clock after the last one so that no resend
 * limit is met: the requests that keep it get past the code check to the write.
 */
async function liveCode(): Promise<string> {
  t.clock.now += 3_600_000;
  const phone = `+86${contactFor(guest.id)}`;
  const sent = await t.post('/user/smsCode', { phone }, { Authorization: guest.token });
  if ((sent.json as { success: boolean }).success !== true)
    throw new Error(`smsCode: ${JSON.stringify(sent.json)}`);
  const res = await fetch(new URL(`/dev/smsCode?phone=${encodeURIComponent(phone)}`, t.url));
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/** The request with its code slot (if any) filled. */
async function withLiveCode(sent: Sent): Promise<Sent> {
  const slot = Buffer.from(CODE_SLOT);
  const at = sent.body.indexOf(slot);
  if (at < 0) return sent;
  const code = Buffer.from(await liveCode());
  return {
    ...sent,
    body: Buffer.concat([sent.body.subarray(0, at), code, sent.body.subarray(at + slot.length)]),
  };
}

/** The request with the fixture's current tokens in place of their slots. */
function withTokens(sent: Sent): Sent {
  const token = sent.headers.Authorization;
  if (token === undefined) return sent;
  const filled = token.replace(OWNER_SLOT, owner.token).replace(GUEST_SLOT, guest.token);
  return { ...sent, headers: { ...sent.headers, Authorization: filled } };
}

/** A fixture user whose session a case ended gets a new one, as a new login would give. */
function renewTokens(): void {
  const { sessions } = t.app.services;
  for (const user of [owner, guest]) {
    if (sessions.userIdFor(user.token) === null) user.token = sessions.issue(user.id);
  }
}

/** The dump without the tables a refusal of the endpoint may change. */
function comparable(path: string, dump: Record<string, unknown[]>): Record<string, unknown[]> {
  const copy = { ...dump };
  for (const table of REFUSALS_THAT_RECORD[path] ?? []) delete copy[table];
  return copy;
}

/** A request as a short text for the failure report. */
function describeSent(sent: Sent): string {
  const body =
    sent.body.length > 300
      ? `${sent.body.subarray(0, 300).toString('utf8')}… (${sent.body.length} bytes)`
      : sent.body.toString('utf8');
  return `${sent.method} ${sent.path.slice(0, 300)} ${JSON.stringify(sent.headers).slice(0, 200)} ${JSON.stringify(body)}`;
}

describe('the route tables', () => {
  it('hold exactly the listed endpoints, none missing and none unlisted', () => {
    expect([...t.app.routes.keys()].sort()).toEqual(Object.keys(ENDPOINTS).sort());
  });
});

describe('hostile requests to every endpoint', () => {
  it.each(Object.keys(ENDPOINTS).map((path, index) => [path, index] as const))(
    '%s answers well-formed, changes nothing when it refuses, and the server stays up',
    async (path, index) => {
      const route = t.app.routes.get(path);
      if (route === undefined) throw new Error(`no route for ${path}`);
      const kind = ENDPOINTS[path];
      const errorsBefore = t.logs.filter((l) => l.level === 'error').length;
      await fc.assert(
        fc.asyncProperty(requestArb(path, route), async (generated) => {
          const sent = withTokens(await withLiveCode(generated));
          const before = comparable(path, dumpDatabase(t.app.services.db));
          const got = await exchange(t.port, sent);
          const fault = answerFault(kind, route, sent, got);
          if (fault !== null) {
            throw new Error(
              `${fault}: ${describeSent(sent)} → ${got.status} ${got.body.toString('utf8').slice(0, 300)}`,
            );
          }
          if (refused(got)) expect(comparable(path, dumpDatabase(t.app.services.db))).toEqual(before);
          renewTokens();
        }),
        { seed: FUZZ_SEED + index, numRuns: RUNS_PER_ENDPOINT, endOnFailure: true },
      );
      // The batch is over: the server answers its health check and logged no internal error.
      const health = await exchange(t.port, {
        method: 'GET',
        path: '/dev/health',
        headers: {},
        body: Buffer.alloc(0),
      });
      expect([health.status, health.body.toString('utf8')]).toEqual([200, 'ok']);
      expect(t.logs.filter((l) => l.level === 'error').slice(errorsBefore)).toEqual([]);
    },
    60_000,
  );
});

/** Characters that databases, terminals and renderers mishandle, each tried in every text field. */
const TROUBLE = [
  '\u0000',
  '\ud800',
  '\udfff',
  '\u202e',
  '\u2066',
  '\u001b',
  '\u007f',
  '\u0085',
  '\u2028',
  '\ufeff',
  '\uffff',
  '\r\n',
];

/** Every text field of a valid request, top level and one level down, as [outer key, inner key]. */
function textFields(base: Record<string, unknown>): [string, string | null][] {
  const fields: [string, string | null][] = [];
  for (const [key, value] of Object.entries(base)) {
    if (typeof value === 'string') fields.push([key, null]);
    else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [inner, v] of Object.entries(value)) if (typeof v === 'string') fields.push([key, inner]);
    }
  }
  return fields;
}

function withText(
  base: Record<string, unknown>,
  [key, inner]: [string, string | null],
  text: (old: string) => string,
) {
  if (inner === null) return { ...base, [key]: text(base[key] as string) };
  const nestedRecord = base[key] as Record<string, unknown>;
  return { ...base, [key]: { ...nestedRecord, [inner]: text(nestedRecord[inner] as string) } };
}

describe('troublesome characters in every text field of a valid request', () => {
  const placements: [string, (c: string, old: string) => string][] = [
    ['alone', (c) => c],
    ['leading', (c, old) => c + old],
    ['trailing', (c, old) => old + c],
  ];
  it.each(Object.keys(ENDPOINTS))(
    '%s refuses them or takes them, and never fails inside',
    async (path) => {
      const route = t.app.routes.get(path);
      if (route === undefined) throw new Error(`no route for ${path}`);
      const base = validRequest(path, fixture, t.app.services.config.wechat.appId);
      if (base === null || route.upload !== undefined) return;
      const errorsBefore = t.logs.filter((l) => l.level === 'error').length;
      const method = route.method ?? 'POST';
      for (const field of textFields(base)) {
        for (const c of TROUBLE) {
          for (const [, place] of placements) {
            const request = withText(base, field, (old) => place(c, old));
            const generated: Sent =
              method === 'GET'
                ? {
                    method,
                    path: `${path}?${new URLSearchParams(Object.entries(request).map(([k, v]) => [k, String(v)])).toString()}`,
                    headers: {},
                    body: Buffer.alloc(0),
                  }
                : {
                    method,
                    path,
                    headers: { Authorization: guest.token, 'Content-Type': 'application/json' },
                    body: Buffer.from(JSON.stringify(request), 'utf8'),
                  };
            const sent = await withLiveCode(generated);
            const before = comparable(path, dumpDatabase(t.app.services.db));
            const got = await exchange(t.port, sent);
            const fault = answerFault(ENDPOINTS[path], route, sent, got);
            if (fault !== null)
              throw new Error(
                `${fault}: ${describeSent(sent)} → ${got.status} ${got.body.toString('utf8').slice(0, 300)}`,
              );
            if (refused(got)) expect(comparable(path, dumpDatabase(t.app.services.db))).toEqual(before);
            renewTokens();
          }
        }
      }
      expect(t.logs.filter((l) => l.level === 'error').slice(errorsBefore)).toEqual([]);
    },
    60_000,
  );
});

describe('hostile paths outside the route tables', () => {
  const segment = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        '..',
        '.',
        '',
        '%2e%2e',
        '%2E%2e%2f',
        '..%2f',
        '%00',
        '%ff',
        '%',
        'etc',
        'passwd',
      ),
    },
    {
      weight: 2,
      arbitrary: fc.constantFrom('uploads', 'share', 'assets', 'index.html', 'images', 'dev', 'user', 'av'),
    },
    { weight: 2, arbitrary: nastyText.map((s) => encodeURIComponent(s.replace(/[\ud800-\udfff]/g, ''))) },
    { weight: 1, arbitrary: fc.constantFrom('%ED%A0%80', '%C0%AE%C0%AE', '\\', '..\\..', 'x'.repeat(300)) },
  );
  it('answer without an internal error and never with a file from outside the served folders', async () => {
    const errorsBefore = t.logs.filter((l) => l.level === 'error').length;
    await fc.assert(
      fc.asyncProperty(
        fc.array(segment, { minLength: 1, maxLength: 8 }),
        fc.constantFrom('GET', 'HEAD', 'POST'),
        async (segments, method) => {
          const path = `/${segments.join('/')}`;
          const got = await exchange(t.port, { method, path, headers: {}, body: Buffer.alloc(0) });
          expect(got.status, `${method} ${path}`).toBeLessThan(500);
          expect(got.body.toString('latin1')).not.toMatch(/root:.*:0:0:/);
        },
      ),
      { seed: FUZZ_SEED, numRuns: 300, endOnFailure: true },
    );
    expect(t.logs.filter((l) => l.level === 'error').slice(errorsBefore)).toEqual([]);
  }, 60_000);
});
