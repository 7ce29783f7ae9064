/*
 * Drives the company and SMS code endpoints over HTTP against a server started anew for each test,
 * and checks the replies as well as the rows left in the database. Tests move time by writing
 * t.clock.now, so resend gaps, expiries and timestamps can be checked to the millisecond. A
 * company is registered with a code that the same account has asked for beforehand, for the same
 * number. Refusal tests usually take a snapshot with stored() before the call and compare it
 * afterwards, to show that nothing was written on the way to the refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  companyRecord,
  contactFor,
  giveCompany,
  memberThroughCard,
  smsCodeFor,
} from '../companies/test_company';
import { callAs, newUser, openRoom, type TestUser } from '../rtc/test_rtc';
import { rawRequest, startTestServer, type TestServer } from '../test_server';
import { getJson, loginWithWeChat, profileFor, tokensFor, wxloginParams } from '../wechat/test_wechat';

/**
 * Compared with Object.keys by toEqual, so the order counts as well as the names: a new field in
 * the reply has to be added here at its own position. The list also serves to build an expected
 * record in which every field starts as null.
 */
const COMPANY_INFO_KEYS = [
  'id',
  'name',
  'legalPerson',
  'contact',
  'address',
  'province',
  'city',
  'district',
  'loc_Address',
  'loc_district',
  'loc_city',
  'loc_province',
  'loc_street',
  'loc_street_number',
  'loc_nation',
  'loc_lat',
  'loc_lng',
  'countryCode',
  'alias',
  'inviteUserId',
  'register_id',
  'createTime',
  'lastUpdateTime',
  'shareImgUrl',
  'review',
  'code',
];

/**
 * The exact keys of a member record, in order. The list test holds each member against it, so a
 * field added to the reply by accident makes that test fail.
 */
const MEMBER_KEYS = [
  'id',
  'openid',
  'companyId',
  'isCertified',
  'isAdmin',
  'isVideo',
  'openRoom',
  'videoNum',
  'createTime',
  'lastUpdateTime',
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
  'createRoomCount',
  'openedRoomNo',
  'openedRoomId',
];

const MINUTE = 60_000;

/**
 * Both are replaced before each test. Helpers read them when they run, not when they are defined,
 * and therefore work with the current server and user.
 */
let t: TestServer;
let admin: TestUser;
beforeEach(async () => {
  t = await startTestServer();
  admin = await newUser(t);
});
afterEach(async () => {
  await t.stop();
});

/**
 * The default user is evaluated at each call, so it is the admin of the running test. At
 * definition time admin is still unset.
 */
const call = (path: string, body: unknown = {}, user = admin) => callAs(t, user, path, body);
/**
 * Code 1 stands for a refusal by a business rule; the tests of malformed parameters pass 400
 * instead.
 */
const refusal = (msg: string, code = 1) => ({ success: false, code, msg });

/** Everything the company endpoints may write, to compare before and after a refusal. */
function stored(): unknown {
  // Ordering by rowid makes two snapshots comparable row by row. The sms_codes table is not among
  // those read, so a refusal may still count a wrong entry against a code without upsetting the
  // comparison.
  const db = t.app.services.db;
  return Object.fromEntries(
    ['companies', 'company_members', 'invitations', 'balance_records'].map((table) => [
      table,
      db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ]),
  );
}

/**
 * A code belongs to the full number, calling code included, so this must agree with the
 * countryCode and contact of the company being registered.
 */
const phoneOf = (user: TestUser) => `+86${contactFor(user.id)}`;

/** holdCompany for a new company of the user with a fresh code, the record changed by `change`. */
async function register(user: TestUser, change: Record<string, unknown> = {}) {
  // The code has to exist before the company is sent. It goes to the user's own number even when
  // `change` names another contact, and since `change` is spread last it can replace the code too.
  const code = await smsCodeFor(t, user, phoneOf(user));
  return call(
    '/user/holdCompany',
    { company: { ...companyRecord(contactFor(user.id)), code, ...change }, codeStyle: 1 },
    user,
  );
}

/** A demo WeChat account's app login; answers the account as a test user. */
async function wechatLogin(accountId: string): Promise<TestUser> {
  const { json } = await t.post('/user/wxlogin', await wxloginParams(t, await tokensFor(t, accountId)));
  const data = (json as { data: { token: string; user: { id: number } } }).data;
  return { token: data.token, id: data.user.id };
}

