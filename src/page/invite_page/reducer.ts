/*
 * Stores one figure per action in a clone and returns it, so the state passed in stays as it was.
 */
import type { ActionOf, ReducerTable } from '../../platform/page/page_types';
import { InviteAction, type InvitePayloads } from './action';
import type { InviteState } from './state';

function _saveBalance(
  state: InviteState,
  action: ActionOf<InvitePayloads, InviteAction.saveBalance>,
): InviteState {
  const next = state.clone();
  next.balance = action.payload;
  return next;
}

function _saveShareSuccessCount(
  state: InviteState,
  action: ActionOf<InvitePayloads, InviteAction.saveShareSuccessCount>,
): InviteState {
  // The clone brings along the balance saved by the other action, so the two saves may come in
  // either order without one undoing the other.
  const next = state.clone();
  next.shareSuccessCount = action.payload;
  return next;
}

/** The invite screen stores the two figures of the server's reply. */
export const reducer = {
  [InviteAction.saveBalance]: _saveBalance,
  [InviteAction.saveShareSuccessCount]: _saveShareSuccessCount,
} satisfies ReducerTable<
  InviteState,
  InvitePayloads,
  InviteAction.saveBalance | InviteAction.saveShareSuccessCount
>;
