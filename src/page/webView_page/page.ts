import { definePage } from '../../platform/page/page_types';
import type { WebViewPayloads } from './action';
import { effect } from './effect';
import { reducer } from './reducer';
import { initState, type WebViewState } from './state';
import { view } from './view';

/**
 * A web page under a title bar. System back steps back inside the page when it can (pages of our own
 * origin), otherwise closes the screen; the title bar's back closes it at once.
 */
export const WebViewPage = definePage<WebViewState, WebViewPayloads>({
  name: 'WebViewPage',
  initState,
  reducer,
  effect,
  view,
  willPop(state) {
    if (state.controller?.canGoBack()) {
      state.controller.goBack();
      return true;
    }
    return false;
  },
});

export const routeName = WebViewPage.name;
