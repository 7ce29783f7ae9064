import { ApiError, ErrorCode, fail, ok } from '../http/envelope';
import { int, str, type Params } from '../http/params';
import type { RouteTable } from '../http/router';
import { balanceRecordJson } from '../companies/rewards';
import type { Services } from '../services';

/** The largest single withdrawal the server accepts, in whole yuan. */
const MONEY_RULE = { min: 1, max: 1_000_000 };
/** Pages count from 1; the upper bound keeps the row offset a safe integer. */
const PAGE_INDEX_RULE = { min: 1, max: 1_000_000 };
const PAGE_SIZE_RULE = { min: 1, max: 50 };
/** The payee's fields as the withdrawal form asks for them: parameter, what the user calls it, longest. */
const CONTACT = { name: 'contact', label: '姓名', max: 30 };
const CONTACT_NO = { name: 'contactNo', label: '手机号', max: 20 };
const WXNO = { name: 'wxno', label: '微信号', max: 40 };
/** Bounds a typed text before its blanks are cut off; the request body is smaller anyway. */
const RAW_TEXT_MAX = 64 * 1024;
/** A phone number as people write it: digits with an optional leading "+", spaces and hyphens. */
const PHONE_FORM = /^\+?[0-9][0-9 -]*$/;

/**
 * A text the user typed into the withdrawal form, without its surrounding blanks, which must leave
 * something; its refusals name the field as the form does.
 */
function trimmed(params: Params, field: { name: string; label: string; max: number }): string {
  const { name, label, max } = field;
  const value = str(params, name, { min: 1, max: RAW_TEXT_MAX, label }).trim();
  if (value === '') throw new ApiError(fail(`请填写${label}`, ErrorCode.badRequest));
  if (value.length > max) throw new ApiError(fail(`${label}不能超过${max}个字`, ErrorCode.badRequest));
  return value;
}

/**
 * The reward endpoints: the figures of the invite screen, the balance history, withdrawal requests and
 * the list of the user's invitations. None needs a company: rewards belong to the user.
 */
export function rewardRoutes(s: Services): RouteTable {
  return {
    '/user/getBalanceAndShareCount': {
      auth: 'user',
      handler: ({ user }) =>
        ok({
          balance: s.rewards.balanceOf(user.id),
          inviteCount: s.rewards.successfulInvitations(user.id),
        }),
    },
    '/user/searchBalanceList': {
      auth: 'user',
      handler: ({ user }) =>
        s.db.transaction(() =>
          ok({
            balance: s.rewards.balanceOf(user.id),
            addupBalance: s.rewards.earnedTotal(user.id),
            list: s.rewards.records(user.id).map(balanceRecordJson),
          }),
        )(),
    },
    '/user/addWithdrawal': {
      auth: 'user',
      handler: ({ params, user }) => {
        const money = int(params, 'money', MONEY_RULE);
        const contact = trimmed(params, CONTACT);
        const contactNo = trimmed(params, CONTACT_NO);
        if (!PHONE_FORM.test(contactNo)) return fail('手机号码不合法', ErrorCode.badRequest);
        const wxno = trimmed(params, WXNO);
        const result = s.rewards.withdraw(user.id, money, { contact, contactNo, wxno });
        if (!result.booked) return fail(result.refusal);
        // The payee's name, number and WeChat account stay out of the log.
        s.log.info(`[withdrawal] ${user.id} asked for ${money} (request ${result.withdrawalId})`);
        return ok(null);
      },
    },
    '/user/searchInviteList': {
      auth: 'user',
      handler: ({ params, user }) => {
        const pageIndex = int(params, 'pageIndex', PAGE_INDEX_RULE);
        const pageSize = int(params, 'pageSize', PAGE_SIZE_RULE);
        return s.db.transaction(() =>
          ok({
            count: s.rewards.invitationCount(user.id),
            rows: s.rewards.invitationPage(user.id, pageIndex, pageSize),
          }),
        )();
      },
    },
  };
}
