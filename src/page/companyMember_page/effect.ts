/*
 * Carries out what the member screen asks for. Destructive requests take two steps: an `ask`
 * action opens a dialog, and its confirm button dispatches the action that calls the server.
 * Server calls raise the loading overlay first and lower it in whichever callback runs. Replies
 * and confirmations can arrive after the screen has closed, so `ctx.disposed` is checked before
 * anything touches the screen. The list reaches the state through `saveCompanyMenbers`, both on
 * opening and after a removal.
 */
import { Images } from '../../images';
import { CenterDialog } from '../../dialog/center_dialog';
import { IMAGE_FROM_TYPE, ImageShowDialog } from '../../dialog/image_show_dialog';
import { Loading } from '../../dialog/loading';
import { AppLocalizations } from '../../i10n/app_localizations';
import { CompanyMember } from '../../object/company_member';
import {
  Lifecycle,
  type ActionOf,
  type EffectContext,
  type EffectTable,
} from '../../platform/page/page_types';
import type { ErrorEntity } from '../../utils/http/error_entity';
import { HttpManager } from '../../utils/http/http_manager';
import { NWApi } from '../../utils/http/nw_api';
import { screenSignal } from '../../utils/http/screen_signal';
import { NWMethod } from '../../utils/http/nw_method';
import { Util } from '../../utils/util';
import { WXApi } from '../../utils/wx_api';
import { CompanyMemberAction, CompanyMemberActionCreator, type CompanyMemberPayloads } from './action';
import type { CompanyMemberState } from './state';

type Ctx = EffectContext<CompanyMemberState, CompanyMemberPayloads>;

/** The error callback of every call: the overlay goes, and a live screen shows the message. */
function failed(ctx: Ctx): (e: ErrorEntity) => void {
  return (e) => {
    // Comes before the disposed check: the overlay does not belong to the page, so a late reply
    // still has to take it down.
    Loading.dismiss();
    if (!ctx.disposed) Util.showToastMsg(e.message);
  };
}

/** Fetches the whole member list and stores it in server order. */
function _getMembers(ctx: Ctx): void {
  Loading.showLoading();
  void HttpManager.shared.requestList(NWMethod.POST, NWApi.getMembers, {
    signal: screenSignal(ctx),
    success: (list) => {
      Loading.dismiss();
      if (ctx.disposed) return;
      let members: CompanyMember[];
      // Conversion happens in full before anything is dispatched. If one record cannot be read,
      // the whole reply is dropped and the list already stored stays on screen.
      try {
        members = list.map((item) => CompanyMember.fromJson(item));
      } catch (e) {
        Util.showUnusableReply('getMembers', e);
        return;
      }
      ctx.dispatch(CompanyMemberActionCreator.saveCompanyMenbers(members));
    },
    error: failed(ctx),
  });
}

function _init(_action: unknown, ctx: Ctx): void {
  // Waits for the first build, so the page is drawn before the overlay goes up.
  ctx.afterFirstBuild(() => _getMembers(ctx));
}

function _deleteSubAccount(
  action: ActionOf<CompanyMemberPayloads, CompanyMemberAction.deleteSubAccount>,
  ctx: Ctx,
): void {
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.unbindCompany, {
    params: { unbindUserId: action.payload },
    success: () => {
      // Lowered before the refetch, which raises the overlay again for its own request.
      Loading.dismiss();
      // The server's list is the truth: the member is not removed locally.
      if (!ctx.disposed) _getMembers(ctx);
    },
    error: failed(ctx),
  });
}

/**
 * Unlike the list fetch, this call is not given the screen's signal, and its success callback has
 * work to do even when the page is gone.
 */
function _exitCompany(_action: unknown, ctx: Ctx): void {
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.exitCompany, {
    success: () => {
      Loading.dismiss();
      // The user record has lost its company whether or not the screen is still there.
      void WXApi.refreshUser();
      // Not awaited on the line before: the page closes at once while the user record is still
      // being refreshed.
      if (!ctx.disposed) ctx.context.navigator.remove(ctx.context.routeId);
    },
    error: failed(ctx),
  });
}

function _inviteSubAccount(_action: unknown, ctx: Ctx): void {
  const user = ctx.state.userInfo;
  // Also stops here when there is no user, so the lines below can rely on one.
  if (user?.isAdmin !== 1) return;
  // A missing company or nickname becomes an empty string, which keeps "null" and "undefined" out
  // of the shared title and link.
  const company = user.Company?.displayName ?? '';
  void WXApi.shareMiniProgram({
    path: WXApi.sharePath(user.id, `&type=joincompany&param=${user.CompanyId ?? ''}`),
    title: `${user.nickName ?? ''}邀请您加入${company}`,
    // A full address: a bare path would be taken as one on the app server.
    thumbnail: new URL(Images.shareMiniProgram, document.baseURI).href,
  });
}

function _askDeleteSubAccount(
  action: ActionOf<CompanyMemberPayloads, CompanyMemberAction.askDeleteSubAccount>,
  ctx: Ctx,
): void {
  const t = AppLocalizations.of(ctx.context);
  // The member id is held by this callback until the user confirms. Dismissing the dialog
  // dispatches nothing.
  void CenterDialog.showTwoBtn(ctx.context, t.prompt, t.makeSureToRemoveTheSubaccount, () => {
    if (!ctx.disposed) ctx.dispatch(CompanyMemberActionCreator.deleteSubAccount(action.payload));
  });
}

function _askExitCompany(_action: unknown, ctx: Ctx): void {
  const t = AppLocalizations.of(ctx.context);
  void CenterDialog.showTwoBtn(ctx.context, t.prompt, t.confirmYourExitFromTheCompany, () => {
    if (!ctx.disposed) ctx.dispatch(CompanyMemberActionCreator.exitCompany());
  });
}

function _showAvatar(
  action: ActionOf<CompanyMemberPayloads, CompanyMemberAction.showAvatar>,
  ctx: Ctx,
): void {
  // A member without a picture has an empty URL, and then no viewer opens. Otherwise the viewer
  // gets a list of one picture and starts at index 0.
  if (action.payload) void ImageShowDialog.show(ctx.context, IMAGE_FROM_TYPE.NETWORK, [action.payload], 0);
}

function _back(_action: unknown, ctx: Ctx): void {
  // Removes this page by its own route id instead of whatever route happens to be on top.
  ctx.context.navigator.remove(ctx.context.routeId);
}

/** Every operation of the member screen; page init fetches the list once the screen has been drawn. */
export const effect = {
  [Lifecycle.init]: _init,
  [CompanyMemberAction.deleteSubAccount]: _deleteSubAccount,
  [CompanyMemberAction.exitCompany]: _exitCompany,
  [CompanyMemberAction.inviteSubAccount]: _inviteSubAccount,
  [CompanyMemberAction.askDeleteSubAccount]: _askDeleteSubAccount,
  [CompanyMemberAction.askExitCompany]: _askExitCompany,
  [CompanyMemberAction.showAvatar]: _showAvatar,
  [CompanyMemberAction.back]: _back,
} satisfies EffectTable<
  CompanyMemberState,
  CompanyMemberPayloads,
  Exclude<CompanyMemberAction, CompanyMemberAction.saveCompanyMenbers>
>;
