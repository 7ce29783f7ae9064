import type { GlobalBaseState } from '../../global_store/state';
import type { Locale } from '../../i10n/locale';
import type { UserInfo } from '../../object/user_info';
import type { VipInfo } from '../../object/vip_info';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The login screen: banner position, agreement tick, and which ways in are offered. */
export class LoginState implements GlobalBaseState<LoginState> {
  index = 0;
  isRead = false;
  isTourists = false;
  isWeChatInstalled = false;
  theme = 0;
  languageLocale: Locale | null = null;
  userInfo: UserInfo | null = null;
  vipInfo: VipInfo | null = null;

  clone(): LoginState {
    return Object.assign(new LoginState(), this);
  }
}

/** The route arguments are ignored. */
export function initState(_args: RouteArgs | undefined): LoginState {
  return new LoginState();
}
