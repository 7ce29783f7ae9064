import type { HttpBackend, TestServer } from '../test_server';
import { getJson, tokensFor, wxloginParams } from '../wechat/test_wechat';

/** A logged-in account: its server token and user id. */
export interface CompanyTestUser {
  token: string;
  id: number;
}

interface Reply {
  success: boolean;
  msg: unknown;
  data?: unknown;
}

async function call(t: HttpBackend, user: CompanyTestUser, path: string, body: unknown): Promise<Reply> {
  return (await t.post(path, body, { Authorization: user.token })).json as Reply;
}

/** A mainland mobile number of its own for each user id, so resend limits never meet across users. */
export function contactFor(userId: number): string {
  return `138${String(userId).padStart(8, '0')}`;
}

/** A complete, valid company record as the client sends it, with fields to change. */
export function companyRecord(
  contact: string,
  change: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    name: '上海测试科技有限公司',
    legalPerson: '张三',
    contact,
    countryCode: 86,
    address: '世纪大道100号',
    alias: '测试科技',
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    ...change,
  };
}

/** Asks for a code to the number as the user and reads it back from the SMS stand-in. */
export async function smsCodeFor(t: HttpBackend, user: CompanyTestUser, phone: string): Promise<string> {
  const sent = await call(t, user, '/user/smsCode', { phone });
  if (!sent.success) throw new Error(`smsCode refused: ${JSON.stringify(sent.msg)}`);
  const { json } = await getJson(t, '/dev/smsCode', { phone });
  return (json as { data: { code: string } }).data.code;
}

/**
 * Gives the user a company of their own through the real endpoints (code, then holdCompany), as its
 * administrator; answers the user record of the reply.
 */
export async function giveCompany(
  t: HttpBackend,
  user: CompanyTestUser,
  change: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const company = companyRecord(contactFor(user.id), change);
  const code = await smsCodeFor(t, user, `+${String(company.countryCode)}${String(company.contact)}`);
  const reply = await call(t, user, '/user/holdCompany', { company: { ...company, code }, codeStyle: 1 });
  if (!reply.success) throw new Error(`holdCompany refused: ${JSON.stringify(reply.msg)}`);
  return reply.data as Record<string, unknown>;
}

/**
 * A demo WeChat account opens the administrator's company card in the mini-program stand-in, then
 * logs in to the app; answers the new sub-account.
 */
export async function memberThroughCard(
  t: TestServer,
  admin: CompanyTestUser,
  companyId: number,
  accountId: string,
): Promise<CompanyTestUser> {
  const params = await wxloginParams(t, await tokensFor(t, accountId));
  const card = { unionid: params.unionid, invite: String(admin.id), param: String(companyId) };
  const joined = await t.post('/wxsim/miniprogram/joincompany', card);
  if (joined.status !== 200) throw new Error(`joincompany refused: ${JSON.stringify(joined.json)}`);
  const { json } = await t.post('/user/wxlogin', params);
  const data = (json as { data: { token: string; user: { id: number } } }).data;
  return { token: data.token, id: data.user.id };
}
