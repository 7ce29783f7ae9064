/*
 * Runs the purchase flow against a test server: order a product, pay for it at the simulated
 * cashier, then read the VIP state back. A new server and login come before each test, so `t` and
 * `token` hold the state of that test alone. `createOrder` returns the signed request fields,
 * `payBody` turns them into the body the cashier accepts, and `vip` logs in again to see the
 * effect. Time comes from `t.clock`, which a test moves forward to let a period run or lapse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { giveCompany } from '../companies/test_company';
import { startTestServer, type TestServer } from '../test_server';
import { paySign } from '../wechat/pay';
import { getJson, loginWithWeChat } from '../wechat/test_wechat';
import { addMonths } from '../wechat/vip';

const DAY = 86_400_000;
/**
 * A valid body for product 1. Tests spread their change over it, so a refusal can only come from
 * the changed field.
 */
const ORDER = {
  payType: 'videovip',
  appType: 'zevra8',
  orderNote: '6个月 video Vip',
  payMethod: 2,
  busId: 1,
};

/**
 * `timestamp` is text in this reply, while the cashier wants a number; `payBody` bridges the two.
 * `sign` covers the six other fields.
 */
interface PayRequestJson {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = (await loginWithWeChat(t)).token;
});
afterEach(async () => {
  await t.stop();
});

/**
 * `token` is read at each call, not when this function is made, so a token renewed by `vip` is
 * used from the next call on.
 */
const call = (path: string, body: unknown = {}) => t.post(path, body, { Authorization: token });

async function createOrder(change: Record<string, unknown> = {}): Promise<PayRequestJson> {
  const { json } = await call('/createOrder', { ...ORDER, ...change });
  const data = (json as { data?: PayRequestJson }).data;
  // A refused order carries no `data`. Throwing with the whole reply shows the server's reason
  // instead of a later error on undefined.
  if (data === undefined) throw new Error(`no order: ${JSON.stringify(json)}`);
  return data;
}

/** What the simulator posts to the cashier for a pay request. */
const payBody = (request: PayRequestJson) => ({ ...request, timestamp: Number(request.timestamp) });

/** The VIP record of a fresh login (which also renews the app token for the next call). */
async function vip(): Promise<unknown> {
  // The VIP figures come from the login reply, so they reflect `t.clock.now` at this moment; move
  // the clock first to see a later state.
  const login = await loginWithWeChat(t);
  token = login.token;
  return login.vip;
}

/**
 * Asks the cashier by prepay id alone, so it works without the app token.
 */
const orderStatus = async (prepayid: string) =>
  ((await getJson(t, '/wxsim/order', { prepayid })).json as { status: string }).status;

describe('products', () => {
  it('lists the two periods', async () => {
    expect((await call('/user/searchProductList')).json).toEqual({
      success: true,
      code: 0,
      msg: 'ok',
      data: {
        list: [
          { id: 1, name: '6个月', nameEn: '6 months', price: 88 },
          { id: 2, name: '1年', nameEn: '1 year', price: 148 },
        ],
      },
    });
  });

  it.each(['/user/searchProductList', '/createOrder'])('%s needs a login', async (path) => {
    // Posts through `t.post` directly, because `call` would add the Authorization header.
    expect((await t.post(path, ORDER)).json).toMatchObject({ success: false, code: 401 });
  });
});

