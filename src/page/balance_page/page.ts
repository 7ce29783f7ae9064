import { definePage } from '../../platform/page/page_types';
import type { BalancePayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type BalanceState } from './state';
import { view } from './view';

/** The reward account: earned in total, withdrawable, the history, and the withdrawal request. */
export const BalancePage = definePage<BalanceState, BalancePayloads>({
  name: 'BalancePage',
  initState,
  reducer,
  effect,
  view,
});

export const routeName = BalancePage.name;
