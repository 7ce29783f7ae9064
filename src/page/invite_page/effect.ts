/*
 * Carries out what the invite screen's controls ask for and brings in its two figures. A fetch
 * starts after the first build and again on every refreshAll. Its reply is checked as a whole and
 * then handed on as two save actions, so the state changes only through dispatch. Sharing,
 * dialling and navigation leave the state alone and go straight to the platform or the navigator.
 */
import { Loading } from '../../dialog/loading';
import { AppLocalizations } from '../../i10n/app_localizations';
import {
  Lifecycle,
  type ActionOf,
  type EffectContext,
  type EffectTable,
} from '../../platform/page/page_types';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';
import { HttpManager } from '../../utils/http/http_manager';
import { LatestCall } from '../../utils/http/latest_call';
import { NWApi } from '../../utils/http/nw_api';
import { screenSignal } from '../../utils/http/screen_signal';
import { NWMethod } from '../../utils/http/nw_method';
import { intField, replyObject } from '../../utils/http/reply_fields';
import { shareAppCard } from '../../utils/share_card';
import { Util } from '../../utils/util';
import { InviteAction, InviteActionCreator, type InvitePayloads } from './action';
import { customerServicePhone } from './service_phone';
import type { InviteState } from './state';

type Ctx = EffectContext<InviteState, InvitePayloads>;

/**
 * Lives outside the fetch function because it has to compare fetches: each one gets a check from
 * it that turns false once a newer fetch has started.
 */
const figureCalls = new LatestCall();

/**
 * Fetches the balance and the successful invitations: at the opening and when told to reload; only the
 * reply to the latest fetch is used.
 */
function _getBalanceAndShareCount(ctx: Ctx): void {
  const isLatest = figureCalls.start(ctx);
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.getBalanceAndShareCount, {
    signal: screenSignal(ctx),
    success: (data) => {
      Loading.dismiss();
      // The overlay is dismissed before this test: a reply that is outdated or comes after closing
      // must still take down the overlay its own fetch raised.
      if (ctx.disposed || !isLatest()) return;
      let figures: { balance: number; inviteCount: number };
      // Both fields are read before either is dispatched. With a balance of 230 and a count of 1.5
      // the second read throws, and the balance stays unchanged too.
      try {
        const reply = replyObject(data);
        figures = { balance: intField(reply, 'balance'), inviteCount: intField(reply, 'inviteCount') };
      } catch (e) {
        Util.showUnusableReply('getBalanceAndShareCount', e);
        return;
      }
      ctx.dispatch(InviteActionCreator.saveBalance(figures.balance));
      ctx.dispatch(InviteActionCreator.saveShareSuccessCount(figures.inviteCount));
    },
    error: (e) => {
      Loading.dismiss();
      if (!ctx.disposed && isLatest()) Util.showToastMsg(e.message);
    },
  });
}

function _init(_action: unknown, ctx: Ctx): void {
  ctx.afterFirstBuild(() => _getBalanceAndShareCount(ctx));
}

function _refreshAll(_action: unknown, ctx: Ctx): void {
  _getBalanceAndShareCount(ctx);
}

function _share(_action: unknown, ctx: Ctx): void {
  // Without user info the id goes on as null; the share is still attempted.
  void shareAppCard(ctx.state.userInfo?.id ?? null);
}

async function _dial(_action: unknown, ctx: Ctx): Promise<void> {
  const address = `tel://${customerServicePhone()}`;
  if (await urlLauncher().canLaunch(address)) await urlLauncher().launch(address);
  else Util.showToastMsg(AppLocalizations.of(ctx.context).dialUpFailure);
}

function _open(action: ActionOf<InvitePayloads, InviteAction.open>, ctx: Ctx): void {
  void ctx.context.navigator.pushNamed(action.payload);
}

function _back(_action: unknown, ctx: Ctx): void {
  // Removes this screen's own route by its id, not whichever route happens to be on top.
  ctx.context.navigator.remove(ctx.context.routeId);
}

/** Every operation of the invite screen; page init fetches the figures once the screen has been drawn. */
export const effect = {
  [Lifecycle.init]: _init,
  [InviteAction.share]: _share,
  [InviteAction.dial]: _dial,
  [InviteAction.open]: _open,
  [InviteAction.back]: _back,
  [InviteAction.refreshAll]: _refreshAll,
} satisfies EffectTable<
  InviteState,
  InvitePayloads,
  Exclude<InviteAction, InviteAction.saveBalance | InviteAction.saveShareSuccessCount>
>;
