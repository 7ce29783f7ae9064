import type { Locale } from '../i10n/locale';
import type { UserInfo } from '../object/user_info';
import type { VipInfo } from '../object/vip_info';

/**
 * The contract every page state fulfils: its copies of the four global values, which only the mirror
 * rule writes, and its own clone. `Self` is the page state's own type, so a clone keeps it.
 */
export interface GlobalBaseState<Self = unknown> {
  theme: number;
  languageLocale: Locale | null;
  userInfo: UserInfo | null;
  vipInfo: VipInfo | null;
  clone(): Self;
}

/** The global store's state: theme index, app language, user record and VIP record. */
export class GlobalState implements GlobalBaseState<GlobalState> {
  theme = 0;
  languageLocale: Locale | null = null;
  userInfo: UserInfo | null = null;
  vipInfo: VipInfo | null = null;

  /** A new record with the same four values; the records themselves are shared. */
  clone(): GlobalState {
    const next = new GlobalState();
    next.theme = this.theme;
    next.languageLocale = this.languageLocale;
    next.userInfo = this.userInfo;
    next.vipInfo = this.vipInfo;
    return next;
  }
}

/**
 * The four mirrored fields every page state carries, at their initial values; a page state extends it
 * with its own fields and clone.
 */
export abstract class PageStateBase<Self> implements GlobalBaseState<Self> {
  theme = 0;
  languageLocale: Locale | null = null;
  userInfo: UserInfo | null = null;
  vipInfo: VipInfo | null = null;

  abstract clone(): Self;
}
