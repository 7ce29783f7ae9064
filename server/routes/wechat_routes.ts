import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError, ErrorCode, fail, ok } from '../http/envelope';
import { optInt, optStr, str, type Params } from '../http/params';
import { TextReply, type RouteTable } from '../http/router';
import type { Services } from '../services';
import { userInfoJson } from '../users';
import { findAccount, profileOf } from '../wechat/accounts';

/** The file behind the default share picture, whose address ends in ".png" for the app's sake. */
const SHARE_PICTURE = join('images', 'share', 'shareinvite.svg');

const ID_RULE = { min: 1, max: 64 };
const PLACE_RULE = { max: 64 };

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
export function wechatRoutes(s: Services, origin: () => string): RouteTable {
  return {
    '/user/wxlogin': {
      auth: 'none',
      handler: ({ params }) => {
        const openid = str(params, 'openid', ID_RULE);
        const unionid = str(params, 'unionid', ID_RULE);
        checkProfileFields(params);
        // Only a profile WeChat handed out just now counts: a known account whose ids belong together
        // and which holds a live access token. The stored profile is used, not the sent copy.
        const account = findAccount('openid', openid);
        if (account === null || account.unionid !== unionid || !s.wechat.hasLiveToken(account)) {
          return fail('微信授权已失效，请重新登录');
        }
        const bound = s.users.findByUnionid(unionid);
        if (bound === null) return ok('NO_BIND');
        const { user, token } = s.db.transaction(() => {
          const row = s.users.updateWeChatProfile(bound.id, profileOf(account, origin()));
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
