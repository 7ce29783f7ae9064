/*
 * Carries out what the room screen's controls ask for: server requests, dialogs, sharing and
 * navigation. Loading, creating and dissolving a room all end in `saveRoomInfo`, through which the
 * reducer stores the room, or null for none. Replies are checked completely before the state is
 * changed, and callbacks that arrive after the screen is disposed leave it alone. Each request
 * shows the loading overlay first and dismisses it on success and on error alike.
 */
import { CenterDialog } from '../../dialog/center_dialog';
import { IMAGE_FROM_TYPE, ImageShowDialog } from '../../dialog/image_show_dialog';
import { Loading } from '../../dialog/loading';
import { AppLocalizations } from '../../i10n/app_localizations';
import { RoomInfo } from '../../object/room_info';
import {
  Lifecycle,
  type ActionOf,
  type EffectContext,
  type EffectTable,
} from '../../platform/page/page_types';
import { enterRoom } from '../../utils/enter_room';
import type { JsonValue } from '../../utils/http/json_value';
import { isJsonObject } from '../../utils/http/json_value';
import { HttpManager } from '../../utils/http/http_manager';
import { NWApi } from '../../utils/http/nw_api';
import { screenSignal } from '../../utils/http/screen_signal';
import { NWMethod } from '../../utils/http/nw_method';
import { DEFAULT_INVITE_IMAGE, shareAppCard } from '../../utils/share_card';
import { Util } from '../../utils/util';
import { WXApi } from '../../utils/wx_api';
import { RoomAction, RoomActionCreator, type RoomPayloads } from './action';
import type { RoomState } from './state';

type Ctx = EffectContext<RoomState, RoomPayloads>;

/** The room number of a record as the server takes it: an integer, or null for no (usable) room. */
export function roomNumberOf(room: RoomInfo | null): number | null {
  // A missing record or number becomes the empty text, which the digit test below turns into null.
  const text = room?.roomNo ?? '';
  if (!/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  // "0012" gives 12, while a number above 2^53 - 1 gives null because it could have been rounded
  // to another room's number.
  return Number.isSafeInteger(value) ? value : null;
}

/** An integer field of a reply: absent is 0, anything else but an integer makes the reply unusable. */
function count(reply: Record<string, JsonValue>, key: string): number {
  // Treats a missing field and an explicit null alike.
  const value = reply[key] ?? null;
  if (value === null) return 0;
  // A text such as "5" or a fraction such as 1.5 throws, and the caller then reports the whole
  // reply as unusable.
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`${key} is not an integer`);
  return value;
}

/** The company-check dialog; its confirm opens the company form. Not closed by a tap outside. */
function showCompanyDialog(ctx: Ctx): void {
  const t = AppLocalizations.of(ctx.context);
  void CenterDialog.showTwoBtn(
    ctx.context,
    t.companyInformationIsIncomplete,
    t.pleaseCompleteTheCompanyInformationFirst,
    () => void ctx.context.navigator.pushNamed('CompanyInfoPage'),
    { isCancelable: false },
  );
}

/** Asks the server for the user's open room and account figures. */
function load(ctx: Ctx): void {
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.searchRoomInfo, {
    signal: screenSignal(ctx),
    success: (data) => {
      // Comes before the disposed check, since the overlay must go even when the screen has been
      // closed meanwhile.
      Loading.dismiss();
      if (ctx.disposed) return;
      let room: RoomInfo;
      let figures: { shareSuccessCount: number; balance: number };
      try {
        if (!isJsonObject(data)) throw new TypeError('not an object');
        // Both figures and the room are read into locals first, so a bad field leaves the state as
        // it was.
        figures = { shareSuccessCount: count(data, 'shareSuccessCount'), balance: count(data, 'balance') };
        room = RoomInfo.fromJson(data);
      } catch (e) {
        Util.showUnusableReply('searchRoomInfo', e);
        return;
      }
      // Written into the current state; the dispatch below clones it and redraws with all three values.
      const state = ctx.state;
      state.shareSuccessCount = figures.shareSuccessCount;
      state.balance = figures.balance;
      // A reply without a room number means no open room: null is stored, and the figures are
      // still kept.
      ctx.dispatch(RoomActionCreator.saveRoomInfo(room.roomNo ? room : null));
    },
    error: (e) => {
      Loading.dismiss();
      if (ctx.disposed) return;
      // Without a company, a failed load leads to the company form, whatever the error was; the
      // message is shown only to users who have one.
      if (!ctx.state.userInfo?.Company) showCompanyDialog(ctx);
      else Util.showToastMsg(e.message);
    },
  });
}

function _init(_action: unknown, ctx: Ctx): void {
  ctx.afterFirstBuild(() => load(ctx));
}

function _refreshAll(_action: unknown, ctx: Ctx): void {
  load(ctx);
}

function _createRoom(_action: unknown, ctx: Ctx): void {
  Loading.showLoading();
  // Unlike `load`, this passes no screen signal; if the screen closes meanwhile, the reply is just
  // ignored.
  void HttpManager.shared.request(NWMethod.POST, NWApi.createRoom, {
    success: (data) => {
      Loading.dismiss();
      if (ctx.disposed) return;
      let room: RoomInfo;
      try {
        if (!isJsonObject(data)) throw new TypeError('not an object');
        // The id may be absent and is then null; any other value that is not a safe integer makes
        // the reply unusable.
        const id = data.id ?? null;
        if (id !== null && (typeof id !== 'number' || !Number.isSafeInteger(id))) {
          throw new TypeError('id is not an integer');
        }
        room = RoomInfo.fromJson(data);
        // The room id comes from the reply's `id`, checked above, and overrides whatever the
        // parser set.
        room.roomId = id;
      } catch (e) {
        Util.showUnusableReply('createRoom', e);
        return;
      }
      // The count starts at 0 whatever the reply held.
      room.audUserCount = 0;
      ctx.dispatch(RoomActionCreator.saveRoomInfo(room));
    },
    error: (e) => {
      Loading.dismiss();
      if (!ctx.disposed) Util.showToastMsg(e.message);
    },
  });
}

