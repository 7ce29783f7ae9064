import type { RoomRow, StayRow } from './room_store';

/**
 * The client's room record in its JSON form, with the id under both `id` and `roomId`; `live` is
 * the room's head-count. Charging and passwords do not exist here, so those keys are null.
 */
export function roomInfoJson(room: RoomRow, live: number): Record<string, unknown> {
  return {
    id: room.id,
    roomNo: room.roomNo,
    roomId: room.id,
    avUserCount: live,
    audUserCount: 0,
    maxAvUserCount: room.maxNum,
    maxAudUserCount: 0,
    createTime: room.createTime,
    startChargingTime: null,
    stopChargingTime: null,
    closeTime: room.closeTime,
    companyId: room.companyId,
    roomStatus: room.roomStatus,
    roomPassword: null,
    createrId: room.createrId,
    maxNum: room.maxNum,
  };
}

const PLACEHOLDER: RoomRow = {
  id: 0,
  roomNo: '',
  createrId: 0,
  companyId: null,
  maxNum: 0,
  roomStatus: 0,
  createTime: '',
  closeTime: null,
};

/** The room record of a user without an open room: every key null but an empty `roomNo`. */
export function noRoomJson(): Record<string, unknown> {
  const keys = Object.keys(roomInfoJson(PLACEHOLDER, 0));
  return Object.fromEntries(keys.map((k) => [k, k === 'roomNo' ? '' : null]));
}

/** One member stay as the client's room-entry reply lists it; `online` when it has a live socket. */
export function stayJson(stay: StayRow, online: boolean): Record<string, unknown> {
  return {
    id: stay.id,
    roomId: stay.roomId,
    userId: stay.userId,
    mode: stay.mode,
    isOnline: online ? 1 : 0,
    enterTime: stay.enterTime,
    exitTime: stay.exitTime,
  };
}
