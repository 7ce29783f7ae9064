import type { UserInfo } from '../object/user_info';
import type { VipInfo } from '../object/vip_info';
import type { Action } from '../platform/store/store';

/** What can happen to the global state. */
export enum GlobalAction {
  changeThemeColor = 'changeThemeColor',
  changelanguage = 'changelanguage',
  changeUserInfo = 'changeUserInfo',
  changeVipInfo = 'changeVipInfo',
}

/** The payload each global action carries. */
export interface GlobalPayloads {
  [GlobalAction.changeThemeColor]: number;
  /** "en" or "zh"; any other text means Chinese. */
  [GlobalAction.changelanguage]: string;
  [GlobalAction.changeUserInfo]: UserInfo;
  [GlobalAction.changeVipInfo]: VipInfo;
}

/** A global action of one type, or (by default) of any of the four. */
export type GlobalActionOf<K extends GlobalAction = GlobalAction> = {
  [P in K]: Action<P, GlobalPayloads[P]>;
}[K];

/** Builds the global actions; every dispatch to the global store goes through these. */
export const GlobalActionCreator = {
  changeThemeColor(theme: number): GlobalActionOf<GlobalAction.changeThemeColor> {
    return { type: GlobalAction.changeThemeColor, payload: theme };
  },
  changeLanguage(languageCode: string): GlobalActionOf<GlobalAction.changelanguage> {
    return { type: GlobalAction.changelanguage, payload: languageCode };
  },
  changeUserInfo(userInfo: UserInfo): GlobalActionOf<GlobalAction.changeUserInfo> {
    return { type: GlobalAction.changeUserInfo, payload: userInfo };
  },
  changeVipInfo(vipInfo: VipInfo): GlobalActionOf<GlobalAction.changeVipInfo> {
    return { type: GlobalAction.changeVipInfo, payload: vipInfo };
  },
} as const;