describe('smsCode', () => {
  it('sends a six-digit code that the dev endpoint answers, printing the number masked', async () => {
    expect(await call('/user/smsCode', { phone: '+8613812345678' })).toEqual({
      success: true,
      code: 0,
      msg: 'ok',
      data: null,
    });
    const { json } = await getJson(t, '/dev/smsCode', { phone: '+8613812345678' });
    const code = (json as { data: { code: string } }).data.code;
    expect(code).toMatch(/^\d{6}$/);
    // The whole log is compared, so exactly one message went out. The number keeps its calling
    // code, the first three digits and the last four; the code itself is printed in full.
    expect(t.logs).toEqual([{ level: 'info', line: `[sms] +86138****5678: ${code}` }]);
    // Searches the complete rows as text, so the plain code may not turn up in any column,
    // whatever its name.
    expect(JSON.stringify(t.app.services.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code);
  });

  it('answers no code for a number nothing was sent to', async () => {
    expect((await getJson(t, '/dev/smsCode', { phone: '+8613812345678' })).json).toEqual(
      refusal('没有发往该号码的验证码'),
    );
  });

  it.each(['+12025550123', '+447911123456', '+8613912345678', '+85291234567'])(
    'accepts %s',
    async (phone) => {
      expect((await call('/user/smsCode', { phone })).success).toBe(true);
    },
  );

  // For +86 the cases require eleven digits: +86138123456789 has twelve after the calling code and
  // +861381234567 has ten, while 128… has the right length but a refused prefix. The others lack
  // the plus sign, contain a space, begin with 0, or are too short or too long overall.
  it.each([
    '8613812345678',
    '+86 13812345678',
    '+8612812345678',
    '+86138123456789',
    '+861381234567',
    '+0123456789',
    '+1234',
    `+1${'2'.repeat(24)}`,
  ])('refuses the number %s and sends nothing', async (phone) => {
    expect(await call('/user/smsCode', { phone })).toEqual(refusal('手机号码格式不正确'));
    // A sent code leaves an [sms] line, so an empty log shows that the number was refused before
    // sending.
    expect(t.logs).toEqual([]);
  });

  it('refuses a second code within 60 s and more than five an hour', async () => {
    const phone = '+8613812345678';
    const send = async () => (await call('/user/smsCode', { phone })).msg;
    expect(await send()).toBe('ok');
    // One millisecond short of the gap, measured from the first code.
    t.clock.now += MINUTE - 1;
    expect(await send()).toBe('验证码发送过于频繁，请稍后再试');
    // With the first code these make five, sent at 0, 119.999, 179.999, 239.999 and 299.999 s. The
    // refused request in between must not count, or the last of them would already be over the
    // limit.
    for (let i = 0; i < 4; i++) {
      t.clock.now += MINUTE;
      expect(await send()).toBe('ok');
    }
    // A full minute has passed again, so the refusal now comes from the hourly count and not from
    // the gap, as its different message shows.
    t.clock.now += MINUTE;
    expect(await send()).toBe('该号码获取验证码次数过多，请一小时后再试');
    // Another number is not affected, and the first number may receive again an hour after its first code.
    expect((await call('/user/smsCode', { phone: '+8613912345678' })).success).toBe(true);
    // The clock goes from 359.999 s to 3659.999 s. The first code has then left the hour, the
    // other four still count, and there is room for one more.
    t.clock.now += 55 * MINUTE;
    expect(await send()).toBe('ok');
  });

  it('keeps the previous code when refusing', async () => {
    const phone = phoneOf(admin);
    const first = await smsCodeFor(t, admin, phone);
    // The clock has not moved since the first code, so this request falls into the 60 s gap and is
    // refused.
    await call('/user/smsCode', { phone });
    expect((await getJson(t, '/dev/smsCode', { phone })).json).toMatchObject({ data: { code: first } });
    expect(t.logs.filter((l) => l.line.startsWith('[sms]'))).toHaveLength(1);
  });

  it('needs a login', async () => {
    expect((await t.post('/user/smsCode', { phone: '+8613812345678' })).json).toMatchObject({ code: 401 });
  });

  it('has neither an SMS stand-in nor the dev endpoint in production', async () => {
    const prod = await startTestServer({
      NODE_ENV: 'production',
      ZEVRA_WX_APP_SECRET: 'c'.repeat(32),
      ZEVRA_WX_PAY_KEY: 'K'.repeat(32),
      ZEVRA_RTC_SIG_KEY: 'R'.repeat(32),
    });
    // This second server is not the one afterEach stops, so it is stopped here, even when an
    // expectation throws.
    try {
      const { json } = await prod.post('/user/visitorLogin', { versionNo: '1.0.0' });
      const token = (json as { data: { token: string } }).data.token;
      const sent = await prod.post('/user/smsCode', { phone: '+8613812345678' }, { Authorization: token });
      expect(sent.json).toEqual(refusal('短信服务暂不可用'));
      // The plus sign is written %2B because a bare + in a query string is read as a space.
      expect((await rawRequest(prod.port, '/dev/smsCode?phone=%2B8613812345678')).status).toBe(404);
      expect(prod.logs).toEqual([]);
    } finally {
      await prod.stop();
    }
  });
});

describe('holdCompany: a new company', () => {
  // Coordinates travel as text and must not pass through a number on the way: JavaScript would
  // print 0.0000001 as 1e-7 and shorten the twenty decimals of the last case.
  it.each(['31.2304', '121', '0.0000001', '121.49981234567891', '-9.12345678901234567891'])(
    'keeps the location coordinate %s as the client wrote it',
    async (lat) => {
      const reply = await register(admin, { loc_lat: lat, loc_lng: '121.4737' });
      expect(reply).toMatchObject({ success: true });
      expect((reply.data as { Company: { loc_lat: unknown } }).Company.loc_lat).toBe(lat);
    },
  );

  it('creates the company with the caller as administrator and answers the user record', async () => {
    const reply = await register(admin, { loc_lat: '31.2304', loc_lng: '121.4737', loc_city: '上海市' });
    expect(reply).toMatchObject({ success: true, code: 0 });
    const user = reply.data as Record<string, unknown>;
    const company = user.Company as Record<string, unknown>;
    expect(Object.keys(company)).toEqual(COMPANY_INFO_KEYS);
    expect(user).toMatchObject({ id: admin.id, companyId: company.id, CompanyId: company.id, isAdmin: 1 });
    // Built in layers: every key null, then the record that was sent, then the values particular
    // to this call. A field that none of the later layers sets must therefore come back as null.
    expect(company).toEqual({
      ...Object.fromEntries(COMPANY_INFO_KEYS.map((k) => [k, null])),
      ...companyRecord(contactFor(admin.id)),
      id: expect.any(Number) as unknown,
      loc_lat: '31.2304',
      loc_lng: '121.4737',
      loc_city: '上海市',
      review: 0,
      createTime: new Date(t.clock.now).toISOString(),
      lastUpdateTime: new Date(t.clock.now).toISOString(),
    });
    // The login record carries the company from now on.
    expect((await call('/user/getUserInfo')).data).toEqual({ user });
  });

  // The registration still succeeds: such fields are ignored, not refused. A client that sends
  // back the whole record it once received can therefore save it.
  it('never takes the server-owned fields from the client', async () => {
    const other = await newUser(t);
    const reply = await register(admin, {
      inviteUserId: other.id,
      register_id: 'R-1',
      shareImgUrl: '/uploads/x.png',
      review: 1,
      createTime: '2000-01-01T00:00:00.000Z',
      lastUpdateTime: '2000-01-01T00:00:00.000Z',
    });
    expect((reply.data as { Company: unknown }).Company).toMatchObject({
      inviteUserId: null,
      register_id: null,
      shareImgUrl: null,
      review: 0,
      createTime: new Date(t.clock.now).toISOString(),
    });
  });

  it('stores and answers the texts without the white space around them', async () => {
    const padded = {
      name: '  上海测试科技有限公司\u3000',
      legalPerson: '\t张三 ',
      contact: ` ${contactFor(admin.id)} `,
      address: ' 世纪大道100号\n',
      alias: '   ',
      city: ' 上海市 ',
      loc_lat: ' 31.2304 ',
    };
    const reply = await register(admin, padded);
    expect(reply).toMatchObject({ success: true });
    const trimmed = {
      name: '上海测试科技有限公司',
      legalPerson: '张三',
      contact: contactFor(admin.id),
      address: '世纪大道100号',
      alias: '',
      city: '上海市',
      loc_lat: '31.2304',
    };
    expect((reply.data as { Company: unknown }).Company).toMatchObject(trimmed);
    // The row is read as well, because the reply alone would not show whether the trimming
    // happened before storing or just on the way out.
    const row = t.app.services.db.prepare('SELECT * FROM companies').get();
    expect(row).toMatchObject(trimmed);
  });

  // Each of these characters takes two UTF-16 units, so the name has a length of 100 in JavaScript
  // but 50 characters, exactly the limit.
  it('counts characters, not UTF-16 units, against the limits', async () => {
    const reply = await register(admin, { name: '😀'.repeat(50) });
    expect((reply.data as { Company: { name: string } }).Company.name).toBe('😀'.repeat(50));
  });

  // These requests are well formed and fail on the code or the id, hence code 1. The first case
  // shows that a new company needs a code even when codeStyle is 0; its undefined code is dropped
  // from the JSON body altogether.
  it.each([
    ['no code, codeStyle 0', { codeStyle: 0, code: undefined }, '请输入验证码'],
    ['an empty code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码错误或已过期'],
    ['the code of another number', { contact: '13912345678' }, '验证码错误或已过期'],
    ['an id although there is no company', { id: 1 }, '公司信息与当前账号不符'],
  ])('refuses %s and stores nothing', async (_what, change, msg) => {
    const code = await smsCodeFor(t, admin, phoneOf(admin));
    // codeStyle sits beside the company in the request, not inside it, so it is taken out of the
    // change before the rest is spread into the record.
    const { codeStyle = 1, ...companyChange } = change as Record<string, unknown>;
    const company = { ...companyRecord(contactFor(admin.id)), code, ...companyChange };
    const before = stored();
    expect(await call('/user/holdCompany', { company, codeStyle })).toEqual(refusal(msg));
    expect(stored()).toEqual(before);
    expect((await call('/user/getUserInfo')).data).toMatchObject({ user: { Company: null } });
  });

  it('refuses an expired code', async () => {
    const code = await smsCodeFor(t, admin, phoneOf(admin));
    // A code is valid while it is less than five minutes old: refused at 300,000 ms, accepted at
    // 299,999 ms. Since the same code is tried again below, the refusal for age must not use it
    // up.
    t.clock.now += 5 * MINUTE;
    const company = { ...companyRecord(contactFor(admin.id)), code };
    const before = stored();
    expect(await call('/user/holdCompany', { company, codeStyle: 1 })).toEqual(refusal('验证码错误或已过期'));
    expect(stored()).toEqual(before);
    // One millisecond earlier the same code still verifies.
    t.clock.now -= 1;
    expect((await call('/user/holdCompany', { company, codeStyle: 1 })).success).toBe(true);
  });

  it('gives up a code after five wrong entries, and uses a right one up', async () => {
    const code = await smsCodeFor(t, admin, phoneOf(admin));
    const company = (c: string) => ({
      company: { ...companyRecord(contactFor(admin.id)), code: c },
      codeStyle: 1,
    });
    // Codes are not predictable here, so the wrong one is chosen to differ from the real one,
    // whichever that is.
    const wrong = code === '000000' ? '000001' : '000000';
    // Four wrong entries leave the code alive, and the right one still passes as the fifth entry.
    for (let i = 0; i < 4; i++) expect((await call('/user/holdCompany', company(wrong))).success).toBe(false);
    expect((await call('/user/holdCompany', company(code))).success).toBe(true);
    // Used up: the same code does not verify a second change.
    expect(await call('/user/holdCompany', company(code))).toEqual(refusal('验证码错误或已过期'));

    // The other side of the limit needs a number and an account with no entries yet: after five
    // wrong entries even the right code is refused.
    const other = await newUser(t);
    const otherCode = await smsCodeFor(t, other, phoneOf(other));
    const otherCompany = (c: string) => ({
      company: { ...companyRecord(contactFor(other.id)), code: c },
      codeStyle: 1,
    });
    const otherWrong = otherCode === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) await call('/user/holdCompany', otherCompany(otherWrong), other);
    expect(await call('/user/holdCompany', otherCompany(otherCode), other)).toEqual(
      refusal('验证码错误或已过期'),
    );
  });

  it('checks only the latest code of a number', async () => {
    const first = await smsCodeFor(t, admin, phoneOf(admin));
    // Gets past the resend gap; otherwise no second code would be sent.
    t.clock.now += MINUTE;
    const second = await smsCodeFor(t, admin, phoneOf(admin));
    const company = (code: string) => ({
      company: { ...companyRecord(contactFor(admin.id)), code },
      codeStyle: 1,
    });
    // Two codes may be equal by chance, and then the first would rightly verify. When they differ,
    // trying the old one counts as a wrong entry at most, and the latest code must survive it.
    if (first !== second) {
      expect(await call('/user/holdCompany', company(first))).toEqual(refusal('验证码错误或已过期'));
    }
    expect((await call('/user/holdCompany', company(second))).success).toBe(true);
  });

  // Malformed fields answer 400 with a message naming the field. Lengths are taken after trimming:
  // ' 1234 ' has four digits and is too short, and fifty n and an x between spaces are 51
  // characters. A line break inside a text is refused, though one at its end is trimmed away. Half
  // surrogate pairs and characters that switch the writing direction have messages of their own.
  it.each([
    [{ name: 5 }, '公司名称应为文本'],
    [{ name: undefined }, '请填写公司名称'],
    [{ name: '' }, '请填写公司名称'],
    [{ name: 'n'.repeat(51) }, '公司名称不能超过50个字'],
    [{ legalPerson: null }, '请填写联系人'],
    [{ legalPerson: 'l'.repeat(31) }, '联系人不能超过30个字'],
    [{ contact: 13812345678 }, '联系电话应为文本'],
    [{ contact: '138-1234-5678' }, '联系电话应为5-20位数字'],
    [{ contact: '1234' }, '联系电话至少5个字'],
    [{ contact: '1'.repeat(21) }, '联系电话不能超过20个字'],
    [{ countryCode: '86' }, '国家区号应为整数'],
    [{ countryCode: 86.5 }, '国家区号应为整数'],
    [{ countryCode: 0 }, '国家区号应在1到9999之间'],
    [{ countryCode: 10000 }, '国家区号应在1到9999之间'],
    [{ countryCode: undefined }, '请选择国家区号'],
    [{ address: ['世纪大道'] }, '详细地址应为文本'],
    [{ address: 'a'.repeat(101) }, '详细地址不能超过100个字'],
    [{ alias: 7 }, '对外显示名称应为文本'],
    [{ alias: 'a'.repeat(51) }, '对外显示名称不能超过50个字'],
    [{ province: 'p'.repeat(31) }, '省份不能超过30个字'],
    [{ district: false }, '区县应为文本'],
    [{ loc_Address: 'a'.repeat(201) }, '定位地址不能超过200个字'],
    [{ loc_lat: 31.2304 }, '定位纬度应为文本'],
    [{ loc_lng: 'east' }, '定位经度应为小数文本'],
    [{ loc_lat: '' }, '定位纬度应为小数文本'],
    [{ id: '1' }, '公司ID应为整数'],
    [{ code: 123456 }, '验证码应为文本'],
    [{ name: '公司\u0000' }, '公司名称不能含有控制字符'],
    [{ legalPerson: '张\u001b三' }, '联系人不能含有控制字符'],
    [{ address: '世纪大道\n1号' }, '详细地址不能含有控制字符'],
    [{ address: '世纪\ud800大道' }, '详细地址含有无效字符'],
    [{ loc_street: '\udfff' }, '定位街道含有无效字符'],
    [{ code: '1234\u0000' }, '验证码不能含有控制字符'],
    [{ name: '   ' }, '请填写公司名称'],
    [{ name: '\u3000\t\n' }, '请填写公司名称'],
    [{ legalPerson: ' \u00a0' }, '请填写联系人'],
    [{ address: '  ' }, '请填写详细地址'],
    [{ contact: ' 1234 ' }, '联系电话至少5个字'],
    [{ name: ` ${'n'.repeat(50)}x ` }, '公司名称不能超过50个字'],
    [{ name: '公司\u202egnp.exe' }, '公司名称不能含有文字方向控制字符'],
    [{ alias: '\u2067测试\u2069' }, '对外显示名称不能含有文字方向控制字符'],
    [{ legalPerson: '\u200f张三' }, '联系人不能含有文字方向控制字符'],
    [{ address: '大道\u202a1号' }, '详细地址不能含有文字方向控制字符'],
    [{ loc_city: '上海\u061c' }, '定位城市不能含有文字方向控制字符'],
    [{ loc_lat: '  ' }, '定位纬度应为小数文本'],
  ])('refuses the company %o and stores nothing, keeping the code', async (change, msg) => {
    // Asked for first, so that the end of the test can show that the malformed request did not use
    // the code up.
    const code = await smsCodeFor(t, admin, phoneOf(admin));
    const company = { ...companyRecord(contactFor(admin.id)), code, ...change };
    const before = stored();
    expect(await call('/user/holdCompany', { company, codeStyle: 1 })).toEqual(refusal(msg, 400));
    expect(stored()).toEqual(before);
    // The refusal must come from the checks. A value that got through and failed deeper in the
    // server could leave an error line.
    expect(t.logs.filter((l) => l.level === 'error')).toEqual([]);
    const valid = { company: { ...companyRecord(contactFor(admin.id)), code }, codeStyle: 1 };
    expect((await call('/user/holdCompany', valid)).success).toBe(true);
  });

  // A company given as JSON text is refused in a JSON body, and so is codeStyle as text. For an
  // empty company the message about the name is answered, although other required fields are
  // missing too.
  it.each([
    [{ codeStyle: 1 }, '缺少参数 company'],
    [{ company: [], codeStyle: 1 }, '公司信息应为对象'],
    [{ company: '{"name":"x"}', codeStyle: 1 }, '公司信息应为对象'],
    [{ company: {}, codeStyle: 1 }, '请填写公司名称'],
    [{ company: companyRecord('13812345678') }, '缺少参数 codeStyle'],
    [{ company: companyRecord('13812345678'), codeStyle: 2 }, '参数 codeStyle 超出范围'],
    [{ company: companyRecord('13812345678'), codeStyle: '1' }, '参数 codeStyle 应为整数'],
  ])('checks its parameters: %o', async (body, msg) => {
    expect(await call('/user/holdCompany', body)).toEqual(refusal(msg, 400));
    // Nobody has registered in these tests, so the tables are compared with empty lists instead of
    // an earlier snapshot.
    expect(stored()).toEqual({ companies: [], company_members: [], invitations: [], balance_records: [] });
  });

  // Query parameters are always text, so here the server has to accept the company as JSON and
  // codeStyle as '1', the two forms it refuses in a JSON body.
  it('reads the company from its JSON text when the request comes as a query string', async () => {
    const code = await smsCodeFor(t, admin, phoneOf(admin));
    const company = JSON.stringify({ ...companyRecord(contactFor(admin.id)), code });
    const url = new URL('/user/holdCompany', t.url);
    url.searchParams.set('company', company);
    url.searchParams.set('codeStyle', '1');
    const res = await fetch(url, { method: 'POST', headers: { Authorization: admin.token } });
    expect(await res.json()).toMatchObject({ success: true, data: { isAdmin: 1 } });
  });
});