function _closeRoom(_action: unknown, ctx: Ctx): void {
  const roomNo = roomNumberOf(ctx.state.roomInfo);
  // Checked before the overlay is shown, as nothing would dismiss it when no request is sent.
  if (roomNo === null) return;
  Loading.showLoading();
  // An already closed room ("FailedOperation.RoomNotExist") arrives here as a success too.
  void HttpManager.shared.request(NWMethod.POST, NWApi.dissolveRoom, {
    params: { roomNo },
    success: () => {
      Loading.dismiss();
      // Storing null is what makes the screen show no open room, without another load.
      if (!ctx.disposed) ctx.dispatch(RoomActionCreator.saveRoomInfo(null));
    },
    error: (e) => {
      Loading.dismiss();
      if (!ctx.disposed) Util.showToastMsg(e.message);
    },
  });
}

function _joinRoom(_action: unknown, ctx: Ctx): void {
  const roomNo = roomNumberOf(ctx.state.roomInfo);
  // Passes a function rather than the present value, so `enterRoom` can ask later whether the
  // screen is gone.
  if (roomNo !== null) enterRoom(ctx.context, roomNo, () => ctx.disposed);
}

function _upgradeRoom(_action: unknown, ctx: Ctx): void {
  // The user is refreshed from the callback handed to the payment call, not right after the call
  // returns.
  WXApi.getProductPay(ctx.context, () => void WXApi.refreshUser());
}

function _open(action: ActionOf<RoomPayloads, RoomAction.open>, ctx: Ctx): void {
  void ctx.context.navigator.pushNamed(action.payload);
}

function _askCompany(_action: unknown, ctx: Ctx): void {
  showCompanyDialog(ctx);
}

function _askCloseRoom(_action: unknown, ctx: Ctx): void {
  const t = AppLocalizations.of(ctx.context);
  void CenterDialog.showTwoBtn(
    ctx.context,
    t.confirmToDismissThisRoom,
    t.nobodyCanJoinTheRoomAfterItIsDissolved,
    () => {
      // The screen may be gone by the time the dialog is confirmed. The request itself is made by
      // `_closeRoom`, which this action reaches.
      if (!ctx.disposed) ctx.dispatch(RoomActionCreator.closeRoom());
    },
  );
}

function _shareApp(_action: unknown, ctx: Ctx): void {
  void shareAppCard(ctx.state.userInfo?.id ?? null);
}

function _inviteFriends(_action: unknown, ctx: Ctx): void {
  const { roomInfo, userInfo } = ctx.state;
  if (!roomInfo) return;
  const company = userInfo?.Company ?? null;
  const name = company?.displayName ?? '';
  // Room number 123, room id 7 and company name Acme give "&type=joinroom&param=123|7|Acme". A
  // missing part is left empty but its bar stays, so the others keep their positions.
  const query = `&type=joinroom&param=${roomInfo.roomNo ?? ''}|${roomInfo.roomId ?? ''}|${name}`;
  // Tests for truth and not just null, so an empty image path also gets the default picture.
  const image = company?.shareImgUrl ? company.shareImgUrl : DEFAULT_INVITE_IMAGE;
  void WXApi.shareMiniProgram({
    path: WXApi.sharePath(userInfo?.id ?? null, query),
    title: `${name}邀请加入视频房间`,
    thumbnail: NWApi.baseApi + image,
  }).then((shared) => {
    // The share is recorded only when it is reported as done; a false result changes nothing.
    if (shared && !ctx.disposed) ctx.dispatch(RoomActionCreator.saveIsShare());
  });
}

function _showAvatar(_action: unknown, ctx: Ctx): void {
  const url = ctx.state.userInfo?.avatarUrl;
  // A user without an avatar gets no viewer; otherwise it opens on a list of one picture, at index
  // 0.
  if (url) void ImageShowDialog.show(ctx.context, IMAGE_FROM_TYPE.NETWORK, [url], 0);
}

function _back(_action: unknown, ctx: Ctx): void {
  ctx.context.navigator.remove(ctx.context.routeId);
}

/** Every operation of the room screen; page init loads once the screen has been drawn. */
export const effect = {
  [Lifecycle.init]: _init,
  [RoomAction.refreshAll]: _refreshAll,
  [RoomAction.createRoom]: _createRoom,
  [RoomAction.closeRoom]: _closeRoom,
  [RoomAction.joinRoom]: _joinRoom,
  [RoomAction.upgradeRoom]: _upgradeRoom,
  [RoomAction.open]: _open,
  [RoomAction.askCompany]: _askCompany,
  [RoomAction.askCloseRoom]: _askCloseRoom,
  [RoomAction.shareApp]: _shareApp,
  [RoomAction.inviteFriends]: _inviteFriends,
  [RoomAction.showAvatar]: _showAvatar,
  [RoomAction.back]: _back,
} satisfies EffectTable<
  RoomState,
  RoomPayloads,
  Exclude<RoomAction, RoomAction.saveRoomInfo | RoomAction.saveIsShare>
>;
