/*
 * Builds the route table through which a signed-in user verifies a phone number, registers or
 * edits a company, lists its members, removes one, or leaves. The company handlers look up the
 * caller's membership in the store instead of taking it from the request, and answer a foreseen
 * refusal with a fail envelope. A registration takes two calls: /user/smsCode issues a code for a
 * user and phone, then /user/holdCompany consumes it while writing the company. The handlers that
 * change a company check and write inside one database transaction.
 */
import { decodeCompanyInput, type CompanyInput } from '../companies/company_input';
import type { CompanyFields, Membership } from '../companies/company_store';
import { companyMemberJson } from '../companies/member_json';
import { isValidPhone, SmsMessages } from '../companies/sms_codes';
import { ApiError, ErrorCode, fail, ok, type Envelope } from '../http/envelope';
import { int, str, type Params } from '../http/params';
import type { RouteTable } from '../http/router';
import type { Services } from '../services';
import { userInfoJson, type UserRow } from '../users';

/** Texts of the company refusals the client shows as they are. */
export const CompanyMessages = {
  noCompany: '请先完善公司信息',
  adminOnlyEdit: '只有管理员可以修改公司信息',
  adminOnlyUnbind: '只有管理员可以移除子账号',
  unbindSelf: '不能移除自己',
  notMember: '该用户不是本公司成员',
  adminCannotExit: '管理员不能退出公司',
  notInCompany: '您未加入任何公司',
  otherCompany: '公司信息与当前账号不符',
  codeMissing: '请输入验证码',
  codeWrong: '验证码错误或已过期',
  smsUnavailable: '短信服务暂不可用',
} as const;

const PHONE_RULE = { min: 1, max: 32 };
const ID_RULE = { min: 1 };

/** The phone number a company's code is sent to: "+", the calling code and the number. */
export function companyPhone(company: { countryCode: number; contact: string }): string {
  // Nothing separates the two parts: 86 and "12345" give "+8612345". holdCompany consumes a code
  // under this string, so /user/smsCode must have issued it for a phone in the same form.
  return `+${company.countryCode}${company.contact}`;
}

/** The `company` parameter: a JSON object, or its JSON text when the request came as a query. */
function companyParam(params: Params): unknown {
  const raw = params.raw('company');
  if (raw === undefined || raw === null) throw new ApiError(fail('缺少参数 company', ErrorCode.badRequest));
  // Only query text is parsed here; a string from any other source goes on unchanged, and
  // decodeCompanyInput judges its shape.
  if (params.source !== 'query' || typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new ApiError(fail('公司信息应为对象', ErrorCode.badRequest));
  }
}

function editableFields(input: CompanyInput): CompanyFields {
  // The id selects the company and the code proves the phone, so neither is stored. Whatever else
  // CompanyInput gains passes through the rest spread to the store without a compiler error.
  const { id: _id, code: _code, ...fields } = input;
  return fields;
}

/**
 * The company endpoints: SMS codes, registering and editing the company, its member list, removing
 * a sub-account and leaving.
 */