describe('codes of one number asked for by several accounts', () => {
  /** holdCompany as `user` for a new company on the admin's number with the code `code`. */
  const registerOnAdminPhone = (user: TestUser, code: string) =>
    call(
      '/user/holdCompany',
      { company: { ...companyRecord(contactFor(admin.id)), code }, codeStyle: 1 },
      user,
    );
  const otherThan = (code: string) => (code === '000000' ? '000001' : '000000');

  it("wrong guesses from another account leave the owner's code alive", async () => {
    const code = await smsCodeFor(t, admin, phoneOf(admin));
    const intruder = await newUser(t);
    // Twenty is more than the five wrong entries a code survives and the ten an account has per
    // number and hour. If either count were shared between accounts, the owner's code would be
    // dead by now.
    for (let i = 0; i < 20; i++) {
      expect(await registerOnAdminPhone(intruder, otherThan(code))).toEqual(refusal('验证码错误或已过期'));
    }
    expect((await registerOnAdminPhone(admin, code)).success).toBe(true);
  });

  // The second account sends the right code and is still refused. The code must not be used up by
  // that, because its owner registers with it afterwards.
  it('a code verifies only for the account that asked for it', async () => {
    const code = await smsCodeFor(t, admin, phoneOf(admin));
    const intruder = await newUser(t);
    expect(await registerOnAdminPhone(intruder, code)).toEqual(refusal('验证码错误或已过期'));
    expect((await registerOnAdminPhone(admin, code)).success).toBe(true);
  });

  it("another account using up its own codes for the number leaves the owner's", async () => {
    const phone = phoneOf(admin);
    const intruder = await newUser(t);
    // Sends at minutes 0 to 4 and leaves the clock at 5, so the next request is clear of the gap
    // and meets the hourly count.
    for (let i = 0; i < 5; i++) {
      expect((await call('/user/smsCode', { phone }, intruder)).success).toBe(true);
      t.clock.now += MINUTE;
    }
    expect(await call('/user/smsCode', { phone }, intruder)).toEqual(
      refusal('该号码获取验证码次数过多，请一小时后再试'),
    );
    // Nor does the intruder's last code hold the owner back for the resend gap.
    t.clock.now -= MINUTE;
    // The clock is back at minute 4, the very instant of the other account's last code. The number
    // has had five codes this hour, which is still below its limit of ten over all accounts.
    expect((await call('/user/smsCode', { phone })).success).toBe(true);
  });

  it('limits one account to ten codes an hour over all numbers', async () => {
    const phones = Array.from({ length: 11 }, (_, i) => `+861380000${String(i).padStart(4, '0')}`);
    // The clock stands still, but each number gets one code, so neither the gap nor the limit per
    // number applies. The eleventh request can fail only on the count of the account, which has
    // its own message.
    for (const phone of phones.slice(0, 10))
      expect((await call('/user/smsCode', { phone })).success).toBe(true);
    expect(await call('/user/smsCode', { phone: phones[10] })).toEqual(
      refusal('获取验证码次数过多，请一小时后再试'),
    );
    // Exactly an hour later the ten codes no longer count: the window leaves out codes that are a
    // full 60 minutes old.
    t.clock.now += 60 * MINUTE;
    expect((await call('/user/smsCode', { phone: phones[10] })).success).toBe(true);
  });

  it('limits one number to ten codes an hour over all accounts', async () => {
    const phone = '+8613800001111';
    // A new account for each code keeps the counts per account at one, so the refusal of the
    // eleventh must come from the number.
    for (let i = 0; i < 10; i++) {
      expect((await call('/user/smsCode', { phone }, await newUser(t))).success).toBe(true);
    }
    expect(await call('/user/smsCode', { phone }, await newUser(t))).toEqual(
      refusal('该号码获取验证码次数过多，请一小时后再试'),
    );
  });

  it('ten wrong entries within an hour stop the account for that number, even with fresh codes', async () => {
    const phone = phoneOf(admin);
    // Five wrong entries at minute 0 and five at minute 1 make ten. Each round needs a fresh code,
    // because the fifth wrong entry ends the current one.
    for (let round = 0; round < 2; round++) {
      const code = await smsCodeFor(t, admin, phone);
      for (let i = 0; i < 5; i++) await registerOnAdminPhone(admin, otherThan(code));
      t.clock.now += MINUTE;
    }
    const third = await smsCodeFor(t, admin, phone);
    // This code is correct and unused, so the refusal comes from the earlier entries. The message
    // is the same as for a wrong code and does not give the limit away.
    expect(await registerOnAdminPhone(admin, third)).toEqual(refusal('验证码错误或已过期'));
    t.clock.now += 60 * MINUTE;
    // After 60 minutes the third code has long expired, so the renewed right to enter codes has to
    // be shown with a new one.
    const later = await smsCodeFor(t, admin, phone);
    expect((await registerOnAdminPhone(admin, later)).success).toBe(true);
  });
});

