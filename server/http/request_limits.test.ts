/*
 * Checks the request limits end to end, over HTTP against a test server started for each test.
 * Requests are sent one after another until a rule's allowance is used up, then the next must get
 * the 429 envelope, and moving `t.clock` forward must let requests through again. Allowances and
 * waits are computed from `RATE_LIMIT_DEFAULTS`, so the tests follow a changed default as long as
 * each account rule stays tighter than its client rule. All requests come from one address, so
 * tests of a client rule spread them over several accounts to keep the account rule from refusing
 * first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newUser, openRoom, type TestUser } from '../rtc/test_rtc';
import { startTestServer, type TestServer } from '../test_server';
import { IMAGE_BYTES, upload, wavFile } from '../uploads/test_files';
import { RATE_LIMIT_DEFAULTS, type RateLimitName } from './request_limits';

const TOO_MANY = { success: false, code: 429, msg: '操作过于频繁，请稍后再试' };

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.stop();
});

interface Answer {
  status: number;
  retryAfter: string | null;
  json: unknown;
}

async function send(path: string, body: unknown, user?: TestUser): Promise<Answer> {
  const res = await fetch(new URL(path, t.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(user ? { Authorization: user.token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), json: await res.json() };
}

/** Sends the request `times` times in a row and answers the statuses seen. */
async function repeat(times: number, call: () => Promise<Answer>): Promise<Set<number>> {
  // A set is enough because callers compare it with exactly {200}: a single other status among the
  // calls makes the comparison fail.
  const statuses = new Set<number>();
  for (let i = 0; i < times; i++) statuses.add((await call()).status);
  return statuses;
}

const burst = (name: RateLimitName) => RATE_LIMIT_DEFAULTS[name].burst;
/** The time in which one request is given back. */
const oneBack = (name: RateLimitName) => RATE_LIMIT_DEFAULTS[name].periodMs / RATE_LIMIT_DEFAULTS[name].burst;

/**
 * The header carries whole seconds rounded up: one SMS per address comes back after 3,600,000 / 60
 * = 60,000 ms, giving "60", while a room entry's 500 ms gives "1".
 */
function expectRefused(answer: Answer, waitMs: number): void {
  expect(answer.status).toBe(429);
  expect(answer.json).toEqual(TOO_MANY);
  expect(answer.retryAfter).toBe(String(Math.ceil(waitMs / 1000)));
}

describe('per client', () => {
  type Case = [string, RateLimitName, () => Promise<Answer>];
  it.each<Case>([
    ['visitor accounts', 'accounts.client', () => send('/user/visitorLogin', { versionNo: '1.0.0' })],
    // Refused logins count as well: the limit is on attempts, not on successes.
    ['WeChat logins', 'logins.client', () => send('/user/wxlogin', { openid: 'o', unionid: 'u' })],
  ])(
    '%s: the burst passes, the next is refused with 429 until one is given back',
    async (_what, name, call) => {
      expect(await repeat(burst(name), call)).toEqual(new Set([200]));
      expectRefused(await call(), oneBack(name));
      // Exactly one request's worth of time passes, 600,000 / 30 = 20,000 ms for visitor accounts,
      // so one call succeeds and the one after it is refused again.
      t.clock.now += oneBack(name);
      expect((await call()).status).toBe(200);
      expect((await call()).status).toBe(429);
    },
  );

  it('counts room entries of all accounts behind one address', async () => {
    const owner = await newUser(t);
    const { roomNo } = await openRoom(t, owner);
    const perUser = burst('roomEntries.user');
    // 120 entries per address at 60 per account need two accounts, and one more is kept unused for
    // the final request.
    const users = await Promise.all(
      Array.from({ length: Math.ceil(burst('roomEntries.client') / perUser) + 1 }, () => newUser(t)),
    );
    const last = users.pop() as TestUser;
    let left = burst('roomEntries.client');
    for (const user of users) {
      // Capping the share keeps each account within its own rule and makes the total land exactly
      // on the address's allowance.
      const share = Math.min(perUser, left);
      expect(await repeat(share, () => send('/av/enterRoom', { roomNo }, user))).toEqual(new Set([200]));
      left -= share;
    }
    // This account has entered nothing yet, so only the address rule can refuse it, and the
    // expected wait is that rule's.
    expectRefused(await send('/av/enterRoom', { roomNo }, last), oneBack('roomEntries.client'));
  });

  it('counts SMS requests of all accounts behind one address', async () => {
    const perUser = burst('sms.user');
    const users = await Promise.all(
      Array.from({ length: Math.ceil(burst('sms.client') / perUser) + 1 }, () => newUser(t)),
    );
    const last = users.pop() as TestUser;
    // Each account spends its full 20, and three of them make exactly the 60 of the address.
    // Unlike the room entries there is no cap on the last share, so this needs a client burst that
    // is a multiple of the account burst.
    for (const user of users) {
      const statuses = await repeat(perUser, () => send('/user/smsCode', { phone: '12345' }, user));
      expect(statuses).toEqual(new Set([200]));
    }
    expectRefused(await send('/user/smsCode', { phone: '12345' }, last), oneBack('sms.client'));
  });
});

