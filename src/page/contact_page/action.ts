/*
 * Names the contact screen's actions and ties each to its payload type, so that the view, the
 * effect and the reducer agree on what an action carries.
 */
import type { Action } from '../../platform/store/store';

export enum ContactAction {
  action = 'ContactAction.action',
  /** Dial a number (payload: the number). */
  dial = 'ContactAction.dial',
  /** Copy a value to the clipboard (payload: the text). */
  copy = 'ContactAction.copy',
  back = 'ContactAction.back',
}

export type ContactPayloads = {
  [ContactAction.action]: void;
  [ContactAction.dial]: string;
  [ContactAction.copy]: string;
  [ContactAction.back]: void;
};

export const ContactActionCreator = {
  dial: (number: string): Action<ContactAction.dial, string> => ({
    type: ContactAction.dial,
    payload: number,
  }),
  copy: (text: string): Action<ContactAction.copy, string> => ({ type: ContactAction.copy, payload: text }),
  // The empty payload is written out as undefined, so this action has the same two fields as the
  // others.
  back: (): Action<ContactAction.back, void> => ({ type: ContactAction.back, payload: undefined }),
};
