import type { UserInfo } from '../../object/user_info';
import type { Action } from '../../platform/store/store';
import type { SetSurroundings } from './state';

/** What the settings screen's rows ask for, and what its reducer stores. */
export enum SetAction {
  saveVersionName = 'SetAction.saveVersionName',
  /** Page init's day and server address, so the rows draw from state alone. */
  saveSurroundings = 'SetAction.saveSurroundings',
  saveUserInfo = 'SetAction.saveUserInfo',
  /** Choose a new share picture (camera or gallery) and upload it. */
  toAddImage = 'SetAction.toAddImage',
  /** Return to the default share picture. */
  recoveryDefaultShareImage = 'SetAction.recoveryDefaultShareImage',
  /** One of the three theme swatches: 0 blue, 1 orange, 2 red. */
  changeTheme = 'SetAction.changeTheme',
  /** The language switch. */
  switchLanguage = 'SetAction.switchLanguage',
  /** A row that opens another screen. */
  open = 'SetAction.open',
  /** The share picture in the picture viewer. */
  showShareImage = 'SetAction.showShareImage',
  /** The VIP row's renewal: the paid product flow, then the user refresh. */
  renewal = 'SetAction.renewal',
  /** The recommendation card. */
  recommend = 'SetAction.recommend',
  /** The log-out confirmation; its confirm dispatches `logOut`. */
  askLogOut = 'SetAction.askLogOut',
  logOut = 'SetAction.logOut',
  /** The back arrow. */
  back = 'SetAction.back',
}

/** A screen the settings rows open by name, with its arguments. */
export type SetRoute =
  { name: 'HelpSuggestPage' } | { name: 'ContactPage' } | { name: 'PoliciesAgreementsPage'; type: 0 | 1 };

export type SetPayloads = {
  [SetAction.saveVersionName]: string;
  [SetAction.saveSurroundings]: SetSurroundings;
  [SetAction.saveUserInfo]: UserInfo;
  [SetAction.toAddImage]: void;
  [SetAction.recoveryDefaultShareImage]: void;
  [SetAction.changeTheme]: number;
  [SetAction.switchLanguage]: void;
  [SetAction.open]: SetRoute;
  [SetAction.showShareImage]: string;
  [SetAction.renewal]: void;
  [SetAction.recommend]: void;
  [SetAction.askLogOut]: void;
  [SetAction.logOut]: void;
  [SetAction.back]: void;
};

type Plain =
  | SetAction.toAddImage
  | SetAction.recoveryDefaultShareImage
  | SetAction.switchLanguage
  | SetAction.renewal
  | SetAction.recommend
  | SetAction.askLogOut
  | SetAction.logOut
  | SetAction.back;

const plain =
  <T extends Plain>(type: T) =>
  (): Action<T, void> => ({ type, payload: undefined });

const withPayload =
  <T extends Exclude<SetAction, Plain>>(type: T) =>
  (payload: SetPayloads[T]): Action<T, SetPayloads[T]> => ({ type, payload });

/** One factory per action; those with a payload take it as their argument. */
export const SetActionCreator = {
  saveVersionName: withPayload(SetAction.saveVersionName),
  saveSurroundings: withPayload(SetAction.saveSurroundings),
  saveUserInfo: withPayload(SetAction.saveUserInfo),
  toAddImage: plain(SetAction.toAddImage),
  recoveryDefaultShareImage: plain(SetAction.recoveryDefaultShareImage),
  changeTheme: withPayload(SetAction.changeTheme),
  switchLanguage: plain(SetAction.switchLanguage),
  open: withPayload(SetAction.open),
  showShareImage: withPayload(SetAction.showShareImage),
  renewal: plain(SetAction.renewal),
  recommend: plain(SetAction.recommend),
  askLogOut: plain(SetAction.askLogOut),
  logOut: plain(SetAction.logOut),
  back: plain(SetAction.back),
};
