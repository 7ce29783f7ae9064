/*
 * Keeps the loading overlay in step with the web screen and closes the screen from its title bar.
 * Overlays are counted per page context: saving the controller adds one, a finished load takes one
 * away, and disposal dismisses what is left. Because `Loading` is shared with other code, this
 * screen dismisses no more than it opened.
 */
import { Loading } from '../../dialog/loading';
import { Lifecycle, type EffectContext, type EffectTable } from '../../platform/page/page_types';
import type { Action } from '../../platform/store/store';
import { WebViewAction, type WebViewPayloads } from './action';
import type { WebViewState } from './state';

type Ctx = EffectContext<WebViewState, WebViewPayloads>;

/** Open loading overlays of this screen: one from creation until the first load finishes. */
const openOverlays = new WeakMap<Ctx['context'], number>();

function _saveController(_action: Action, ctx: Ctx): void {
  Loading.showLoading();
  openOverlays.set(ctx.context, (openOverlays.get(ctx.context) ?? 0) + 1);
}

/**
 * The controller hears of every load, since its step counting depends on that, while the overlay
 * goes with the first: the count falls from 1 to 0, and later loads find 0 and dismiss nothing.
 */
function _pageFinished(_action: Action, ctx: Ctx): void {
  ctx.state.controller?.pageFinished();
  const open = openOverlays.get(ctx.context) ?? 0;
  if (open > 0) {
    openOverlays.set(ctx.context, open - 1);
    Loading.dismiss();
  }
}

/**
 * Removes this route by its id without asking the controller to step back first.
 */
function _back(_action: Action, ctx: Ctx): void {
  ctx.context.navigator.remove(ctx.context.routeId);
}

/** Leaving before the page loaded takes the overlay away with the screen. */
function _dispose(_action: Action, ctx: Ctx): void {
  const open = openOverlays.get(ctx.context) ?? 0;
  for (let i = 0; i < open; i++) Loading.dismiss();
  openOverlays.delete(ctx.context);
}

export const effect = {
  [WebViewAction.saveController]: _saveController,
  [WebViewAction.pageFinished]: _pageFinished,
  [WebViewAction.back]: _back,
  [Lifecycle.dispose]: _dispose,
} satisfies EffectTable<
  WebViewState,
  WebViewPayloads,
  WebViewAction.saveController | WebViewAction.pageFinished | WebViewAction.back
>;
