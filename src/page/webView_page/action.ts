import type { Action } from '../../platform/store/store';
import type { WebViewController } from './web_view_controller';

export enum WebViewAction {
  action = 'WebViewAction.action',
  /** The web view exists: keep its controller and show the loading overlay. */
  saveController = 'WebViewAction.saveController',
  /** A page has finished loading. */
  pageFinished = 'WebViewAction.pageFinished',
  /** The title bar's back arrow. */
  back = 'WebViewAction.back',
}

export type WebViewPayloads = {
  [WebViewAction.action]: void;
  [WebViewAction.saveController]: WebViewController;
  [WebViewAction.pageFinished]: void;
  [WebViewAction.back]: void;
};

export const WebViewActionCreator = {
  saveController: (c: WebViewController): Action<WebViewAction.saveController, WebViewController> => ({
    type: WebViewAction.saveController,
    payload: c,
  }),
  pageFinished: (): Action<WebViewAction.pageFinished, void> => ({
    type: WebViewAction.pageFinished,
    payload: undefined,
  }),
  back: (): Action<WebViewAction.back, void> => ({ type: WebViewAction.back, payload: undefined }),
};
