/*
 * Puts a decoded balance reply into a copy of the page state, leaving the previous state object
 * unchanged.
 */
import type { ActionOf, ReducerTable } from '../../platform/page/page_types';
import { BalanceAction, type BalancePayloads } from './action';
import type { BalanceState } from './state';

function _saveSearchBalanceList(
  state: BalanceState,
  action: ActionOf<BalancePayloads, BalanceAction.saveSearchBalanceList>,
): BalanceState {
  // The clone keeps the entered contact fields but sets `money` back to 100.
  const next = state.clone();
  next.searchBalanceList = action.payload;
  return next;
}

/** The balance screen stores the last balance reply. */
export const reducer = {
  [BalanceAction.saveSearchBalanceList]: _saveSearchBalanceList,
} satisfies ReducerTable<BalanceState, BalancePayloads, BalanceAction.saveSearchBalanceList>;
