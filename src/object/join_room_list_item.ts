import { dateTime, int, jsonRecord } from './json_record';

/** One member stay in a video room, as listed inside `JoinRoom`. */
export class JoinRoomListItem extends jsonRecord([
  ['id', int],
  ['roomId', int],
  ['userId', int],
  ['mode', int],
  ['isOnline', int],
  ['enterTime', dateTime],
  ['exitTime', dateTime],
]) {}
