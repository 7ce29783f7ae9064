/*
 * Drives the simulator's mini-program endpoints over HTTP and checks both the answers and what
 * reaches the database. Each test gets a new server with one administrator and one company, and
 * card requests are then sent in the name of demo WeChat accounts. Refusals are checked by
 * comparing a snapshot of the affected tables before and after, successes through the user,
 * invitation and member data. The last test reads the mini-program page and its script as text and
 * never runs them.
 */
import { Script } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { giveCompany, memberThroughCard } from '../companies/test_company';
import { callAs, newUser, openRoom, type TestUser } from '../rtc/test_rtc';
import { rawRequest, startTestServer, type TestServer } from '../test_server';
import { DEMO_ACCOUNTS } from '../wechat/accounts';
import { loginWithWeChat, profileFor, tokensFor } from '../wechat/test_wechat';

const [DEMO_1, DEMO_2, DEMO_3] = DEMO_ACCOUNTS;

let t: TestServer;
let admin: TestUser;
let companyId: number;
// The order matters: the user needs the server, and the company needs the user as its
// administrator. A new server for each test lets the row counts below be exact.
beforeEach(async () => {
  t = await startTestServer();
  admin = await newUser(t);
  companyId = (await giveCompany(t, admin)).CompanyId as number;
});
afterEach(async () => {
  await t.stop();
});

/**
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * a table; callers pass fixed names.
 */
