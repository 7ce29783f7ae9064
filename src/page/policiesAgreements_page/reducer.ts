/*
 * Answers the `action` action with a clone of the state, a new object holding the same field
 * values.
 */
import type { ReducerTable } from '../../platform/page/page_types';
import { PoliciesAgreementsAction, type PoliciesAgreementsPayloads } from './action';
import type { PoliciesAgreementsState } from './state';

function _action(state: PoliciesAgreementsState): PoliciesAgreementsState {
  return state.clone();
}

export const reducer = {
  [PoliciesAgreementsAction.action]: _action,
} satisfies ReducerTable<
  PoliciesAgreementsState,
  PoliciesAgreementsPayloads,
  PoliciesAgreementsAction.action
>;