describe('holdCompany: editing', () => {
  let companyId: number;
  beforeEach(async () => {
    companyId = (await giveCompany(t, admin)).CompanyId as number;
  });

  // The record carries the admin's contact whoever sends it, so the number counts as unchanged
  // unless `change` alters it. With codeStyle 0 by default, an edit then needs no code.
  const edit = (change: Record<string, unknown>, codeStyle = 0, user = admin) =>
    call(
      '/user/holdCompany',
      { company: { ...companyRecord(contactFor(admin.id)), id: companyId, ...change }, codeStyle },
      user,
    );

  it('updates the fields without a code while the phone number stays', async () => {
    // Moves on from the time of registration so that lastUpdateTime and createTime can be told
    // apart.
    t.clock.now += MINUTE;
    const reply = await edit({ name: '新名称', alias: '', loc_city: null });
    const company = (reply.data as { Company: Record<string, unknown> }).Company;
    expect(company).toMatchObject({ id: companyId, name: '新名称', alias: '', loc_city: null });
    expect(company.lastUpdateTime).toBe(new Date(t.clock.now).toISOString());
    expect(company.createTime).toBe(new Date(t.clock.now - MINUTE).toISOString());
    // The edit must change the existing row; a second row would mean that it had registered
    // another company.
    expect(t.app.services.db.prepare('SELECT COUNT(*) AS n FROM companies').get()).toEqual({ n: 1 });
  });

  // The number is the calling code and the contact together, so changing either makes it a new
  // number that has to be proved.
  it.each([
    ['a new contact number', { contact: '13900000000' }],
    ['a new calling code', { countryCode: 852 }],
  ])('asks for a code for %s even with codeStyle 0', async (_what, change) => {
    const before = stored();
    expect(await edit(change)).toEqual(refusal('请输入验证码'));
    expect(stored()).toEqual(before);
    // Fills in the half of the number that the change leaves alone. For { countryCode: 852 } the
    // code goes to +852 followed by the admin's unchanged contact.
    const next = { countryCode: 86, contact: contactFor(admin.id), ...change };
    const phone = `+${next.countryCode}${next.contact}`;
    const code = await smsCodeFor(t, admin, phone);
    expect(await edit({ ...change, code })).toMatchObject({ success: true, data: { Company: change } });
  });

  it('checks the code whenever codeStyle is 1', async () => {
    expect(await edit({ code: '' }, 1)).toEqual(refusal('请输入验证码'));
    // Leaves the resend gap behind for any code sent while the company was being set up.
    t.clock.now += MINUTE;
    const code = await smsCodeFor(t, admin, phoneOf(admin));
    expect((await edit({ code }, 1)).success).toBe(true);
  });

  // The id exists but belongs to another company. The message is the same as for an id sent by
  // someone without a company, so it does not reveal which ids are in use.
  it('refuses the id of another company', async () => {
    const other = await newUser(t);
    const otherId = (await giveCompany(t, other)).CompanyId as number;
    const before = stored();
    expect(await edit({ id: otherId })).toEqual(refusal('公司信息与当前账号不符'));
    expect(stored()).toEqual(before);
  });

  it('refuses an edit by a member who is not the administrator, storing nothing', async () => {
    // The member belongs to the company and sends its right id, so the role is what the refusal
    // rests on.
    const member = await memberThroughCard(t, admin, companyId, 'wx-demo-2');
    const before = stored();
    expect(await edit({ name: '改名' }, 0, member)).toEqual(refusal('只有管理员可以修改公司信息'));
    expect(stored()).toEqual(before);
  });
});

