import { PageStateBase } from '../../global_store/state';
import type { UserInfo } from '../../object/user_info';
import type { VipInfo } from '../../object/vip_info';
import type { RouteArgs } from '../../platform/navigator/navigator';
import { formatDatePattern } from '../../utils/date_pattern';
import { DEFAULT_INVITE_IMAGE } from '../../utils/share_card';

/** What the screen needs from outside to draw: the day it opened and the app server's address. */
export interface SetSurroundings {
  /** The moment the screen opened, in ms since the epoch. */
  today: number;
  /** The app server's address that picture paths are appended to. */
  serverBase: string;
}

/**
 * The settings screen: the app version once the package information has answered, and the day and
 * server address that page init supplies.
 */
export class SetState extends PageStateBase<SetState> {
  versionName: string | null = null;
  today: number | null = null;
  serverBase = '';

  /** Copies every field; the records are shared. */
  clone(): SetState {
    return Object.assign(new SetState(), this);
  }
}

/** The route arguments are ignored. */
export function initState(_args: RouteArgs | undefined): SetState {
  return new SetState();
}

/** One row of the settings list. */
export type SetRow =
  | 'version'
  | 'theme'
  | 'suggestions'
  | 'contact'
  | 'language'
  | 'shareImage'
  | 'vip'
  | 'recommend'
  | 'closing';

const FIXED_ROWS: readonly SetRow[] = ['version', 'theme', 'suggestions', 'contact', 'language'];

/**
 * The rows for the user and VIP records as they are now: five fixed rows, the share picture at index 5
 * for a company user, the VIP row at index 6 for a VIP, the recommendation in every other place before
 * the closing block. Derived on every draw, so a company or VIP change while the screen is open shows.
 */
export function setRows(userInfo: UserInfo | null, vipInfo: VipInfo | null): SetRow[] {
  const hasCompany = userInfo?.Company != null;
  const isVip = vipInfo?.isVip === true;
  const count = FIXED_ROWS.length + 2 + (hasCompany ? 1 : 0) + (isVip ? 1 : 0);
  const rows: SetRow[] = [...FIXED_ROWS];
  for (let i = FIXED_ROWS.length; i < count - 1; i++) {
    if (i === 5 && hasCompany) rows.push('shareImage');
    else if (i === 6 && isVip) rows.push('vip');
    else rows.push('recommend');
  }
  rows.push('closing');
  return rows;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The VIP room's last minute: `vipdays` days after `today`, at 23:59; empty before the day is known. */
export function vipDueText(today: number | null, vipInfo: VipInfo | null): string {
  if (today === null) return '';
  const days = vipInfo?.vipdays ?? 0;
  return `${formatDatePattern('yyyy-MM-dd', today + days * DAY_MS)} 23:59`;
}

/** The company's share picture: its full address, and whether it is the server's default one. */
export function sharePictureOf(
  userInfo: UserInfo | null,
  serverBase: string,
): { url: string; isDefault: boolean } {
  const path = userInfo?.Company?.shareImgUrl || DEFAULT_INVITE_IMAGE;
  return { url: serverBase + path, isDefault: path === DEFAULT_INVITE_IMAGE };
}
