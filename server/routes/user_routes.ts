import { appStatusFor } from '../config';
import { fail, ok } from '../http/envelope';
import { str } from '../http/params';
import type { RouteTable } from '../http/router';
import type { Services } from '../services';
import { hashToken } from '../sessions';
import { userInfoJson } from '../users';

const VERSION_RULE = { min: 1, max: 32 };

/** The account endpoints: version check, visitor login, the current user, log-out. */
export function userRoutes(s: Services): RouteTable {
  return {
    '/user/getAppVersionInfo': {
      auth: 'none',
      handler: ({ params }) => {
        const versionNo = str(params, 'versionNo', VERSION_RULE);
        return ok({ appStatus: appStatusFor(s.config.appStatus, versionNo), versionNo });
      },
    },
    '/user/visitorLogin': {
      auth: 'none',
      limit: 'accounts',
      handler: ({ params }) => {
        const versionNo = str(params, 'versionNo', VERSION_RULE);
        // The version check offers the visitor entry only at status 0; the login keeps to the same rule.
        if (appStatusFor(s.config.appStatus, versionNo) !== 0) return fail('当前版本不支持游客登录');
        const { user, token } = s.db.transaction(() => {
          const row = s.users.createVisitor();
          return { user: row, token: s.sessions.issue(row.id) };
        })();
        return ok({ token, user: userInfoJson(user) });
      },
    },
    '/user/getUserInfo': {
      auth: 'user',
      handler: ({ user }) => ok({ user: userInfoJson(user) }),
    },
    // Log-out: ends the session of the token it is called with, and the stays in rooms it entered, so
    // that their room credentials join nothing afterwards; the user's other devices stay in.
    '/user/logout': {
      auth: 'user',
      handler: async ({ req }) => {
        const token = req.headers.authorization;
        const stays = token === undefined ? [] : s.rooms.openStaysOfSession(hashToken(token));
        s.sessions.revoke(token);
        for (const stay of stays) {
          s.rooms.closeStay(stay.id);
          s.rtc.stayExited(stay.roomId, String(stay.userId));
        }
        for (const roomId of new Set(stays.map((stay) => stay.roomId))) await s.media.staysEnded(roomId);
        return ok(null);
      },
    },
  };
}
