import type { GlobalBaseState } from '../../global_store/state';
import type { Locale } from '../../i10n/locale';
import type { UserInfo } from '../../object/user_info';
import type { VipInfo } from '../../object/vip_info';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The contact screen shows settings only; its state is the mirrored global values. */
export class ContactState implements GlobalBaseState<ContactState> {
  theme = 0;
  languageLocale: Locale | null = null;
  userInfo: UserInfo | null = null;
  vipInfo: VipInfo | null = null;

  clone(): ContactState {
    return Object.assign(new ContactState(), this);
  }
}

export function initState(_args: RouteArgs | undefined): ContactState {
  return new ContactState();
}
