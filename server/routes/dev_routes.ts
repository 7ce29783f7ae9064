import { seedRewards } from '../companies/reward_seed';
import { fail, ok } from '../http/envelope';
import { int, optInt, optStr, str } from '../http/params';
import { TextReply, type RouteTable } from '../http/router';
import { cutText, logSafe, maskCredentials } from '../log';
import type { Services } from '../services';

const MESSAGE_MAX = 2000;
const STACK_MAX = 16000;

/** Bounds of a reward seed: enough for several pages of invitations and any withdrawal. */
const SEED_INVITATIONS = { min: 0, max: 200 };
const SEED_CREDIT = { min: 0, max: 1_000_000 };

/**
 * Development-only endpoints: the client's crash-report sink, a health check for test runners, the
 * SMS stand-in's last code per phone number and a reward seed for trying the balance screens.
 */
export function devRoutes(s: Services): RouteTable {
  const insertCrash = s.db.prepare<[string, string, string | null, string, string]>(
    'INSERT INTO crash_reports (kind, message, stack, appId, created) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    '/dev/crash': {
      auth: 'none',
      handler: ({ params }) => {
        const kind = str(params, 'kind', { min: 1, max: 64 });
        const appId = str(params, 'appId', { min: 1, max: 64 });
        // Long texts are cut rather than refused: a report should never be lost for its size. A
        // credential the failing code had at hand is kept out of the report, which anyone may send.
        const free = { max: Number.MAX_SAFE_INTEGER, lines: true };
        const message = cutText(maskCredentials(str(params, 'message', free)), MESSAGE_MAX);
        const rawStack = optStr(params, 'stack', free);
        const stack = rawStack === null ? null : cutText(maskCredentials(rawStack), STACK_MAX);
        insertCrash.run(kind, message, stack, appId, new Date(s.now()).toISOString());
        s.log.info(`[crash] ${logSafe(kind, 64)}: ${logSafe(message)}`);
        return ok(null);
      },
    },
    '/dev/health': { method: 'GET', auth: 'none', handler: () => new TextReply('ok') },
    '/dev/smsCode': {
      method: 'GET',
      auth: 'none',
      handler: ({ params }) => {
        const phone = str(params, 'phone', { min: 1, max: 32 });
        const code = s.smsOutbox?.latest(phone) ?? null;
        return code === null ? fail('没有发往该号码的验证码') : ok({ phone, code });
      },
    },
    // Invitations, registered companies and a credit for one user, e.g.
    // {"userId": 1, "invitations": 45, "companies": 8, "credit": 0} gives 45 invitees and 200 yuan.
    '/dev/seedRewards': {
      auth: 'none',
      handler: ({ params }) => {
        const userId = int(params, 'userId', { min: 1 });
        const invitations = optInt(params, 'invitations', SEED_INVITATIONS) ?? 0;
        const companies = optInt(params, 'companies', { min: 0, max: invitations }) ?? 0;
        const credit = optInt(params, 'credit', SEED_CREDIT) ?? 0;
        if (s.users.findById(userId) === null) return fail('没有该用户');
        const figures = seedRewards(s, userId, { invitations, companies, credit });
        s.log.info(`[dev] seeded rewards for ${userId}: ${invitations} invitations, ${companies} companies`);
        return ok({ userId, ...figures });
      },
    },
  };
}
