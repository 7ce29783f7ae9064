import type { GlobalBaseState } from '../../global_store/state';
import type { Locale } from '../../i10n/locale';
import type { UserInfo } from '../../object/user_info';
import type { VipInfo } from '../../object/vip_info';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The main screen has no state of its own beyond the mirrored global values. */
export class MainState implements GlobalBaseState<MainState> {
  theme = 0;
  languageLocale: Locale | null = null;
  userInfo: UserInfo | null = null;
  vipInfo: VipInfo | null = null;

  clone(): MainState {
    return Object.assign(new MainState(), this);
  }
}

export function initState(_args: RouteArgs | undefined): MainState {
  return new MainState();
}
