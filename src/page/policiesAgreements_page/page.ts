/*
 * Binds the state, reducer, effect and view of the document screen into one page definition and
 * exports that definition's name as the route name, so the two cannot differ.
 */
import { definePage } from '../../platform/page/page_types';
import type { PoliciesAgreementsPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type PoliciesAgreementsState } from './state';
import { view } from './view';

/** The built-in privacy policy or user agreement. */
export const PoliciesAgreementsPage = definePage<PoliciesAgreementsState, PoliciesAgreementsPayloads>({
  name: 'PoliciesAgreementsPage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = PoliciesAgreementsPage.name;
