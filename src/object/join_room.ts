import { JoinRoomListItem } from './join_room_list_item';
import { bool, dateTime, int, jsonRecord, list, text } from './json_record';

/** What entering a room yields: the real-time SDK credentials, this stay's member id and the room's stays. */
export class JoinRoom extends jsonRecord([
  ['sdkAppID', int],
  ['userSig', text],
  ['userId', int],
  ['roomMemberId', int],
  ['roomName', text],
  ['enterTime', dateTime],
  ['exitTime', dateTime],
  ['maxNum', int],
  ['creatorIsOnline', bool],
  ['notifyCreator', bool],
  ['list', list(JoinRoomListItem)],
]) {}
