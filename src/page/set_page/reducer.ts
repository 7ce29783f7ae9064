/*
 * Stores what the settings effects send into the page state. Each handler clones the current
 * state, sets its own fields on the clone and returns it, so the state passed in is never assigned
 * to.
 */
import type { ActionOf, ReducerTable } from '../../platform/page/page_types';
import { SetAction, type SetPayloads } from './action';
import type { SetState } from './state';

function _saveVersionName(
  state: SetState,
  action: ActionOf<SetPayloads, SetAction.saveVersionName>,
): SetState {
  const next = state.clone();
  next.versionName = action.payload;
  return next;
}

function _saveSurroundings(
  state: SetState,
  action: ActionOf<SetPayloads, SetAction.saveSurroundings>,
): SetState {
  const next = state.clone();
  next.today = action.payload.today;
  next.serverBase = action.payload.serverBase;
  return next;
}

/**
 * Keeps the record by reference: after a picture change the effect sends the same object to the
 * global store.
 */
function _saveUserInfo(state: SetState, action: ActionOf<SetPayloads, SetAction.saveUserInfo>): SetState {
  const next = state.clone();
  next.userInfo = action.payload;
  return next;
}

/**
 * The settings screen stores the version, page init's day and server address and, after a share-picture
 * change, the new user record.
 */
export const reducer = {
  [SetAction.saveVersionName]: _saveVersionName,
  [SetAction.saveSurroundings]: _saveSurroundings,
  [SetAction.saveUserInfo]: _saveUserInfo,
} satisfies ReducerTable<
  SetState,
  SetPayloads,
  SetAction.saveVersionName | SetAction.saveSurroundings | SetAction.saveUserInfo
>;
