import { PageStateBase } from '../../global_store/state';
import type { UserInfo } from '../../object/user_info';
import type { VipInfo } from '../../object/vip_info';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The settings screen: the app version once the package information has answered. */
export class SetState extends PageStateBase<SetState> {
  versionName: string | null = null;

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
