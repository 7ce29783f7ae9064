import { AppLocalizations } from '../../i10n/app_localizations';
import type { EffectContext, EffectTable } from '../../platform/page/page_types';
import { enterRoom } from '../../utils/enter_room';
import { Util } from '../../utils/util';
import { JoinRoomAction, type JoinRoomPayloads } from './action';
import type { JoinRoomState } from './state';

type Ctx = EffectContext<JoinRoomState, JoinRoomPayloads>;

/** Our own text for a room number that is not made of decimal digits; nothing is sent then. */
export const INVALID_ROOM_NUMBER_TEXT = '请输入有效的房间号';

/** The room number of a typed text: decimal digits (blanks around them ignored), else null. */
export function parseRoomNumber(text: string): number | null {
  const digits = text.trim();
  if (!/^[0-9]+$/.test(digits)) return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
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
  enterRoom(ctx.context, roomNo, () => ctx.disposed);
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
