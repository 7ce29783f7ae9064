import { CompanyInfo } from './company_info';
import { dateTime, int, jsonRecord, record, text } from './json_record';

/** The logged-in user as the server describes it; kept in the global store. */
export class UserInfo extends jsonRecord([
  ['createTime', dateTime],
  ['lastUpdateTime', dateTime],
  ['id', int],
  ['openid', text],
  ['unionid', text],
  ['companyId', int],
  ['isCertified', int],
  ['isAdmin', int],
  ['isVideo', int],
  ['openRoom', int],
  ['videoNum', int],
  ['avatarUrl', text],
  ['city', text],
  ['country', text],
  ['gender', int],
  ['language', text],
  ['nickName', text],
  ['province', text],
  ['ism', int],
  ['isOnline', int],
  ['isBan', int],
  ['banText', text],
  ['banCreateTime', dateTime],
  ['inviteUserCount', int],
  ['exchangeCount', int],
  ['CompanyId', int],
  ['Company', record(CompanyInfo)],
]) {}
