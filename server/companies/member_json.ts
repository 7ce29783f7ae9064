import { userInfoJson, type UserRow } from '../users';
import type { MemberRow } from './company_store';

/** The keys of a member record that come from the user record, in the member record's order. */
const USER_KEYS = [
  'id',
  'openid',
  'companyId',
  'isCertified',
  'isAdmin',
  'isVideo',
  'openRoom',
  'videoNum',
  'createTime',
  'lastUpdateTime',
  'avatarUrl',
  'city',
  'country',
  'gender',
  'language',
  'nickName',
  'province',
  'ism',
  'isOnline',
  'isBan',
  'banText',
  'banCreateTime',
  'inviteUserCount',
  'exchangeCount',
] as const;

/**
 * One element of the member list in the client's JSON form: the member's user fields as their user
 * record carries them, then the rooms they created and the room they have open.
 */
export function companyMemberJson(user: UserRow, member: MemberRow): Record<string, unknown> {
  const info = userInfoJson(user);
  return {
    ...Object.fromEntries(USER_KEYS.map((key) => [key, info[key]])),
    createRoomCount: member.createRoomCount,
    openedRoomNo: member.openedRoomNo,
    openedRoomId: member.openedRoomId,
  };
}
