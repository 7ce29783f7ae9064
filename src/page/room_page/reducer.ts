/*
 * Builds the next state without touching the current one: a handler clones the state, sets one
 * field on the copy and returns it. The satisfies clause lets the compiler check the table against
 * the two listed actions.
 */
import type { ActionOf, ReducerTable } from '../../platform/page/page_types';
import { RoomAction, type RoomPayloads } from './action';
import type { RoomState } from './state';

function _saveRoomInfo(state: RoomState, action: ActionOf<RoomPayloads, RoomAction.saveRoomInfo>): RoomState {
  const next = state.clone();
  next.roomInfo = action.payload;
  return next;
}

function _saveIsShare(state: RoomState, action: ActionOf<RoomPayloads, RoomAction.saveIsShare>): RoomState {
  const next = state.clone();
  next.isShare = action.payload;
  return next;
}

/** The room screen stores the room it shows and whether an invitation went out. */
export const reducer = {
  [RoomAction.saveRoomInfo]: _saveRoomInfo,
  [RoomAction.saveIsShare]: _saveIsShare,
} satisfies ReducerTable<RoomState, RoomPayloads, RoomAction.saveRoomInfo | RoomAction.saveIsShare>;
