import { PageStateBase } from '../../global_store/state';
import type { RouteArgs } from '../../platform/navigator/navigator';
import { TextEditingController } from './text_editing_controller';

/** The join-room screen: the typed room number, which clones share. */
export class JoinRoomState extends PageStateBase<JoinRoomState> {
  roomNumberEditController = new TextEditingController();

  clone(): JoinRoomState {
    return Object.assign(new JoinRoomState(), this);
  }
}

/** The route arguments are ignored. */
export function initState(_args: RouteArgs | undefined): JoinRoomState {
  return new JoinRoomState();
}
