/*
 * Checks what users earn by inviting others, how they withdraw it and how they see their
 * invitations. Each test starts its own server with one new user, so balances, table rows and log
 * lines start afresh. `seed` creates rewards through the development endpoint, `call` then acts as
 * the user, and `withdrawals` reads the table to show what was really booked. Two invitation tests
 * go through the simulated mini program instead of the seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { giveCompany } from '../companies/test_company';
import { WithdrawalMessages } from '../companies/rewards';
import { callAs, newUser, type TestUser } from '../rtc/test_rtc';
import { startTestServer, type TestServer } from '../test_server';
import { profileFor, tokensFor, wxloginParams } from '../wechat/test_wechat';

let t: TestServer;
let user: TestUser;
beforeEach(async () => {
  t = await startTestServer();
  user = await newUser(t);
});
afterEach(async () => {
  await t.stop();
});

/**
 * The default for `who` is evaluated at each call, so it is the user of the running test.
 */
const call = (path: string, body: unknown = {}, who: TestUser = user) => callAs(t, who, path, body);

async function seed(
  who: TestUser,
  figures: { invitations?: number; companies?: number; credit?: number },
): Promise<void> {
  const reply = await t.post('/dev/seedRewards', { userId: who.id, ...figures });
  // Stops the test here if seeding failed; otherwise a balance of 0 could pass for a result.
  expect(reply.json).toMatchObject({ success: true });
}

/**
 * A request that passes every check, provided the balance is at least 200. A change to `undefined`
 * stands for a field that is not sent.
 */
const withdrawal = (change: Record<string, unknown> = {}) => ({
  money: 100,
  contact: '王小二',
  contactNo: '13912345678',
  wxno: 'wang_xiaoer',
  ...change,
});

/**
 * Leaves out the request's id and any other column, so that whole rows can be compared.
 */
const withdrawals = () =>
  t.app.services.db.prepare('SELECT userId, money, contact, contactNo, wxno FROM withdrawals').all();

/**
 * Compared with `Object.keys` as an array, so the order of the fields counts as well as their
 * names.
 */
const BALANCE_RECORD_KEYS = ['id', 'userId', 'descript', 'num', 'balanceType', 'ext', 'createTime', 'isdel'];

describe('account figures', () => {
  it.each([
    ['a new user', {}, { balance: 0, inviteCount: 0 }],
    ['invitations without companies', { invitations: 3 }, { balance: 0, inviteCount: 0 }],
    [
      'two of three invitees with companies',
      { invitations: 3, companies: 2 },
      { balance: 50, inviteCount: 2 },
    ],
    ['a credit on top', { invitations: 1, companies: 1, credit: 175 }, { balance: 200, inviteCount: 1 }],
  ])('%s', async (_name, figures, expected) => {
    // An invitation earns 25 once the invitee has a company, and only then counts as successful:
    // two of three give 2 × 25 = 50 and a count of 2. A credit adds to the balance but not to the
    // count: 25 + 175 = 200.
    await seed(user, figures);
    expect(await call('/user/getBalanceAndShareCount')).toEqual({
      success: true,
      code: 0,
      msg: 'ok',
      data: expected,
    });
  });

  it.each(['/user/getBalanceAndShareCount', '/user/searchBalanceList', '/user/searchInviteList'])(
    '%s needs a login',
    async (path) => {
      // Sends valid paging values, so that the list route has no other reason than the missing
      // login to refuse.
      const reply = await t.post(path, { pageIndex: 1, pageSize: 20 });
      expect(reply.json).toMatchObject({ success: false, code: 401 });
    },
  );
});

describe('balance history', () => {
  it('is empty for a user without rewards, who needs no company for it', async () => {
    expect((await call('/user/searchBalanceList')).data).toEqual({ balance: 0, addupBalance: 0, list: [] });
  });

  it('lists rewards and withdrawals newest first; the total earned ignores withdrawals', async () => {
    await seed(user, { invitations: 2, companies: 2 });
    // Moves the clock between bookings so that their times differ and "newest first" has one
    // answer across the three steps.
    t.clock.now += 60_000;
    await seed(user, { credit: 160 });
    t.clock.now += 60_000;
    expect((await call('/user/addWithdrawal', withdrawal())).success).toBe(true);

    const data = (await call('/user/searchBalanceList')).data as {
      balance: number;
      addupBalance: number;
      list: Record<string, unknown>[];
    };
    // Earned: 2 × 25 + 160 = 210. The withdrawal of 100 lowers the balance to 110 and leaves the
    // total alone.
    expect([data.balance, data.addupBalance]).toEqual([110, 210]);
    expect(data.list.map((r) => [r.descript, r.num])).toEqual([
      ['提现', -100],
      ['开发测试奖励', 160],
      ['邀请公司注册奖励', 25],
      ['邀请公司注册奖励', 25],
    ]);
    for (const record of data.list) expect(Object.keys(record)).toEqual(BALANCE_RECORD_KEYS);
    expect(data.list[0]).toMatchObject({ userId: user.id, balanceType: 'withdrawal', isdel: 0 });
    // The history carries no personal data of the withdrawal.
    expect(JSON.stringify(data.list)).not.toMatch(/王小二|13912345678|wang_xiaoer/);
  });

  it("shows only the caller's own history", async () => {
    const other = await newUser(t);
    await seed(other, { credit: 300 });
    expect((await call('/user/searchBalanceList')).data).toEqual({ balance: 0, addupBalance: 0, list: [] });
  });
});

