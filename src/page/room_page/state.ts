import { PageStateBase } from '../../global_store/state';
import type { RoomInfo } from '../../object/room_info';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The room screen: the user's open room, the account figures and whether an invitation went out. */
export class RoomState extends PageStateBase<RoomState> {
  roomInfo: RoomInfo | null = null;
  shareSuccessCount = 0;
  balance = 0;
  isShare = false;

  clone(): RoomState {
    return Object.assign(new RoomState(), this);
  }
}

/** The route arguments are ignored: everything comes from the server. */
export function initState(_args: RouteArgs | undefined): RoomState {
  return new RoomState();
}
