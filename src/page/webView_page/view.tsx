/*
 * Shows the address in an iframe under the title bar and reports the frame's life as actions. Once
 * mounted, the frame is wrapped in a controller and handed over through `saveController`; each
 * load event then dispatches `pageFinished`.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import { argbToCss, GlobalThemeStyles } from '../../utils/global_theme_styles';
import { AppBar } from '../../view/app_bar';
import { WebViewActionCreator, type WebViewPayloads } from './action';
import type { WebViewState } from './state';
import { WebViewController } from './web_view_controller';
import './web_view.css';

function WebFrame({
  url,
  title,
  onCreated,
  onLoaded,
}: {
  url: string;
  title: string;
  onCreated: (c: WebViewController) => void;
  onLoaded: () => void;
}): ReactNode {
  const frame = useRef<HTMLIFrameElement>(null);
  const created = useRef(false);
  // `onCreated` is a new function on every draw, so this effect runs again each time. The
  // `created` flag lets the first run through alone; without it every redraw would store a fresh
  // controller with its counts at zero and open another overlay.
  useEffect(() => {
    if (created.current || !frame.current) return;
    created.current = true;
    onCreated(new WebViewController(frame.current));
  }, [onCreated]);
  return (
    <iframe
      ref={frame}
      className="web-frame"
      src={url}
      title={title}
      onLoad={onLoaded}
      referrerPolicy="no-referrer"
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-modals"
    />
  );
}

export function view(
  state: WebViewState,
  dispatch: Dispatch<WebViewPayloads>,
  _service: ViewService,
): ReactNode {
  return (
    <div className="inner-page">
      {AppBar.myAppBar({
        title: state.title,
        backgroundColor: argbToCss(GlobalThemeStyles.readable(state.theme).color),
        onBack: () => dispatch(WebViewActionCreator.back()),
      })}
      <WebFrame
        url={state.url}
        title={state.title}
        onCreated={(c) => dispatch(WebViewActionCreator.saveController(c))}
        onLoaded={() => dispatch(WebViewActionCreator.pageFinished())}
      />
    </div>
  );
}