describe('per account', () => {
  it.each<[string, RateLimitName, string, (roomNo: number) => unknown]>([
    ['room entries', 'roomEntries.user', '/av/enterRoom', (roomNo) => ({ roomNo })],
    ['SMS requests', 'sms.user', '/user/smsCode', () => ({ phone: 'not a phone' })],
    ['suggestions', 'suggestions.user', '/user/saveSuggest', () => ({ suggestText: '建议' })],
  ])('%s: one account is held back, another is not', async (_what, name, path, body) => {
    // Only the room entry case uses the number; the other bodies ignore it.
    const owner = await newUser(t);
    const { roomNo } = await openRoom(t, owner);
    const [greedy, other] = [await newUser(t), await newUser(t)];
    expect(await repeat(burst(name), () => send(path, body(roomNo), greedy))).toEqual(new Set([200]));
    expectRefused(await send(path, body(roomNo), greedy), oneBack(name));
    // The second account shares the address, so this passes only because the account burst is
    // below the client burst, for example 60 against 120 room entries.
    expect((await send(path, body(roomNo), other)).status).toBe(200);
    t.clock.now += oneBack(name);
    expect((await send(path, body(roomNo), greedy)).status).toBe(200);
  });
});

describe('uploads', () => {
  type Post = (user: TestUser) => Promise<{ status: number; json: unknown }>;
  const voiceNote: Post = (user) =>
    upload(t, '/user/uploadReocrd', user.token, [{ data: wavFile(1), type: 'audio/wav', name: 'a.wav' }]);
  // A visitor is no administrator: refused uploads count as well.
  const sharePicture: Post = (user) =>
    upload(t, '/user/uploadImage', user.token, [{ data: IMAGE_BYTES.png, type: 'image/png', name: 'a.png' }]);
  // Counts the rows of the uploads table, which shows whether a refused upload left a record
  // behind.
  const stored = () => t.app.services.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number };

  it.each<[string, Post]>([
    ['voice notes', voiceNote],
    ['share pictures', sharePicture],
  ])('%s: one account is held back before its file is stored, another is not', async (_what, post) => {
    const [greedy, other] = [await newUser(t), await newUser(t)];
    const name: RateLimitName = 'uploads.user';
    const statuses = new Set<number>();
    for (let i = 0; i < burst(name); i++) statuses.add((await post(greedy)).status);
    expect(statuses).toEqual(new Set([200]));
    // Taken after the allowed uploads, so that only the refused one could change the count.
    const before = stored().n;
    const refused = await post(greedy);
    expect(refused).toEqual({ status: 429, json: TOO_MANY });
    expect(stored().n).toBe(before);
    expect((await post(other)).status).toBe(200);
    t.clock.now += oneBack(name);
    expect((await post(greedy)).status).toBe(200);
  });

  it('counts the uploads of all accounts behind one address', async () => {
    const perUser = burst('uploads.user');
    const users = await Promise.all(
      Array.from({ length: Math.ceil(burst('uploads.client') / perUser) + 1 }, () => newUser(t)),
    );
    const last = users.pop() as TestUser;
    // 120 uploads per address at 30 per account take four accounts, and the fifth makes the
    // refused request.
    let left = burst('uploads.client');
    for (const user of users) {
      const share = Math.min(perUser, left);
      for (let i = 0; i < share; i++) expect((await voiceNote(user)).status).toBe(200);
      left -= share;
    }
    expect(await voiceNote(last)).toEqual({ status: 429, json: TOO_MANY });
  });
});

