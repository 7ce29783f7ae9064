import { dateTime, int, jsonRecord, text } from './json_record';

/** The user's open video room; an empty `roomNo` means there is none. */
export class RoomInfo extends jsonRecord([
  ['roomNo', text],
  ['roomId', int],
  ['avUserCount', int],
  ['audUserCount', int],
  ['maxAvUserCount', int],
  ['maxAudUserCount', int],
  ['createTime', dateTime],
  ['startChargingTime', dateTime],
  ['stopChargingTime', dateTime],
  ['closeTime', dateTime],
  ['companyId', int],
  ['roomStatus', int],
  ['roomPassword', text],
  ['createrId', int],
  ['maxNum', int],
]) {}