export function companyRoutes(s: Services): RouteTable {
  const membershipOf = (user: UserRow): Membership | null => s.companies.membershipOf(user.id);

  /** Creates or updates the caller's company; a refusal comes back as an envelope, nothing changed. */
  const holdCompany = (user: UserRow, input: CompanyInput, codeStyle: number): Envelope | null => {
    const membership = membershipOf(user);
    const existing = membership?.company ?? null;
    // A null id makes no claim. A caller without a company who sends id 5 is refused too, since 5
    // differs from undefined.
    if (input.id !== null && input.id !== existing?.id) return fail(CompanyMessages.otherCompany);
    // No membership at all passes, because that caller is about to register a company; a member
    // who is not its admin stops here.
    if (membership !== null && membership.isAdmin !== 1) return fail(CompanyMessages.adminOnlyEdit);
    // A new company and a new phone number are always verified, whatever the client asks for.
    const phoneChanged =
      existing === null || existing.contact !== input.contact || existing.countryCode !== input.countryCode;
    // With codeStyle 0, a change of other fields alone needs no code, but moving countryCode from
    // 86 to 852 does, even with the same contact.
    if (codeStyle === 1 || phoneChanged) {
      if (input.code === null || input.code === '') return fail(CompanyMessages.codeMissing);
      // The code is matched against the number being submitted, not the stored one, so it proves
      // access to the new phone.
      if (!s.smsCodes.consume(user.id, companyPhone(input), input.code))
        return fail(CompanyMessages.codeWrong);
    }
    const fields = editableFields(input);
    if (existing !== null) {
      s.companies.update(existing.id, fields);
      s.log.info(`[company] ${user.id} updated company ${existing.id}`);
      return null;
    }
    const invitation = s.rewards.invitationOf(user.id);
    // An invitation that was already rewarded passes no inviter to the new company.
    const inviter = invitation !== null && invitation.rewardedAt === null ? invitation.inviterId : null;
    const company = s.companies.create(user.id, fields, inviter);
    s.log.info(`[company] ${user.id} registered company ${company.id}`);
    // Runs after create because it needs the new company's id; updates returned earlier and never
    // reach it.
    const paid = s.rewards.rewardCompanyRegistration(user.id, company.id);
    if (paid !== null) s.log.info(`[reward] ${paid} earned the reward for company ${company.id}`);
    return null;
  };

  return {
    '/user/smsCode': {
      auth: 'user',
      limit: 'sms',
      handler: ({ params, user }) => {
        const phone = str(params, 'phone', PHONE_RULE);
        if (!isValidPhone(phone)) return fail(SmsMessages.badPhone);
        const sender = s.smsSender;
        // Checked before issue, so no code is created when nothing can send it.
        if (sender === null) return fail(CompanyMessages.smsUnavailable);
        const issued = s.smsCodes.issue(user.id, phone);
        if ('refused' in issued) return fail(issued.refused);
        sender.send(phone, issued.code);
        return ok(null);
      },
    },
    '/user/holdCompany': {
      auth: 'user',
      handler: ({ params, user }) => {
        const input = decodeCompanyInput(companyParam(params));
        const codeStyle = int(params, 'codeStyle', { min: 0, max: 1 });
        // One transaction: the code is used up only together with the change it allows. A refusal
        // returns (not throws) so that a wrong code still counts against its tries.
        const refusal = s.db.transaction(() => holdCompany(user, input, codeStyle))();
        if (refusal !== null) return refusal;
        // Read again after the transaction, because the user row held by the request was loaded
        // before the change.
        const updated = s.users.findById(user.id);
        if (updated === null) throw new Error(`user ${user.id} vanished`);
        return ok(userInfoJson(updated));
      },
    },
    '/user/getMembers': {
      auth: 'user',
      handler: ({ user }) => {
        const membership = membershipOf(user);
        if (membership === null) return fail(CompanyMessages.noCompany);
        // A member whose user row is gone is left out of the list instead of failing the whole
        // reply.
        const list = s.companies.members(membership.company.id).flatMap((member) => {
          const row = s.users.findById(member.userId);
          return row === null ? [] : [companyMemberJson(row, member, user.id)];
        });
        return ok(list);
      },
    },
    '/user/unbindCompany': {
      auth: 'user',
      handler: ({ params, user }) => {
        const targetId = int(params, 'unbindUserId', ID_RULE);
        return s.db.transaction(() => {
          const membership = membershipOf(user);
          if (membership === null || membership.isAdmin !== 1) return fail(CompanyMessages.adminOnlyUnbind);
          // The admin is a member as well, so without this check removeMember would be asked to
          // take the admin out of the company.
          if (targetId === user.id) return fail(CompanyMessages.unbindSelf);
          if (!s.companies.removeMember(membership.company.id, targetId))
            return fail(CompanyMessages.notMember);
          s.log.info(`[company] ${user.id} removed ${targetId} from company ${membership.company.id}`);
          return ok(null);
        })();
      },
    },
    '/user/exitCompany': {
      auth: 'user',
      handler: ({ user }) =>
        s.db.transaction(() => {
          const membership = membershipOf(user);
          if (membership === null) return fail(CompanyMessages.notInCompany);
          // Together with the unbindSelf refusal, this keeps an admin from leaving through either
          // endpoint.
          if (membership.isAdmin === 1) return fail(CompanyMessages.adminCannotExit);
          // The result needs no check: the membership was read in this same transaction.
          s.companies.removeMember(membership.company.id, user.id);
          s.log.info(`[company] ${user.id} left company ${membership.company.id}`);
          return ok(null);
        })(),
    },
  };
}
