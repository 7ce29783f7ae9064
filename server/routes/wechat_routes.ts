import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError, ErrorCode, fail, ok } from '../http/envelope';
import { optInt, optStr, str, type Params } from '../http/params';
import { TextReply, type RouteTable } from '../http/router';
import type { Services } from '../services';
import { userInfoJson } from '../users';
import type { WeChatIdentity } from '../wechat/identity';

/** The file behind the default share picture, whose address ends in ".png" for the app's sake. */
const SHARE_PICTURE = join('images', 'share', 'shareinvite.svg');

const ID_RULE = { min: 1, max: 64 };
const ACCESS_TOKEN_RULE = { min: 1, max: 512 };
const PLACE_RULE = { max: 64 };

/** Texts of the WeChat login refusals the client shows as they are. */
export const WxLoginMessages = {
  authExpired: '微信授权已失效，请重新登录',
  unavailable: '微信服务暂时不可用，请稍后再试',
} as const;

/** Checks the fields of WeChat's user information that the login does not read, so none is malformed. */
function checkProfileFields(params: Params): void {
  optStr(params, 'nickname', { max: 100 });
  optInt(params, 'sex', { min: 0, max: 2 });
  optStr(params, 'province', PLACE_RULE);
  optStr(params, 'city', PLACE_RULE);
  optStr(params, 'country', PLACE_RULE);
  optStr(params, 'headimgurl', { max: 1024 });
  const privilege = params.raw('privilege');
  if (
    privilege !== undefined &&
    privilege !== null &&
    !(Array.isArray(privilege) && privilege.every((p) => typeof p === 'string'))
  ) {
    throw new ApiError(fail('参数 privilege 应为字符串数组', ErrorCode.badRequest));
  }
}

/** The app's WeChat endpoints: the login with a WeChat profile, and the default share picture. */
export function wechatRoutes(s: Services, origin: () => string, identity: WeChatIdentity): RouteTable {
  return {
    '/user/wxlogin': {
      auth: 'none',
      limit: 'logins',
      handler: async ({ params }) => {
        const openid = str(params, 'openid', ID_RULE);
        const unionid = str(params, 'unionid', ID_RULE);
        // Not part of WeChat's profile: the access token of the OAuth step, the caller's proof.
        const accessToken = str(params, 'access_token', ACCESS_TOKEN_RULE);
        checkProfileFields(params);
        // Only the WeChat user the token belongs to logs in, with the profile WeChat holds for it;
        // the sent copy of the profile is not trusted.
        const check = await identity.verify(accessToken, openid);
        if (check.status === 'unavailable') return fail(WxLoginMessages.unavailable);
        if (check.status === 'refused' || check.profile.unionid !== unionid) {
          return fail(WxLoginMessages.authExpired);
        }
        const bound = s.users.findByUnionid(unionid);
        if (bound === null) return ok('NO_BIND');
        const { user, token } = s.db.transaction(() => {
          const row = s.users.updateWeChatProfile(bound.id, check.profile);
          return { user: row, token: s.sessions.issue(row.id) };
        })();
        return ok({ token, user: userInfoJson(user), vip: s.vip.infoFor(user.id) });
      },
    },
    '/images/share/shareinvite.png': {
      method: 'GET',
      auth: 'none',
      handler: async () => {
        try {
          const svg = await readFile(join(s.config.staticDir, SHARE_PICTURE), 'utf8');
          return new TextReply(svg, 200, 'image/svg+xml');
        } catch {
          return new TextReply('Not found\n', 404);
        }
      },
    },
  };
}