describe('wrong room numbers', () => {
  // Gives a neighbour of the one room these tests open, so it names no open room. 999,999 wraps to
  // 100,000 to keep the number at six digits.
  const wrongNumber = (roomNo: number) => (roomNo === 999_999 ? 100_000 : roomNo + 1);
  const misses = RATE_LIMIT_DEFAULTS['roomMisses.user'];

  it('a few too many lock the account out of every room, for a while', async () => {
    const owner = await newUser(t);
    const { roomNo } = await openRoom(t, owner);
    const [scanner, guest] = [await newUser(t), await newUser(t)];
    // The miss that uses up the allowance still gets the ordinary "no such room" answer; the lock
    // is first felt by the following request.
    for (let i = 0; i < misses.burst; i++) {
      expect((await send('/av/enterRoom', { roomNo: wrongNumber(roomNo) }, scanner)).json).toMatchObject({
        success: false,
        msg: '房间不存在或已关闭',
      });
    }
    // The right number no longer helps: the scan is over for this account.
    expectRefused(await send('/av/enterRoom', { roomNo }, scanner), misses.periodMs);
    // The guest shares the scanner's address, which has 10 misses against an allowance of 50 and
    // so is not locked.
    expect((await send('/av/enterRoom', { roomNo }, guest)).json).toMatchObject({ success: true });
    // One second before the end the lock still holds. The refused attempt made here must not
    // prolong it, or the entry a second later would fail.
    t.clock.now += misses.periodMs - 1000;
    expect((await send('/av/enterRoom', { roomNo }, scanner)).status).toBe(429);
    t.clock.now += 1000;
    expect((await send('/av/enterRoom', { roomNo }, scanner)).json).toMatchObject({ success: true });
  });

  it('misses by many accounts behind one address lock the address', async () => {
    const owner = await newUser(t);
    const { roomNo } = await openRoom(t, owner);
    const clientMisses = RATE_LIMIT_DEFAULTS['roomMisses.client'];
    let missed = 0;
    while (missed < clientMisses.burst) {
      const scanner = await newUser(t);
      // Each account stops at 9 misses, one short of its own lock, so reaching 50 takes five
      // accounts with 9 and a sixth with 5.
      for (let i = 0; i < misses.burst - 1 && missed < clientMisses.burst; i++, missed++) {
        expect((await send('/av/enterRoom', { roomNo: wrongNumber(roomNo) }, scanner)).status).toBe(200);
      }
    }
    // A new account with the right number is refused, so the lock belongs to the address. The wait
    // of a whole period tells it apart from the entry rate limit, whose wait would be under a
    // second.
    expectRefused(await send('/av/enterRoom', { roomNo }, await newUser(t)), clientMisses.periodMs);
  });

  it('entering open rooms, full or not, counts no misses', async () => {
    const owner = await newUser(t);
    const { roomNo } = await openRoom(t, owner);
    const guest = await newUser(t);
    // Twice the miss allowance, 20 entries, would lock the account if successful entries were
    // counted, yet stays below the 60 entries allowed per minute.
    for (let i = 0; i < misses.burst * 2; i++) {
      expect((await send('/av/enterRoom', { roomNo }, guest)).json).toMatchObject({ success: true });
    }
  });
});

describe('settings', () => {
  it('ZEVRA_RATE_LIMITS replaces a default', async () => {
    // `2/1m` means a burst of 2 per minute, so the third login is refused where the default would
    // allow 30.
    const own = await startTestServer({ ZEVRA_RATE_LIMITS: 'accounts.client=2/1m' });
    try {
      const login = () => own.post('/user/visitorLogin', { versionNo: '1.0.0' });
      expect([(await login()).status, (await login()).status, (await login()).status]).toEqual([
        200, 200, 429,
      ]);
    } finally {
      // This server is separate from `t`, which `afterEach` stops, so it has to be stopped here
      // even when an expectation fails.
      await own.stop();
    }
  });
});
