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
 * One element of the member list in the client's JSON form, as `viewerId` may see it: the member's
 * user fields as their user record carries them, then the rooms they created and the room they have
 * open. A WeChat openid is shown to its own user only (null for everyone else): with the ids of
 * another member nobody should get any closer to that member's WeChat login.
 */
export function companyMemberJson(
  user: UserRow,
  member: MemberRow,
  viewerId: number,
): Record<string, unknown> {
  const info = userInfoJson(user);
  return {
    ...Object.fromEntries(USER_KEYS.map((key) => [key, info[key]])),
    openid: user.id === viewerId ? user.openid : null,
    createRoomCount: member.createRoomCount,
    openedRoomNo: member.openedRoomNo,
    openedRoomId: member.openedRoomId,
  };
}