describe('withdrawal', () => {
  // Each case breaks one rule only. With 199 the 100 asked for would be covered, but the balance
  // is under the threshold of 200; with 250 the threshold is met, but 300 is more than there is.
  it.each([
    ['at 199', 199, 100, WithdrawalMessages.belowThreshold],
    ['more than the balance', 250, 300, WithdrawalMessages.overBalance],
  ])('is refused %s, and nothing is booked', async (_name, credit, money, msg) => {
    await seed(user, { credit });
    expect(await call('/user/addWithdrawal', withdrawal({ money }))).toEqual({
      success: false,
      code: 1,
      msg,
    });
    expect(withdrawals()).toEqual([]);
    expect(t.app.services.rewards.balanceOf(user.id)).toBe(credit);
  });

  it('books the request from exactly 200 and takes the amount off the balance', async () => {
    await seed(user, { credit: 200 });
    // Blanks around each value are cut off, while those inside the phone number are kept as typed.
    const payee = { contact: '  王小二 ', contactNo: ' 139 1234 5678', wxno: 'wang_xiaoer  ' };
    expect(await call('/user/addWithdrawal', withdrawal(payee))).toEqual({
      success: true,
      code: 0,
      msg: 'ok',
      data: null,
    });
    expect(withdrawals()).toEqual([
      { userId: user.id, money: 100, contact: '王小二', contactNo: '139 1234 5678', wxno: 'wang_xiaoer' },
    ]);
    expect((await call('/user/getBalanceAndShareCount')).data).toEqual({ balance: 100, inviteCount: 0 });
    // What is left is below the threshold: a second request is judged against the new balance.
    expect((await call('/user/addWithdrawal', withdrawal())).msg).toBe(WithdrawalMessages.belowThreshold);
  });

  it('lets exactly one of several simultaneous requests spend a balance that allows one', async () => {
    await seed(user, { credit: 250 });
    // The eight requests are started without waiting for one another, so checking the balance and
    // booking must act as one step. If two requests could both see 250, both would be booked.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => call('/user/addWithdrawal', withdrawal({ money: 200 }))),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // The first booking leaves 250 − 200 = 50, so the other seven fail on the threshold rather
    // than on the amount. The set reduces their equal messages to one.
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(
      new Set([WithdrawalMessages.belowThreshold]),
    );
    expect(withdrawals()).toHaveLength(1);
    expect(t.app.services.rewards.balanceOf(user.id)).toBe(50);
  });

  it.each([
    ['no money', { money: undefined }],
    ['money 0', { money: 0 }],
    ['a negative amount', { money: -200 }],
    ['a fraction', { money: 150.5 }],
    ['money as text', { money: '200' }],
    ['an absurd amount', { money: 10_000_000 }],
    ['no name', { contact: undefined }],
    ['a blank name', { contact: '   ' }],
    ['a name too long', { contact: '张'.repeat(31) }],
    ['no phone number', { contactNo: undefined }],
    ['a phone number of letters', { contactNo: 'call me' }],
    ['a phone number too long', { contactNo: '1'.repeat(21) }],
    ['no WeChat account', { wxno: undefined }],
    ['an empty WeChat account', { wxno: '' }],
    ['a WeChat account as a number', { wxno: 12345 }],
  ])('refuses %s before looking at the balance', async (_name, change) => {
    // 1000 would cover a normal request, so the balance cannot be the cause; code 400 instead of 1
    // shows that the parameters were refused.
    await seed(user, { credit: 1000 });
    const reply = await call('/user/addWithdrawal', withdrawal(change));
    expect(reply).toMatchObject({ success: false, code: 400 });
    expect(withdrawals()).toEqual([]);
  });

  // The form's texts reach the user as the server words them: in the form's own terms.
  it.each([
    ['a blank name', { contact: '   ' }, '请填写姓名'],
    ['a name just too long', { contact: '张'.repeat(31) }, '姓名不能超过30个字'],
    ['a name far too long', { contact: '张'.repeat(200) }, '姓名不能超过30个字'],
    ['a line break in the name', { contact: '张\n三' }, '姓名不能含有控制字符'],
    ['an empty phone number', { contactNo: '' }, '请填写手机号'],
    ['a phone number too long', { contactNo: '1'.repeat(21) }, '手机号不能超过20个字'],
    ['no WeChat account', { wxno: undefined }, '请填写微信号'],
    ['a WeChat account too long', { wxno: 'w'.repeat(41) }, '微信号不能超过40个字'],
    ['a NUL in the WeChat account', { wxno: 'wx\u0000' }, '微信号不能含有控制字符'],
  ])('names the field of %s as the form does', async (_name, change, msg) => {
    // The balance suffices here too. A name of 200 characters gets the same message as one of 31,
    // because the form's limit is applied after a far larger bound on the raw text.
    await seed(user, { credit: 1000 });
    expect(await call('/user/addWithdrawal', withdrawal(change))).toEqual({ success: false, code: 400, msg });
  });

  it('keeps the payee out of every log line', async () => {
    await seed(user, { credit: 500 });
    const payee = { contact: '赵六六', contactNo: '13700001111', wxno: 'zhao_liuliu' };
    expect((await call('/user/addWithdrawal', withdrawal(payee))).success).toBe(true);
    // With the booked request above, these cover three outcomes: accepted, more than the 400 left,
    // and a malformed amount. Refusals must not log the payee either.
    await call('/user/addWithdrawal', withdrawal({ ...payee, money: 1000 }));
    await call('/user/addWithdrawal', withdrawal({ ...payee, money: 'x' }));
    const lines = t.logs.map((l) => l.line);
    // Proves that the withdrawal was logged at all; without it the loop below could pass on lines
    // that have nothing to do with withdrawals.
    expect(lines).toContain(`[withdrawal] ${user.id} asked for 100 (request 1)`);
    for (const line of lines) expect(line).not.toMatch(/赵六六|13700001111|zhao_liuliu/);
  });
});

