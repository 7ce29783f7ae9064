import { definePage } from '../../platform/page/page_types';
import type { CompanyInfoPayloads } from './action';
import { effect } from './effect';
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
});

export const routeName = CompanyInfoPage.name;
