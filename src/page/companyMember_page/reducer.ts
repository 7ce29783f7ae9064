/*
 * Makes the single state change of the member screen: a fetched list replaces the stored one in a
 * fresh state object.
 */
import type { ActionOf, ReducerTable } from '../../platform/page/page_types';
import { CompanyMemberAction, type CompanyMemberPayloads } from './action';
import type { CompanyMemberState } from './state';

function _saveCompanyMenbers(
  state: CompanyMemberState,
  action: ActionOf<CompanyMemberPayloads, CompanyMemberAction.saveCompanyMenbers>,
): CompanyMemberState {
  // The change goes onto a clone, so the previous state object keeps its old list.
  const next = state.clone();
  next.companyMenbers = action.payload;
  return next;
}

/** The member screen stores only the fetched list. */
export const reducer = {
  [CompanyMemberAction.saveCompanyMenbers]: _saveCompanyMenbers,
} satisfies ReducerTable<CompanyMemberState, CompanyMemberPayloads, CompanyMemberAction.saveCompanyMenbers>;