describe('invitation list', () => {
  // `count` is the number of all the user's invitations, not of the rows on this page.
  type Page = { count: number; rows: Record<string, unknown>[] };
  const page = async (pageIndex: number, pageSize = 20, who = user) =>
    (await call('/user/searchInviteList', { pageIndex, pageSize }, who)).data as Page;

  it.each([
    [0, [0]],
    [20, [20, 0]],
    [45, [20, 20, 5, 0]],
  ])('with %i invitations pages of 20 hold %j rows', async (invitations, sizes) => {
    // `companies` may not exceed `invitations`, so the 3 fits the cases of 20 and 45, and the case
    // of 0 skips seeding.
    if (invitations > 0) await seed(user, { invitations, companies: 3 });
    const pages: Page[] = [];
    // One request per expected size. The last page lies past the end: 45 invitations fill 20, 20
    // and 5 rows, and page 4 is empty but still reports 45.
    for (let i = 1; i <= sizes.length; i++) pages.push(await page(i));
    expect(pages.map((p) => p.rows.length)).toEqual(sizes);
    expect(pages.every((p) => p.count === invitations)).toBe(true);
    // Together the pages hold every invitee once.
    const names = pages.flatMap((p) => p.rows.map((r) => r.nickName));
    // A row repeated on two pages or left out would make this set smaller than the number of
    // invitations. This relies on the seeded nicknames being distinct.
    expect(new Set(names).size).toBe(invitations);
  });

  it('lists newest first in a stable order, with whether each invitee registered a company', async () => {
    await seed(user, { invitations: 2, companies: 1 });
    t.clock.now += 60_000;
    await seed(user, { invitations: 3 });
    const all = await page(1, 50);
    const times = all.rows.map((r) => r.createTime as string);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The times are compared as text.
    expect(times).toEqual([...times].sort().reverse());
    // The three newer invitees have no company. Of the older two, one has, and it comes last.
    expect(all.rows.map((r) => r.registered)).toEqual([false, false, false, false, true]);
    // Pages of 2 give the same order as one page of 50.
    const paged = [...(await page(1, 2)).rows, ...(await page(2, 2)).rows, ...(await page(3, 2)).rows];
    // Five rows split into 2, 2 and 1. Rows with equal times need a fixed order too, or one could
    // change pages between requests.
    expect(paged).toEqual(all.rows);
  });

  it('shows nickname, time and registration only: never the WeChat ids of the invitee', async () => {
    const profile = await profileFor(t, await tokensFor(t, 'wx-demo-3'));
    // The invitation is tied to the WeChat account by its unionid, with the inviter's id sent as
    // text. No company follows, so the row must say `registered: false`.
    await t.post('/wxsim/miniprogram/register', { unionid: profile.unionid, invite: String(user.id) });
    const { rows } = await page(1);
    expect(rows).toHaveLength(1);
    expect(Object.keys(rows[0]).sort()).toEqual(['createTime', 'nickName', 'registered']);
    expect(rows[0]).toMatchObject({ nickName: profile.nickname, registered: false });
    // Searches the whole reply as text, so an id hidden inside another field would be found as
    // well.
    expect(JSON.stringify(rows)).not.toContain(String(profile.openid));
    expect(JSON.stringify(rows)).not.toContain(String(profile.unionid));
  });

  it('marks an invitee registered once they register a company through the real form', async () => {
    const params = await wxloginParams(t, await tokensFor(t, 'wx-demo-2'));
    // The invitation is recorded before the invitee's login to the app, and the company is
    // registered last with the token from that login.
    await t.post('/wxsim/miniprogram/register', { unionid: params.unionid, invite: String(user.id) });
    const { json } = await t.post('/user/wxlogin', params);
    const data = (json as { data: { token: string; user: { id: number } } }).data;
    await giveCompany(t, { token: data.token, id: data.user.id });
    expect((await page(1)).rows.map((r) => r.registered)).toEqual([true]);
    // The real path pays the same 25 as the seeded one and counts as one successful invitation.
    expect((await call('/user/getBalanceAndShareCount')).data).toEqual({ balance: 25, inviteCount: 1 });
  });

  it("holds only the caller's own invitations", async () => {
    const other = await newUser(t);
    await seed(other, { invitations: 4 });
    // Both sides are checked: this user sees nothing, and the other sees all 4, so the empty list
    // is not just a failed seed.
    expect(await page(1)).toEqual({ count: 0, rows: [] });
    expect((await page(1, 20, other)).count).toBe(4);
  });

  it.each([
    ['page 0', { pageIndex: 0, pageSize: 20 }],
    ['a negative page', { pageIndex: -1, pageSize: 20 }],
    ['a fractional page', { pageIndex: 1.5, pageSize: 20 }],
    ['a page as text', { pageIndex: '1', pageSize: 20 }],
    ['no page', { pageSize: 20 }],
    ['page size 0', { pageIndex: 1, pageSize: 0 }],
    ['page size 51', { pageIndex: 1, pageSize: 51 }],
    ['no page size', { pageIndex: 1 }],
    ['a page beyond any offset', { pageIndex: 1e15, pageSize: 50 }],
  ])('refuses %s', async (_name, body) => {
    // Page 1e15 with 50 rows would need an offset near 5 × 10^16, beyond 2^53, where integers are
    // no longer exact. The limit on the page number refuses it first.
    expect(await call('/user/searchInviteList', body)).toMatchObject({ success: false, code: 400 });
  });
});

