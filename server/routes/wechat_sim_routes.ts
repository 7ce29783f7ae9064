/*
 * Answers the requests that a phone with WeChat would otherwise handle, over plain JSON routes
 * that need no login. Authorizing a demo account yields a code, the card actions turn an account
 * into an app user through `arrive`, and the cashier checks a signed order before it marks it paid
 * and extends the membership. Handlers read and check their parameters first, refuse by returning
 * a reply, and do related writes in one database transaction. All state lives in the services
 * passed in, so these routes and the app's own endpoints see the same users, rooms and orders.
 */
import { int, optInt, optStr, str, type Params } from '../http/params';
import { JsonReply, TextReply, type Route, type RouteTable } from '../http/router';
import { withOwnerSeats } from '../rooms/seats';
import type { Services } from '../services';
import type { UserRow } from '../users';
import {
  DEMO_ACCOUNTS,
  avatarPath,
  avatarSvg,
  findAccount,
  profileOf,
  type DemoAccount,
} from '../wechat/accounts';
import {
  MINI_PROGRAM_HTML,
  MINI_PROGRAM_SCRIPT,
  MINI_PROGRAM_SCRIPT_PATH,
} from '../wechat/mini_program_page';
import { USERINFO_SCOPE } from '../wechat/oauth';
import { signatureMatches } from '../wechat/pay';

const ID_RULE = { min: 1, max: 64 };
const CARD_VALUE_RULE = { max: 256 };

/** Texts the mini-program stand-in answers for its card actions. */
export const MiniProgramMessages = {
  unknownUnionid: '未知的 unionid',
  noCompany: '公司不存在',
  notCompanyAdmin: '邀请人不是该公司的管理员',
  alreadyMember: '您已是该公司成员',
  otherCompany: '您已加入其他公司',
  joined: '已加入公司，请返回 ZEVRA',
  roomClosed: '房间不存在或已关闭',
  registered: '注册成功，请返回 ZEVRA',
  alreadyRegistered: '您已有 ZEVRA 账号，请返回 ZEVRA',
} as const;

/** The answer to a joinroom card: the number to type into the app. */
export function enterRoomText(roomNo: string): string {
  return `请在 ZEVRA 中输入房间号 ${roomNo} 进入房间`;
}

/** A card value that names a user or company id: decimal digits without a leading zero. */
const ID_TEXT = /^[1-9]\d{0,15}$/;

/**
 * Turns a card's text into an id, or null when it is absent or malformed: `42` gives 42, while
 * `042`, `0`, `-1` and an empty text give null. Callers cannot tell a missing value from a bad one
 * and treat both as naming nobody.
 */
function idOf(text: string | null): number | null {
  return text !== null && ID_TEXT.test(text) ? Number(text) : null;
}

/** A refusal of the simulator's API: HTTP 4xx with a text. */
function refuse(error: string, status = 400): JsonReply {
  return new JsonReply({ error }, status);
}

/** A plain-JSON endpoint of the simulator: no login, refusals as {"error"}. */
function sim(method: 'GET' | 'POST', handler: Extract<Route, { auth: 'none' }>['handler']): Route {
  return { method, auth: 'none', errors: 'json', handler };
}

/**
 * The device side of WeChat for the client's simulator, development only: the demo accounts and
 * their authorization, the mini-program (binding, share cards and its page) and the WeChat Pay
 * cashier.
 */
