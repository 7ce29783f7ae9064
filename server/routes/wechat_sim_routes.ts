import { int, optInt, optStr, str } from '../http/params';
import { JsonReply, TextReply, type Route, type RouteTable } from '../http/router';
import type { Services } from '../services';
import { DEMO_ACCOUNTS, avatarPath, avatarSvg, findAccount, profileOf } from '../wechat/accounts';
import {
  MINI_PROGRAM_HTML,
  MINI_PROGRAM_SCRIPT,
  MINI_PROGRAM_SCRIPT_PATH,
} from '../wechat/mini_program_page';
import { USERINFO_SCOPE } from '../wechat/oauth';
import { signatureMatches } from '../wechat/pay';

const ID_RULE = { min: 1, max: 64 };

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
  const settings = s.config.wechat;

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
      str(params, 'state', { max: 128 });
      const account = findAccount('id', accountId);
      if (account === null) return refuse('未知的微信账号');
      if (appid !== settings.appId) return refuse('appid 与应用不符');
      if (scope !== USERINFO_SCOPE) return refuse(`scope 应为 ${USERINFO_SCOPE}`);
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
      const account = findAccount('unionid', str(params, 'unionid', ID_RULE));
      if (account === null) return refuse('未知的 unionid');
      s.users.bindWeChat(profileOf(account, origin()));
      return new JsonReply({ ok: true });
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
      if (fromAccountId !== null && findAccount('id', fromAccountId) === null)
        return refuse('未知的微信账号');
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
      const fields = {
        appid: str(params, 'appid', ID_RULE),
        partnerid: str(params, 'partnerid', ID_RULE),
        prepayid: str(params, 'prepayid', ID_RULE),
        package: str(params, 'package', ID_RULE),
        noncestr: str(params, 'noncestr', ID_RULE),
        timestamp: String(int(params, 'timestamp', { min: 0 })),
      };
      const sign = str(params, 'sign', ID_RULE);
      if (!signatureMatches(fields, settings.payKey, sign)) return refuse('签名错误');
      const order = s.orders.findByPrepayId(fields.prepayid);
      if (order === null) return refuse('订单不存在');
      if (fields.appid !== settings.appId || fields.partnerid !== settings.partnerId) {
        return refuse('商户信息不符');
      }
      const paid = s.db.transaction(() => {
        if (!s.orders.markPaid(order.id)) return false;
        s.vip.extend(order.userId, order.months);
        return true;
      })();
      if (!paid) return refuse('订单已支付');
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
      handler: () => new TextReply(MINI_PROGRAM_SCRIPT, 200, 'text/javascript; charset=utf-8'),
    },
  };
}
