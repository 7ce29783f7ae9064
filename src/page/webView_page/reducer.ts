/*
 * Stores the web view's controller in the page state. Finished loads and the back arrow have no
 * entry, as they change no field here.
 */
import type { ReducerTable } from '../../platform/page/page_types';
import type { Action } from '../../platform/store/store';
import { WebViewAction, type WebViewPayloads } from './action';
import type { WebViewController } from './web_view_controller';
import type { WebViewState } from './state';

function _action(state: WebViewState): WebViewState {
  return state.clone();
}

/**
 * Works on a clone so the previous state stays as it was; the controller itself is shared, not
 * copied.
 */
function _saveController(
  state: WebViewState,
  action: Action<WebViewAction.saveController, WebViewController>,
): WebViewState {
  const next = state.clone();
  next.controller = action.payload;
  return next;
}

export const reducer = {
  [WebViewAction.action]: _action,
  [WebViewAction.saveController]: _saveController,
} satisfies ReducerTable<WebViewState, WebViewPayloads, WebViewAction.action | WebViewAction.saveController>;
