import { CenterDialog } from '../../dialog/center_dialog';
import { Loading } from '../../dialog/loading';
import { AppLocalizations } from '../../i10n/app_localizations';
import { SearchBalanceList } from '../../object/search_balance_list';
import { broadcast } from '../../platform/page/page_store';
import { Lifecycle, type EffectContext, type EffectTable } from '../../platform/page/page_types';
import { HttpManager } from '../../utils/http/http_manager';
import { LatestCall } from '../../utils/http/latest_call';
import { NWApi } from '../../utils/http/nw_api';
import { screenSignal } from '../../utils/http/screen_signal';
import { NWMethod } from '../../utils/http/nw_method';
import { replyObject } from '../../utils/http/reply_fields';
import { Util } from '../../utils/util';
import { refreshAllAction } from '../broadcasts';
import { BalanceAction, BalanceActionCreator, type BalancePayloads } from './action';
import type { BalanceState } from './state';

type Ctx = EffectContext<BalanceState, BalancePayloads>;

/** The smallest withdrawable balance for which the form opens, in whole yuan. */
export const WITHDRAWAL_THRESHOLD = 200;

const balanceCalls = new LatestCall();

/** Fetches the figures and the history; only the reply to the latest fetch is used. */
function _searchBalanceList(ctx: Ctx): void {
  const isLatest = balanceCalls.start(ctx);
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.searchBalanceList, {
    signal: screenSignal(ctx),
    success: (data) => {
      Loading.dismiss();
      if (ctx.disposed || !isLatest()) return;
      let list: SearchBalanceList;
      try {
        list = SearchBalanceList.fromJson(replyObject(data));
      } catch (e) {
        Util.showUnusableReply('searchBalanceList', e);
        return;
      }
      ctx.dispatch(BalanceActionCreator.saveSearchBalanceList(list));
    },
    error: (e) => {
      Loading.dismiss();
      if (!ctx.disposed && isLatest()) Util.showToastMsg(e.message);
    },
  });
}

function _init(_action: unknown, ctx: Ctx): void {
  ctx.afterFirstBuild(() => _searchBalanceList(ctx));
}

function _withdraw(_action: unknown, ctx: Ctx): void {
  const t = AppLocalizations.of(ctx.context);
  const balance = ctx.state.searchBalanceList?.balance ?? 0;
  if (balance < WITHDRAWAL_THRESHOLD) {
    Util.showToastMsg(t.cashCanNotBeWithdrawnUtillTheAmountIs200Yuan);
    return;
  }
  void CenterDialog.showOneWithdrawalDialog(
    ctx.context,
    t.withdrawalAmount200yuan,
    (contact, contactNo, wxno) => {
      if (ctx.disposed) return;
      // Kept in the current state, as entered, for the request and for a retry.
      const state = ctx.state;
      state.contact = contact;
      state.contactNo = contactNo;
      state.wxno = wxno;
      ctx.dispatch(BalanceActionCreator.addWithdrawal());
    },
    false,
  );
}

function _addWithdrawal(_action: unknown, ctx: Ctx): void {
  const { money, wxno, contactNo, contact } = ctx.state;
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.addWithdrawal, {
    params: { money, wxno: wxno ?? '', contactNo: contactNo ?? '', contact: contact ?? '' },
    success: () => {
      Loading.dismiss();
      if (ctx.disposed) return;
      const t = AppLocalizations.of(ctx.context);
      void CenterDialog.show(ctx.context, t.withdrawalSuccess, t.expectedArrivwWorkingDay);
      // The server has booked the withdrawal: the figures on screen are out of date, and so are those
      // of the screens below (the room screen shows the balance too).
      _searchBalanceList(ctx);
      broadcast(refreshAllAction());
    },
    error: (e) => {
      Loading.dismiss();
      if (!ctx.disposed) Util.showToastMsg(e.message);
    },
  });
}

function _back(_action: unknown, ctx: Ctx): void {
  ctx.context.navigator.remove(ctx.context.routeId);
}

/** Every operation of the balance screen; page init fetches the history once the screen has been drawn. */
export const effect = {
  [Lifecycle.init]: _init,
  [BalanceAction.withdraw]: _withdraw,
  [BalanceAction.addWithdrawal]: _addWithdrawal,
  [BalanceAction.back]: _back,
} satisfies EffectTable<
  BalanceState,
  BalancePayloads,
  Exclude<BalanceAction, BalanceAction.saveSearchBalanceList>
>;
