/*
 * Defines the actions of the document screen; only `back` has a creator, and its void payload is
 * sent as undefined.
 */
import type { Action } from '../../platform/store/store';

export enum PoliciesAgreementsAction {
  action = 'PoliciesAgreementsAction.action',
  /** The title bar's back arrow. */
  back = 'PoliciesAgreementsAction.back',
}

export type PoliciesAgreementsPayloads = {
  [PoliciesAgreementsAction.action]: void;
  [PoliciesAgreementsAction.back]: void;
};

export const PoliciesAgreementsActionCreator = {
  back: (): Action<PoliciesAgreementsAction.back, void> => ({
    type: PoliciesAgreementsAction.back,
    payload: undefined,
  }),
};
