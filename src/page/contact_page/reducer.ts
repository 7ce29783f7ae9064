/*
 * Handles the contact screen's one reduced action, which changes no field and only yields a new
 * state object.
 */
import type { ReducerTable } from '../../platform/page/page_types';
import { ContactAction, type ContactPayloads } from './action';
import type { ContactState } from './state';

function _action(state: ContactState): ContactState {
  return state.clone();
}

export const reducer = {
  [ContactAction.action]: _action,
} satisfies ReducerTable<ContactState, ContactPayloads, ContactAction.action>;
