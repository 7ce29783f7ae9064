import { PageStateBase } from '../../global_store/state';
import type { RouteArgs } from '../../platform/navigator/navigator';
import type { WebViewController } from './web_view_controller';

/** A web page with a title. */
export class WebViewState extends PageStateBase<WebViewState> {
  title = '';
  url = '';
  controller: WebViewController | null = null;

  clone(): WebViewState {
    return Object.assign(new WebViewState(), this);
  }
}

/** Only http(s) addresses are shown; anything else (a script address, say) shows a blank page. */
function safeUrl(value: unknown): string {
  if (typeof value !== 'string') return 'about:blank';
  try {
    const url = new URL(value, location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

export function initState(args: RouteArgs | undefined): WebViewState {
  const state = new WebViewState();
  state.title = typeof args?.title === 'string' ? args.title : '';
  state.url = safeUrl(args?.url);
  return state;
}