describe('createOrder', () => {
  it("answers WeChat Pay's request fields signed with the pay key, for an unpaid order", async () => {
    const request = await createOrder();
    const { appId, partnerId, payKey } = t.app.services.config.wechat;
    // A prepay id is "wx", 14 digits and 18 hex digits, 34 characters in all. The time stamp is in
    // whole seconds, rounded down: a clock at 1,700,000,000,999 ms gives "1700000000".
    expect(request).toEqual({
      appid: appId,
      partnerid: partnerId,
      prepayid: expect.stringMatching(/^wx\d{14}[0-9a-f]{18}$/) as unknown,
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown,
      timestamp: String(Math.floor(t.clock.now / 1000)),
      sign: expect.stringMatching(/^[0-9A-F]{32}$/) as unknown,
    });
    // The signature is not part of what is signed, so it is taken out before the signature is
    // computed again.
    const { sign, ...fields } = request;
    expect(sign).toBe(paySign(fields, payKey));
    expect((await getJson(t, '/wxsim/order', { prepayid: request.prepayid })).json).toEqual({
      amount: 88,
      product: '6个月',
      productEn: '6 months',
      status: 'unpaid',
    });
  });

  it('gives every order its own prepay id and nonce', async () => {
    const a = await createOrder();
    const b = await createOrder({ busId: 2 });
    expect(a.prepayid).not.toBe(b.prepayid);
    expect(a.noncestr).not.toBe(b.noncestr);
    expect((await getJson(t, '/wxsim/order', { prepayid: b.prepayid })).json).toMatchObject({
      amount: 148,
      productEn: '1 year',
    });
  });

  // Code 1 marks a well-formed value that is not on offer, code 400 a parameter that is missing or
  // of the wrong type. So `busId` 3 gives 1, but the text "1" gives 400: text is not converted to
  // a number.
  it.each([
    [{ payType: 'coins' }, 1, '不支持的支付类型'],
    [{ appType: 'other' }, 1, '不支持的应用类型'],
    [{ payMethod: 1 }, 1, '不支持的支付方式'],
    [{ busId: 3 }, 1, '商品不存在'],
    [{ busId: '1' }, 400, '参数 busId 应为整数'],
    [{ orderNote: undefined }, 400, '缺少参数 orderNote'],
  ])('refuses %o', async (change, code, msg) => {
    expect((await call('/createOrder', { ...ORDER, ...change })).json).toEqual({ success: false, code, msg });
    // A refusal returns no prepay id to ask the cashier about, so the table itself shows that no
    // order was stored.
    expect(t.app.services.db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it('answers an unknown prepay id at the cashier with 404', async () => {
    expect(await getJson(t, '/wxsim/order', { prepayid: 'wx-nothing' })).toEqual({
      status: 404,
      json: { error: '订单不存在' },
    });
  });
});

describe('paying', () => {
  it('marks the order paid and makes the user VIP for the months bought', async () => {
    const request = await createOrder();
    expect(await t.post('/wxsim/pay', payBody(request))).toEqual({ status: 200, json: { errCode: 0 } });
    expect(await orderStatus(request.prepayid)).toBe('paid');
    const days = Math.ceil((addMonths(t.clock.now, 6) - t.clock.now) / DAY);
    // The expected value is built with `addMonths`, so the literal pins it independently: six
    // calendar months from the test clock's start come to 181 days, not 6 × 30 = 180.
    expect(days).toBe(181);
    expect(await vip()).toEqual({ isVip: true, vipdays: days });
    expect(t.logs).toContainEqual({
      level: 'info',
      line: expect.stringMatching(/^\[pay\] order \d+ paid: 6 months/) as unknown,
    });
  });

  it('gives the open room its nine seats at once, keeping its number', async () => {
    const login = await loginWithWeChat(t);
    const userId = login.user.id as number;
    await giveCompany(t, { token: login.token, id: userId });
    // This login renewed the app token, so the shared one has to follow before `createOrder` uses
    // it.
    token = login.token;
    const before = t.app.services.rooms.openFor(userId, null, 4).room;
    await t.post('/wxsim/pay', payBody(await createOrder()));
    // Spreading `before` demands that every field except `maxNum` is unchanged, the room number
    // included.
    expect(t.app.services.rooms.openOf(userId)).toEqual({ ...before, maxNum: 9 });
  });

  it('refuses to take the same order twice', async () => {
    const request = await createOrder();
    await t.post('/wxsim/pay', payBody(request));
    expect(await t.post('/wxsim/pay', payBody(request))).toEqual({
      status: 400,
      json: { error: '订单已支付' },
    });
    // Still 181 days: the second attempt added no further months.
    expect(await vip()).toEqual({ isVip: true, vipdays: 181 });
  });

  // Each function gets a correctly signed request and spoils one thing. In the first, a leading
  // "A" becomes "B" and any other character becomes "A", so the sign differs whatever it began
  // with.
  it.each<[string, (r: PayRequestJson) => Record<string, unknown>]>([
    ['a changed sign', (r) => ({ ...r, sign: r.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a lower-case sign', (r) => ({ ...r, sign: r.sign.toLowerCase() })],
    ['a changed nonce', (r) => ({ ...r, noncestr: 'f'.repeat(32) })],
    ['a changed time stamp', (r) => ({ ...r, timestamp: Number(r.timestamp) + 1 })],
    ['a changed package', (r) => ({ ...r, package: 'prepay_id=x' })],
    [
      'a sign made with another key',
      (r) => {
        // Signs the same six fields as the server does, so that the key is the only difference.
        const { sign: _sign, ...fields } = r;
        return { ...r, sign: paySign(fields, 'x'.repeat(32)) };
      },
    ],
  ])('refuses %s and leaves the order unpaid', async (_name, tamper) => {
    const request = await createOrder();
    const body = tamper(request);
    // The time stamp must be a number here; as text it would be refused for its type, and the
    // signature would not be what is tested.
    expect(await t.post('/wxsim/pay', { ...body, timestamp: Number(body.timestamp) })).toEqual({
      status: 400,
      json: { error: '签名错误' },
    });
    expect(await orderStatus(request.prepayid)).toBe('unpaid');
    expect(await vip()).toEqual({ isVip: false, vipdays: 0 });
  });

  it("refuses another order's prepay id under this order's signature", async () => {
    const cheap = await createOrder();
    const dear = await createOrder({ busId: 2 });
    // Both orders exist and are unpaid, so only the signature can stop the swap. It has to cover
    // the prepay id, or a request for 88 could settle the order for 148.
    const body = { ...payBody(cheap), prepayid: dear.prepayid };
    expect(await t.post('/wxsim/pay', body)).toEqual({ status: 400, json: { error: '签名错误' } });
    expect([await orderStatus(cheap.prepayid), await orderStatus(dear.prepayid)]).toEqual([
      'unpaid',
      'unpaid',
    ]);
  });

  it('refuses a time stamp sent as text', async () => {
    const request = await createOrder();
    // Sends the request without `payBody`, so the time stamp is still the text that `createOrder`
    // returned.
    expect(await t.post('/wxsim/pay', request)).toEqual({
      status: 400,
      json: { error: '参数 timestamp 应为整数' },
    });
  });

  it('extends a running period from its end and a lapsed one from now', async () => {
    const start = t.clock.now;
    await t.post('/wxsim/pay', payBody(await createOrder()));
    t.clock.now += 10 * DAY;
    await t.post('/wxsim/pay', payBody(await createOrder({ busId: 2 })));
    // The second purchase comes 10 days into the first period, so its 12 months start at that
    // period's end and the 10 days are not lost.
    const until = addMonths(addMonths(start, 6), 12);
    expect(await vip()).toEqual({ isVip: true, vipdays: Math.ceil((until - t.clock.now) / DAY) });

    t.clock.now = until + DAY;
    expect(await vip()).toEqual({ isVip: false, vipdays: 0 });
    // A lapsed period keeps its stored end. The next purchase must therefore compare that end with
    // the clock; counting from the old end would cost the user the day that has passed.
    expect(t.app.services.vip.until((await loginWithWeChat(t)).user.id as number)).toBe(until);
    await t.post('/wxsim/pay', payBody(await createOrder()));
    expect(await vip()).toEqual({
      isVip: true,
      vipdays: Math.ceil((addMonths(t.clock.now, 6) - t.clock.now) / DAY),
    });
  });
});