const count = (table: string) =>
  (t.app.services.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** What the card actions may write, to compare before and after a refusal. */
function stored(): unknown {
  // Ordering by rowid gives both snapshots the same row order, which `toEqual` needs when it
  // compares arrays.
  const db = t.app.services.db;
  return Object.fromEntries(
    ['users', 'company_members', 'invitations'].map((table) => [
      table,
      db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ]),
  );
}

const appUserOf = (unionid: string) => t.app.services.users.findByUnionid(unionid);

describe('joincompany', () => {
  it('makes a second WeChat user a sub-account that the member list shows', async () => {
    const reply = await t.post('/wxsim/miniprogram/joincompany', {
      unionid: DEMO_2.unionid,
      invite: String(admin.id),
      param: String(companyId),
    });
    expect(reply).toEqual({ status: 200, json: { ok: true, message: '已加入公司，请返回 ZEVRA' } });
    // Logs in after the card was used, so the login has to find the user the card created, already
    // with its company.
    const login = await loginWithWeChat(t, DEMO_2.id);
    expect(login.user).toMatchObject({ companyId, CompanyId: companyId, isAdmin: 0 });
    expect(login.user.Company).toMatchObject({ id: companyId, name: '上海测试科技有限公司' });
    const members = (await callAs(t, admin, '/user/getMembers')).data as { id: number; nickName: string }[];
    // Compares the complete list in order, so an extra member or a swapped order fails.
    expect(members.map((m) => [m.id, m.nickName])).toEqual([
      [admin.id, expect.any(String) as unknown],
      [login.user.id, DEMO_2.nickname],
    ]);
    // The administrator brought the new account: the invitation is theirs.
    expect(t.app.services.rewards.invitationOf(login.user.id as number)).toMatchObject({
      inviterId: admin.id,
    });
  });

  // The changes are functions because this table is built before `beforeEach` runs; reading
  // `admin.id` directly here would fail on an undefined `admin`.
  it.each([
    ['an unknown company', () => ({ param: '999' }), '公司不存在'],
    ['a malformed company id', () => ({ param: '1 OR 1=1' }), '公司不存在'],
    [
      'an inviter who is not its administrator',
      () => ({ invite: String(admin.id + 100) }),
      '邀请人不是该公司的管理员',
    ],
    ['a card without inviter', () => ({ invite: undefined }), '缺少参数 invite'],
    ['an unknown WeChat user', () => ({ unionid: 'u-nobody' }), '未知的 unionid'],
  ])('refuses %s and changes nothing', async (_what, change, error) => {
    const before = stored();
    // The change is spread last and replaces one field of an otherwise valid card, so each case
    // has a single reason to be refused. An undefined `invite` stands for a card without that
    // field.
    const card = { unionid: DEMO_2.unionid, invite: String(admin.id), param: String(companyId), ...change() };
    expect(await t.post('/wxsim/miniprogram/joincompany', card)).toEqual({ status: 400, json: { error } });
    expect(stored()).toEqual(before);
  });

  it('refuses a user who already belongs to this company or to another one', async () => {
    await memberThroughCard(t, admin, companyId, DEMO_2.id);
    const otherAdmin = await newUser(t);
    const otherCompany = (await giveCompany(t, otherAdmin)).CompanyId as number;
    // Taken after the first joining and both companies are in place, so the comparison covers just
    // the two refused requests.
    const before = stored();
    const join = (invite: number, param: number) =>
      t.post('/wxsim/miniprogram/joincompany', {
        unionid: DEMO_2.unionid,
        invite: String(invite),
        param: String(param),
      });
    expect((await join(admin.id, companyId)).json).toEqual({ error: '您已是该公司成员' });
    expect((await join(otherAdmin.id, otherCompany)).json).toEqual({ error: '您已加入其他公司' });
    expect(stored()).toEqual(before);
  });
});

describe('joinroom', () => {
  it('answers the number of an open room to enter in the app', async () => {
    const { roomNo, roomId } = await openRoom(t, admin);
    // Only the part before the first bar decides which room is meant; the room id and the name
    // travel along unread.
    const reply = await t.post('/wxsim/miniprogram/joinroom', {
      unionid: DEMO_3.unionid,
      invite: String(admin.id),
      param: `${roomNo}|${roomId}|测试科技`,
    });
    expect(reply).toEqual({
      status: 200,
      json: { ok: true, message: `请在 ZEVRA 中输入房间号 ${roomNo} 进入房间` },
    });
    expect(appUserOf(DEMO_3.unionid)).not.toBeNull();
  });

  // A null `param` means the card of the room opened in the test, whose number is not known when
  // this table is built. In `12|3|x` the first part has two digits instead of six, so it is
  // refused without a lookup.
  it.each([
    ['a dissolved room', true, null],
    ['a malformed room number', false, '12|3|x'],
  ])('answers that %s is closed, storing nothing', async (_what, dissolve, param) => {
    const { roomNo, roomId } = await openRoom(t, admin);
    if (dissolve) await callAs(t, admin, '/av/dissolveRoom', { roomNo });
    // Taken after the room is dissolved, so that request's own effects stay out of the comparison.
    const before = stored();
    const reply = await t.post('/wxsim/miniprogram/joinroom', {
      unionid: DEMO_3.unionid,
      param: param ?? `${roomNo}|${roomId}|测试科技`,
    });
    expect(reply).toEqual({ status: 400, json: { error: '房间不存在或已关闭' } });
    expect(stored()).toEqual(before);
  });
});

describe('invitations through cards', () => {
  it('registers the app account through a plain invitation card, once', async () => {
    const register = (invite: string) =>
      t.post('/wxsim/miniprogram/register', { unionid: DEMO_1.unionid, invite });
    expect((await register(String(admin.id))).json).toEqual({ ok: true, message: '注册成功，请返回 ZEVRA' });
    const user = appUserOf(DEMO_1.unionid);
    // The expected time comes from the test server's clock, not the machine's, so it can be
    // compared exactly.
    expect(t.app.services.rewards.invitationOf(user?.id ?? 0)).toEqual({
      inviteeId: user?.id,
      inviterId: admin.id,
      createTime: new Date(t.clock.now).toISOString(),
      rewardedAt: null,
      companyId: null,
    });
    // The first inviter stays.
    const other = await newUser(t);
    expect((await register(String(other.id))).json).toEqual({
      ok: true,
      message: '您已有 ZEVRA 账号，请返回 ZEVRA',
    });
    expect(t.app.services.rewards.invitationOf(user?.id ?? 0)).toMatchObject({ inviterId: admin.id });
    // The administrator, the demo account and the second inviter make three; the repeated card
    // added no user.
    expect(count('users')).toBe(3);
  });

  it.each([
    ['a binding card', '/wxsim/miniprogram/appbind', false],
    ['a room card', '/wxsim/miniprogram/joinroom', true],
  ])('records the inviter of a new account through %s', async (_what, path, room) => {
    // A binding card needs no `param`. For a room card only the number has to be right, so the
    // rest is filler.
    const param = room ? `${(await openRoom(t, admin)).roomNo}|1|x` : undefined;
    expect((await t.post(path, { unionid: DEMO_1.unionid, invite: String(admin.id), param })).status).toBe(
      200,
    );
    const user = appUserOf(DEMO_1.unionid);
    expect(t.app.services.rewards.invitationOf(user?.id ?? 0)).toMatchObject({ inviterId: admin.id });
  });

  // A bad inviter does not stop the registration; it is dropped and the account is created all the
  // same. `01` is the subtle case: as a number it would be 1 and could name an existing user, but
  // the leading zero rules it out.
  it.each([
    ['no inviter', undefined],
    ['an unknown inviter', '999999'],
    ['a malformed inviter', 'abc'],
    ['an inviter with a leading zero', '01'],
  ])('records no invitation for %s', async (_what, invite) => {
    await t.post('/wxsim/miniprogram/register', { unionid: DEMO_1.unionid, invite });
    expect(appUserOf(DEMO_1.unionid)).not.toBeNull();
    expect(count('invitations')).toBe(0);
  });

  it('records no invitation for an account that existed before the card', async () => {
    const profile = await profileFor(t, await tokensFor(t, DEMO_1.id));
    // Binds without an inviter first, so the later card meets an existing account and its `invite`
    // no longer counts.
    await t.post('/wxsim/miniprogram/appbind', { unionid: profile.unionid });
    await t.post('/wxsim/miniprogram/register', { unionid: DEMO_1.unionid, invite: String(admin.id) });
    expect(count('invitations')).toBe(0);
  });
});

describe('the mini-program page', () => {
  it('acts on every card type through a script that parses, with no inline script', async () => {
    const html = (await rawRequest(t.port, '/mini-program/')).body.toString();
    // Matches a script tag without attributes, whose code would be inline, and handler attributes
    // such as ` onclick=`.
    expect(html).not.toMatch(/<script>|\son\w+=/);
    const script = (await rawRequest(t.port, '/mini-program/mini_program.js')).body.toString();
    // Constructing a `Script` compiles the text without running it: a syntax error throws here,
    // while no browser objects are needed.
    expect(() => new Script(script)).not.toThrow();
    for (const action of ['appbind', 'joincompany', 'joinroom', 'register']) {
      expect(script).toContain(`'/wxsim/miniprogram/${action}'`);
    }
    expect(script).toContain('注册ZEVRA账号');
    // These calls parse a string as markup, so the script has to build its output without them.
    expect(script).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/);
  });
});