describe('the invitation reward', () => {
  /** A demo WeChat account that got its app account through the inviter's plain invitation card. */
  async function invited(inviter: TestUser, accountId: string): Promise<TestUser> {
    const profile = await profileFor(t, await tokensFor(t, accountId));
    // Has to come before the app login. An account that logs in without this step, as in the last
    // test of this group, has no inviter and earns nobody a reward.
    await t.post('/wxsim/miniprogram/register', { unionid: profile.unionid, invite: String(inviter.id) });
    return wechatLogin(accountId);
  }

  beforeEach(async () => {
    await giveCompany(t, admin);
  });

  const figures = async (user: TestUser) => {
    const data = (await call('/av/searchRoomInfo', {}, user)).data as Record<string, unknown>;
    return { shareSuccessCount: data.shareSuccessCount, balance: data.balance };
  };

  it('pays the inviter 25 yuan and one successful share once the invitee registers a company', async () => {
    const invitee = await invited(admin, 'wx-demo-1');
    // Accepting the invitation pays nothing yet; the reward waits for the company.
    expect(await figures(admin)).toEqual({ shareSuccessCount: 0, balance: 0 });
    const company = (await giveCompany(t, invitee)).Company as { id: number; inviteUserId: number };
    expect(company.inviteUserId).toBe(admin.id);
    expect(await figures(admin)).toEqual({ shareSuccessCount: 1, balance: 25 });
    // The complete list is compared, so a second record would fail. `ext` is compared as text,
    // which fixes the order of its keys: inviteeId, then companyId.
    expect(t.app.services.rewards.records(admin.id)).toEqual([
      {
        id: expect.any(Number) as unknown,
        userId: admin.id,
        descript: '邀请公司注册奖励',
        num: 25,
        balanceType: 'invite',
        ext: JSON.stringify({ inviteeId: invitee.id, companyId: company.id }),
        createTime: new Date(t.clock.now).toISOString(),
        isdel: 0,
      },
    ]);
    expect(t.app.services.rewards.invitationOf(invitee.id)).toMatchObject({
      inviterId: admin.id,
      companyId: company.id,
      rewardedAt: new Date(t.clock.now).toISOString(),
    });
  });

  it('pays only once per invitee, whatever happens later', async () => {
    const invitee = await invited(admin, 'wx-demo-1');
    const companyId = (await giveCompany(t, invitee)).CompanyId as number;
    // Keeps the invitee's number, so the edit passes without a code and reaches the place where a
    // second reward could be paid.
    const again = {
      company: { ...companyRecord(contactFor(invitee.id)), id: companyId, name: '又改' },
      codeStyle: 0,
    };
    expect((await call('/user/holdCompany', again, invitee)).success).toBe(true);
    // Calls the service directly as well, past the endpoint: null means that nothing was paid, and
    // the figures below confirm it.
    expect(t.app.services.rewards.rewardCompanyRegistration(invitee.id, companyId)).toBeNull();
    expect(await figures(admin)).toEqual({ shareSuccessCount: 1, balance: 25 });
  });

  it('pays nothing for a company registered without an invitation', async () => {
    const { token, user: info } = await loginWithWeChat(t, 'wx-demo-1');
    const user = { token, id: info.id as number };
    expect(((await giveCompany(t, user)).Company as { inviteUserId: unknown }).inviteUserId).toBeNull();
    expect(t.app.services.db.prepare('SELECT COUNT(*) AS n FROM balance_records').get()).toEqual({ n: 0 });
  });
});

