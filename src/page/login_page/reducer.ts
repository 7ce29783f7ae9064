/*
 * Turns the login screen's save actions into new states. Each handler clones the current state,
 * writes the payload into one field of the clone and returns it, and the table at the end links
 * action types to handlers.
 */
import type { ReducerTable } from '../../platform/page/page_types';
import type { Action } from '../../platform/store/store';
import { LoginAction, type LoginPayloads, type LoginReducedAction } from './action';
import type { LoginState } from './state';

function _saveIndex(state: LoginState, action: Action<LoginAction.saveIndex, number>): LoginState {
  // The clone is shallow: an object held in a field is still shared with the old state, so only
  // assigning a whole field leaves the old state untouched.
  const next = state.clone();
  next.index = action.payload;
  return next;
}

function _saveIsRead(state: LoginState, action: Action<LoginAction.saveIsRead, boolean>): LoginState {
  const next = state.clone();
  next.isRead = action.payload;
  return next;
}

function _saveIsTourists(state: LoginState, action: Action<LoginAction.saveIsTourists, boolean>): LoginState {
  const next = state.clone();
  next.isTourists = action.payload;
  return next;
}

function _saveIsWeChatInstalled(
  state: LoginState,
  action: Action<LoginAction.saveIsWeChatInstalled, boolean>,
): LoginState {
  const next = state.clone();
  next.isWeChatInstalled = action.payload;
  return next;
}

/**
 * `satisfies` checks the table at compile time without widening its type.
 */
export const reducer = {
  [LoginAction.saveIndex]: _saveIndex,
  [LoginAction.saveIsRead]: _saveIsRead,
  [LoginAction.saveIsTourists]: _saveIsTourists,
  [LoginAction.saveIsWeChatInstalled]: _saveIsWeChatInstalled,
} satisfies ReducerTable<LoginState, LoginPayloads, LoginReducedAction>;
