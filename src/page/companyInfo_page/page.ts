import { definePage } from '../../platform/page/page_types';
import type { CompanyInfoPayloads } from './action';
import { dropBlankCompany, effect } from './effect';
import { reducer } from './reducer';
import { initState, type CompanyInfoState } from './state';
import { view } from './view';

/** Where a user registers a company and its administrator edits it. */
export const CompanyInfoPage = definePage<CompanyInfoState, CompanyInfoPayloads>({
  name: 'CompanyInfoPage',
  initState,
  reducer,
  effect,
  view,
  // System back leaves like the title bar's back: a company that was never saved is dropped first.
  willPop(state) {
    dropBlankCompany(state);
    return false;
  },
});

export const routeName = CompanyInfoPage.name;