describe('getMembers', () => {
  it('lists the administrator first, then the sub-accounts by joining time, with their room figures', async () => {
    const companyId = (await giveCompany(t, admin)).CompanyId as number;
    const first = await memberThroughCard(t, admin, companyId, 'wx-demo-2');
    // Gives the two sub-accounts different joining times, so that their order in the list is
    // settled.
    t.clock.now += MINUTE;
    const second = await memberThroughCard(t, admin, companyId, 'wx-demo-3');
    const { roomNo } = await openRoom(t, admin);
    // The first room is closed before the second opens. createRoomCount still counts both, while
    // openedRoomNo and openedRoomId name the one that is open now.
    await call('/av/dissolveRoom', { roomNo });
    const open = await openRoom(t, admin);

    // Asked for by a sub-account, which shows that the list is not reserved for the administrator.
    const reply = await call('/user/getMembers', {}, second);
    const list = reply.data as Record<string, unknown>[];
    expect(list.map((m) => [m.id, m.isAdmin])).toEqual([
      [admin.id, 1],
      [first.id, 0],
      [second.id, 0],
    ]);
    for (const member of list) expect(Object.keys(member)).toEqual(MEMBER_KEYS);
    // The room number is answered as text here, although opening the room gives it as a number.
    expect(list[0]).toMatchObject({
      companyId,
      createRoomCount: 2,
      openedRoomNo: String(open.roomNo),
      openedRoomId: open.roomId,
    });
    expect(list[1]).toMatchObject({
      companyId,
      nickName: '李雨桐',
      createRoomCount: 0,
      openedRoomNo: null,
      openedRoomId: null,
    });
  });

  it('shows a WeChat openid only to its own user; no member record carries a unionid', async () => {
    const { token, user: info } = await loginWithWeChat(t, 'wx-demo-1');
    const boss = { token, id: info.id as number };
    const companyId = (await giveCompany(t, boss)).CompanyId as number;
    const member = await memberThroughCard(t, boss, companyId, 'wx-demo-2');
    const openids = async (viewer: TestUser) => {
      const reply = await call('/user/getMembers', {}, viewer);
      const list = reply.data as Record<string, unknown>[];
      // Searching the reply as text finds the word at any depth, also in a nested record.
      expect(JSON.stringify(list)).not.toContain('unionid');
      return list.map((m) => [m.id, m.openid]);
    };
    expect(await openids(boss)).toEqual([
      [boss.id, 'oZevraDemo_openid_0001'],
      [member.id, null],
    ]);
    expect(await openids(member)).toEqual([
      [boss.id, null],
      [member.id, 'oZevraDemo_openid_0002'],
    ]);
  });

  it('refuses a user without a company', async () => {
    // No company is set up for this group as a whole, so the admin has none in this test.
    expect(await call('/user/getMembers')).toEqual(refusal('请先完善公司信息'));
  });
});

