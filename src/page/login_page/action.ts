/*
 * Defines the messages of the login screen: the enum gives the type strings, the payload map ties
 * a value type to each, and the creators build matching actions. Four of them go to the reducer
 * and the others to the effect, a split made at type level.
 */
import type { Action } from '../../platform/store/store';

/** What happens on the login screen. */
export enum LoginAction {
  saveIndex = 'LoginAction.saveIndex',
  saveIsRead = 'LoginAction.saveIsRead',
  /**
   * Page init's version check sends true only when appStatus is the number 0; this decides whether
   * the visitor entry is offered.
   */
  saveIsTourists = 'LoginAction.saveIsTourists',
  /**
   * Sent by page init before the version check starts, so the WeChat button does not depend on the
   * server.
   */
  saveIsWeChatInstalled = 'LoginAction.saveIsWeChatInstalled',
  visitorLoginAction = 'LoginAction.visitorLoginAction',
  /** The WeChat button was tapped. */
  weChatLoginAction = 'LoginAction.weChatLoginAction',
  /** A document title on the agreement line was tapped: 0 privacy policy, 1 user agreement. */
  openDocument = 'LoginAction.openDocument',
}

export type LoginPayloads = {
  [LoginAction.saveIndex]: number;
  [LoginAction.saveIsRead]: boolean;
  [LoginAction.saveIsTourists]: boolean;
  [LoginAction.saveIsWeChatInstalled]: boolean;
  [LoginAction.visitorLoginAction]: void;
  [LoginAction.weChatLoginAction]: void;
  [LoginAction.openDocument]: number;
};

/** The reducer's actions; the rest are handled by the effect. */
export type LoginReducedAction =
  | LoginAction.saveIndex
  | LoginAction.saveIsRead
  | LoginAction.saveIsTourists
  | LoginAction.saveIsWeChatInstalled;

/**
 * Derived by exclusion: a new enum member counts as an effect action until it is added to
 * LoginReducedAction.
 */
export type LoginEffectAction = Exclude<LoginAction, LoginReducedAction>;

export const LoginActionCreator = {
  saveIndex: (index: number): Action<LoginAction.saveIndex, number> => ({
    type: LoginAction.saveIndex,
    payload: index,
  }),
  saveIsRead: (isRead: boolean): Action<LoginAction.saveIsRead, boolean> => ({
    type: LoginAction.saveIsRead,
    payload: isRead,
  }),
  saveIsTourists: (isTourists: boolean): Action<LoginAction.saveIsTourists, boolean> => ({
    type: LoginAction.saveIsTourists,
    payload: isTourists,
  }),
  saveIsWeChatInstalled: (installed: boolean): Action<LoginAction.saveIsWeChatInstalled, boolean> => ({
    type: LoginAction.saveIsWeChatInstalled,
    payload: installed,
  }),
  visitorLoginAction: (): Action<LoginAction.visitorLoginAction, void> => ({
    type: LoginAction.visitorLoginAction,
    payload: undefined,
  }),
  weChatLoginAction: (): Action<LoginAction.weChatLoginAction, void> => ({
    type: LoginAction.weChatLoginAction,
    payload: undefined,
  }),
  // The effect hands the number on as a route argument, so openDocument(1) opens the policies page
  // with { type: 1 }.
  openDocument: (type: number): Action<LoginAction.openDocument, number> => ({
    type: LoginAction.openDocument,
    payload: type,
  }),
};
