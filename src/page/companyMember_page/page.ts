import { definePage } from '../../platform/page/page_types';
import type { CompanyMemberPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type CompanyMemberState } from './state';
import { view } from './view';

/** The accounts of the user's company: the administrator invites and removes, a member leaves. */
export const CompanyMemberPage = definePage<CompanyMemberState, CompanyMemberPayloads>({
  name: 'CompanyMemberPage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = CompanyMemberPage.name;