export function wechatSimRoutes(s: Services, origin: () => string): RouteTable {
  // Read once when the table is built, whereas `origin()` is called inside the handlers and so
  // gives the address at the time of the request.
  const settings = s.config.wechat;

  /**
   * Finds or creates the account's app user, as the mini-program's login does. A user new through a
   * card that names another existing user as `invite` records that user as the inviter.
   */
  const arrive = (account: DemoAccount, invite: string | null): { user: UserRow; created: boolean } => {
    const inviter = idOf(invite);
    // Looked up before the account is bound. With users 1 to 4 stored, a card with `invite=5`
    // names nobody, even if the new user then receives id 5.
    const inviterExists = inviter !== null && s.users.findById(inviter) !== null;
    // Has to be read before `bindWeChat`, which creates a missing user; afterwards a new account
    // could not be told from an old one.
    const before = s.users.findByUnionid(account.unionid);
    const user = s.users.bindWeChat(profileOf(account, origin()));
    // An existing account keeps its history: a later card neither adds nor replaces an inviter.
    // Callers run this function in a transaction, so the user and the invitation are stored
    // together or not at all.
    if (before === null && inviterExists && inviter !== user.id) s.rewards.recordInvitation(user.id, inviter);
    return { user, created: before === null };
  };

  /** The demo account of the request's `unionid`, or null. */
  const accountOf = (params: Params): DemoAccount | null =>
    findAccount('unionid', str(params, 'unionid', ID_RULE));

  // Builds one route per demo account, keyed by its avatar path; the picture itself is drawn on
  // each request.
  const avatars: Record<string, Route> = Object.fromEntries(
    DEMO_ACCOUNTS.map((account) => [
      avatarPath(account),
      {
        method: 'GET',
        auth: 'none',
        handler: () => new TextReply(avatarSvg(account), 200, 'image/svg+xml'),
      } satisfies Route,
    ]),
  );

  return {
    ...avatars,
    '/wxsim/accounts': sim(
      'GET',
      () =>
        new JsonReply({
          accounts: DEMO_ACCOUNTS.map((a) => ({
            id: a.id,
            nickname: a.nickname,
            headimgurl: origin() + avatarPath(a),
            openid: a.openid,
            unionid: a.unionid,
            bound: s.users.findByUnionid(a.unionid) !== null,
          })),
        }),
    ),
    '/wxsim/authorize': sim('POST', ({ params }) => {
      const accountId = str(params, 'accountId', ID_RULE);
      const appid = str(params, 'appid', ID_RULE);
      const scope = str(params, 'scope', ID_RULE);
      // Read for its check alone: a missing or overlong state is refused, but the value is not
      // part of the reply.
      str(params, 'state', { max: 128 });
      const account = findAccount('id', accountId);
      if (account === null) return refuse('未知的微信账号');
      if (appid !== settings.appId) return refuse('appid 与应用不符');
      if (scope !== USERINFO_SCOPE) return refuse(`scope 应为 ${USERINFO_SCOPE}`);
      // The code is issued for this account and app id together, after both have been checked.
      return new JsonReply({ code: s.wechat.issueCode(account, appid) });
    }),
    '/wxsim/revoke': sim('POST', ({ params }) => {
      const account = findAccount('openid', str(params, 'openid', ID_RULE));
      if (account === null) return refuse('未知的 openid');
      s.wechat.revoke(account);
      return new JsonReply({ ok: true });
    }),
    '/wxsim/expire': sim('POST', ({ params }) => {
      const account = findAccount('openid', str(params, 'openid', ID_RULE));
      if (account === null) return refuse('未知的 openid');
      s.wechat.expire(account);
      return new JsonReply({ ok: true });
    }),
    '/wxsim/miniprogram/appbind': sim('POST', ({ params }) => {
      const account = accountOf(params);
      const invite = optStr(params, 'invite', CARD_VALUE_RULE);
      if (account === null) return refuse(MiniProgramMessages.unknownUnionid);
      // `transaction` returns a function, hence the second pair of parentheses; without them
      // nothing would run. The result is dropped because the answer is the same for a new and an
      // existing account.
      s.db.transaction(() => arrive(account, invite))();
      return new JsonReply({ ok: true });
    }),
    // A card with only `invite=`: the app's recommendation, which registers the app account.
    '/wxsim/miniprogram/register': sim('POST', ({ params }) => {
      const account = accountOf(params);
      const invite = optStr(params, 'invite', CARD_VALUE_RULE);
      if (account === null) return refuse(MiniProgramMessages.unknownUnionid);
      // `created` decides just the text: repeating the card succeeds too, with the message that an
      // account already exists.
      const { created } = s.db.transaction(() => arrive(account, invite))();
      const message = created ? MiniProgramMessages.registered : MiniProgramMessages.alreadyRegistered;
      return new JsonReply({ ok: true, message });
    }),
    // The administrator's card: the account becomes a sub-account of company `param`.
    '/wxsim/miniprogram/joincompany': sim('POST', ({ params }) => {
      const account = accountOf(params);
      // Required here, unlike on the other cards, because the inviter must prove to be the
      // company's administrator.
      const invite = str(params, 'invite', CARD_VALUE_RULE);
      const param = str(params, 'param', CARD_VALUE_RULE);
      if (account === null) return refuse(MiniProgramMessages.unknownUnionid);
      const companyId = idOf(param);
      const company = companyId === null ? null : s.companies.findById(companyId);
      if (company === null) return refuse(MiniProgramMessages.noCompany);
      // A malformed `invite` becomes null and fails this comparison as well. The check stands
      // before `arrive`, so a card refused here creates no app user.
      if (idOf(invite) !== company.adminId) return refuse(MiniProgramMessages.notCompanyAdmin);
      // The refusal is returned rather than thrown, so the transaction still commits and the
      // account's refreshed profile is kept; an exception would roll everything back. Looking up
      // the membership and adding the member in the same transaction keeps the two consistent.
      const refusal = s.db.transaction(() => {
        const { user } = arrive(account, invite);
        if (user.membership !== null) {
          return user.membership.company.id === company.id
            ? MiniProgramMessages.alreadyMember
            : MiniProgramMessages.otherCompany;
        }
        // Reached only by a user without a membership, which keeps an account in at most one
        // company through this route.
        s.companies.addMember(company.id, user.id);
        s.log.info(`[company] ${user.id} joined company ${company.id} through the mini-program`);
        return null;
      })();
      if (refusal !== null) return refuse(refusal);
      return new JsonReply({ ok: true, message: MiniProgramMessages.joined });
    }),
    // A room card: the meeting runs in the app, so the answer is the number to enter there.
    '/wxsim/miniprogram/joinroom': sim('POST', ({ params }) => {
      const account = accountOf(params);
      const invite = optStr(params, 'invite', CARD_VALUE_RULE);
      const param = str(params, 'param', CARD_VALUE_RULE);
      if (account === null) return refuse(MiniProgramMessages.unknownUnionid);
      // From `123456|9|Name` this takes `123456`; a text without a bar is taken whole.
      const roomNo = param.split('|', 1)[0];
      // Exactly six digits are looked up. Other texts give null at once, so a malformed number and
      // a closed room get the same answer.
      const room = /^\d{6}$/.test(roomNo) ? s.rooms.openByNo(Number(roomNo)) : null;
      if (room === null) return refuse(MiniProgramMessages.roomClosed);
      // Comes after the room check, so a card for a closed room leaves no user and no invitation
      // behind.
      s.db.transaction(() => arrive(account, invite))();
      return new JsonReply({ ok: true, message: enterRoomText(room.roomNo) });
    }),
    '/wxsim/share': sim('POST', ({ params }) => {
      const fromAccountId = optStr(params, 'fromAccountId', ID_RULE);
      const fromUserId = optInt(params, 'fromUserId', { min: 1 });
      const card = {
        fromAccountId,
        fromUserId,
        title: str(params, 'title', { max: 200 }),
        path: str(params, 'path', { min: 1, max: 1024 }),
        thumbnail: str(params, 'thumbnail', { max: 2048 }),
        webPageUrl: str(params, 'webPageUrl', { max: 1024 }),
        userName: str(params, 'userName', ID_RULE),
      };
      // The sender is optional, but an account id that is given has to belong to a demo account.
      if (fromAccountId !== null && findAccount('id', fromAccountId) === null)
        return refuse('未知的微信账号');
      // Accepts cards for the configured mini-program alone, before anything is stored.
      if (card.userName !== settings.miniProgramId) return refuse('未知的小程序');
      return new JsonReply({ id: s.shareCards.add(card) });
    }),
    '/wxsim/cards': sim('GET', () => new JsonReply({ cards: s.shareCards.list() })),
    '/wxsim/order': sim('GET', ({ params }) => {
      const order = s.orders.findByPrepayId(str(params, 'prepayid', ID_RULE));
      if (order === null) return refuse('订单不存在', 404);
      return new JsonReply({
        amount: order.amount,
        product: order.productName,
        productEn: order.productNameEn,
        status: order.status,
      });
    }),
    '/wxsim/pay': sim('POST', ({ params }) => {
      // Collects the values the signature covers; `sign` is read separately because it cannot
      // cover itself. The timestamp arrives as a number and is turned back into text for the
      // comparison.
      const fields = {
        appid: str(params, 'appid', ID_RULE),
        partnerid: str(params, 'partnerid', ID_RULE),
        prepayid: str(params, 'prepayid', ID_RULE),
        package: str(params, 'package', ID_RULE),
        noncestr: str(params, 'noncestr', ID_RULE),
        timestamp: String(int(params, 'timestamp', { min: 0 })),
      };
      const sign = str(params, 'sign', ID_RULE);
      // Checked before the order is looked up, so a request with an altered field learns nothing
      // about whether the order exists.
      if (!signatureMatches(fields, settings.payKey, sign)) return refuse('签名错误');
      const order = s.orders.findByPrepayId(fields.prepayid);
      if (order === null) return refuse('订单不存在');
      // A matching signature shows that the fields belong together under the pay key, not that
      // they name this app and merchant, so that is compared separately.
      if (fields.appid !== settings.appId || fields.partnerid !== settings.partnerId) {
        return refuse('商户信息不符');
      }
      const paid = s.db.transaction(() => {
        // Guards against paying twice: for a six-month order the first request adds six months,
        // while a repeated one gets false here and leaves before the extension.
        if (!s.orders.markPaid(order.id)) return false;
        s.vip.extend(order.userId, order.months);
        // The room that is open now gets the new seats at once.
        const open = s.rooms.openOf(order.userId);
        // Runs after the extension, because the seats are worked out with the membership service,
        // which must already know the new months. An owner without an open room needs nothing
        // here.
        if (open !== null) withOwnerSeats(s.rooms, s.vip, open);
        return true;
      })();
      if (!paid) return refuse('订单已支付');
      // Written after the transaction has returned, so a payment that failed and was rolled back
      // leaves no such line.
      s.log.info(`[pay] order ${order.id} paid: ${order.months} months for user ${order.userId}`);
      return new JsonReply({ errCode: 0 });
    }),
    '/mini-program/': {
      method: 'GET',
      auth: 'none',
      handler: () => new TextReply(MINI_PROGRAM_HTML, 200, 'text/html; charset=utf-8'),
    },
    [MINI_PROGRAM_SCRIPT_PATH]: {
      method: 'GET',
      auth: 'none',
      // Served from its own path, which lets the page do without inline script. The charset is
      // stated because the script contains Chinese text.
      handler: () => new TextReply(MINI_PROGRAM_SCRIPT, 200, 'text/javascript; charset=utf-8'),
    },
  };
}
