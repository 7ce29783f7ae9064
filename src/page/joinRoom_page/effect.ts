import { Loading } from '../../dialog/loading';
import { AppLocalizations } from '../../i10n/app_localizations';
import { JoinRoom } from '../../object/join_room';
import { logger } from '../../platform/logger/logger';
import type { EffectContext, EffectTable } from '../../platform/page/page_types';
import { permissions } from '../../platform/permissions/permissions';
import { HttpManager } from '../../utils/http/http_manager';
import { NWApi } from '../../utils/http/nw_api';
import { NWMethod } from '../../utils/http/nw_method';
import { Util } from '../../utils/util';
import { JoinRoomAction, type JoinRoomPayloads } from './action';
import type { JoinRoomState } from './state';

type Ctx = EffectContext<JoinRoomState, JoinRoomPayloads>;

/** Our own text for a room number that is not made of decimal digits; nothing is sent then. */
export const INVALID_ROOM_NUMBER_TEXT = '请输入有效的房间号';
/** The client's fixed text for a reply it cannot read. */
const UNKNOWN_ERROR_TEXT = '未知错误';

/** The room number of a typed text: decimal digits (blanks around them ignored), else null. */
export function parseRoomNumber(text: string): number | null {
  const digits = text.trim();
  if (!/^[0-9]+$/.test(digits)) return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

/** Camera, then microphone: both must be granted to enter. */
async function mediaGranted(): Promise<boolean> {
  return (await permissions().request('camera')) && (await permissions().request('microphone'));
}

function _joinRoom(_action: unknown, ctx: Ctx): void {
  const controller = ctx.state.roomNumberEditController;
  controller.unfocus();
  const t = AppLocalizations.of(ctx.context);
  if (controller.text.trim() === '') {
    Util.showToastMsg(t.pleaseEnterRoomNumber);
    return;
  }
  const roomNo = parseRoomNumber(controller.text);
  if (roomNo === null) {
    Util.showToastMsg(INVALID_ROOM_NUMBER_TEXT);
    return;
  }
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.enterRoom, {
    params: { roomNo },
    success: (data) => {
      Loading.dismiss();
      // A room that no longer exists answers without data: nothing to open.
      if (data === undefined || data === null) return;
      let joinRoom: JoinRoom;
      try {
        joinRoom = JoinRoom.fromJson(data);
      } catch (e) {
        logger.debug('enterRoom: unusable reply: ', e instanceof Error ? e.message : String(e));
        Util.showToastMsg(UNKNOWN_ERROR_TEXT);
        return;
      }
      void mediaGranted().then((granted) => {
        if (ctx.disposed) return;
        if (!granted) {
          Util.showToastMsg(AppLocalizations.of(ctx.context).needToObtainAudioAndVideoPermissionToEnter);
          return;
        }
        void ctx.context.navigator.pushNamed('TRTCPage', { meetId: roomNo, joinRoom });
      });
    },
    error: (e) => {
      Loading.dismiss();
      Util.showToastMsg(e.message);
    },
  });
}

function _switchLanguage(_action: unknown, ctx: Ctx): void {
  Util.changeLanguage(ctx.state.languageLocale);
}

function _back(_action: unknown, ctx: Ctx): void {
  ctx.context.navigator.remove(ctx.context.routeId);
}

export const effect = {
  [JoinRoomAction.joinRoom]: _joinRoom,
  [JoinRoomAction.switchLanguage]: _switchLanguage,
  [JoinRoomAction.back]: _back,
} satisfies EffectTable<JoinRoomState, JoinRoomPayloads, JoinRoomAction>;