describe('unbindCompany and exitCompany', () => {
  let companyId: number;
  let member: TestUser;
  let outsider: TestUser;
  // Two companies are needed: the admin's with one sub-account, and the outsider's own, so that
  // the refusals below can tell an administrator of another company from a user without any.
  beforeEach(async () => {
    companyId = (await giveCompany(t, admin)).CompanyId as number;
    member = await memberThroughCard(t, admin, companyId, 'wx-demo-2');
    outsider = await newUser(t);
    await giveCompany(t, outsider);
  });

  const memberIds = async () => ((await call('/user/getMembers')).data as { id: number }[]).map((m) => m.id);

  it('lets the administrator remove a sub-account, who is then without a company', async () => {
    expect(await call('/user/unbindCompany', { unbindUserId: member.id })).toEqual({
      success: true,
      code: 0,
      msg: 'ok',
      data: null,
    });
    expect(await memberIds()).toEqual([admin.id]);
    // The removed user's token goes on working; the account loses its company, not its login.
    expect((await call('/user/getUserInfo', {}, member)).data).toMatchObject({
      user: { companyId: null, isAdmin: 0, CompanyId: null, Company: null },
    });
  });

  it('lets a sub-account leave', async () => {
    expect((await call('/user/exitCompany', {}, member)).success).toBe(true);
    expect(await memberIds()).toEqual([admin.id]);
    expect(await call('/user/getMembers', {}, member)).toEqual(refusal('请先完善公司信息'));
  });

  // People are given by name because the users do not exist yet when the table is built. The order
  // of the checks shows in the messages: a sub-account removing itself is told about the role, not
  // about removing itself. The outsider administers a company, so it passes the check of the role
  // and fails on membership.
  it.each([
    [
      'a sub-account removing the administrator',
      'member',
      '/user/unbindCompany',
      'admin',
      '只有管理员可以移除子账号',
    ],
    ['a sub-account removing itself', 'member', '/user/unbindCompany', 'member', '只有管理员可以移除子账号'],
    ['a user without a company', 'nobody', '/user/unbindCompany', 'member', '只有管理员可以移除子账号'],
    ['the administrator removing themselves', 'admin', '/user/unbindCompany', 'admin', '不能移除自己'],
    [
      'the administrator removing an outsider',
      'admin',
      '/user/unbindCompany',
      'outsider',
      '该用户不是本公司成员',
    ],
    ['the administrator removing nobody', 'admin', '/user/unbindCompany', 'unknown', '该用户不是本公司成员'],
    [
      'another company removing the sub-account',
      'outsider',
      '/user/unbindCompany',
      'member',
      '该用户不是本公司成员',
    ],
    ['the administrator leaving', 'admin', '/user/exitCompany', 'admin', '管理员不能退出公司'],
    ['a user without a company leaving', 'nobody', '/user/exitCompany', 'admin', '您未加入任何公司'],
  ])('refuses %s and changes nothing', async (_what, by, path, target, msg) => {
    const nobody = await newUser(t);
    const users: Record<string, TestUser> = { admin, member, outsider, nobody };
    // 999,999 stands for an id that no user of the test has. The exit cases send an unbindUserId
    // too, but their answer depends on the caller alone.
    const unbindUserId = target === 'unknown' ? 999_999 : users[target].id;
    const before = stored();
    expect(await call(path, { unbindUserId }, users[by])).toEqual(refusal(msg));
    expect(stored()).toEqual(before);
  });

  // The id must be a positive integer in the JSON body: text is refused even when it reads as a
  // number, and 0 is out of range.
  it.each([
    [{}, '缺少参数 unbindUserId'],
    [{ unbindUserId: String(2) }, '参数 unbindUserId 应为整数'],
    [{ unbindUserId: 0 }, '参数 unbindUserId 超出范围'],
  ])('checks the unbind parameter %o', async (body, msg) => {
    expect(await call('/user/unbindCompany', body)).toEqual(refusal(msg, 400));
  });
});