describe('reward seed', () => {
  it.each([
    ['an unknown user', { userId: 999 }, '没有该用户'],
    ['more companies than invitations', { invitations: 2, companies: 3 }, '参数 companies 超出范围'],
    ['too many invitations', { invitations: 201 }, '参数 invitations 超出范围'],
  ])('refuses %s', async (_name, body, msg) => {
    // `body` is spread last, so the first case replaces the real user's id with 999.
    const reply = await t.post('/dev/seedRewards', { userId: user.id, ...body });
    expect(reply.json).toMatchObject({ success: false, msg });
    // A refused seed must book nothing, not even the part of the figures that was valid.
    expect(t.app.services.rewards.balanceOf(user.id)).toBe(0);
  });

  it('answers the figures it made', async () => {
    const reply = await t.post('/dev/seedRewards', { userId: user.id, invitations: 9, companies: 8 });
    // Eight of the nine invitees have companies: 8 × 25 = 200, which is just enough to withdraw.
    expect(reply.json).toMatchObject({
      success: true,
      data: { userId: user.id, balance: 200, inviteCount: 8 },
    });
  });

  it('does not exist in production', async () => {
    const prod = await startTestServer({
      NODE_ENV: 'production',
      ZEVRA_WX_APP_SECRET: 'c'.repeat(32),
      ZEVRA_WX_PAY_KEY: 'K'.repeat(32),
      ZEVRA_RTC_SIG_KEY: 'R'.repeat(32),
    });
    // `afterEach` stops only `t`, so this second server has to be stopped here, even when the
    // expectation fails.
    try {
      // Checks the HTTP status, not a code in the reply: in production the route is absent rather
      // than refusing.
      expect((await prod.post('/dev/seedRewards', { userId: 1, credit: 500 })).status).toBe(404);
    } finally {
      await prod.stop();
    }
  });
});
