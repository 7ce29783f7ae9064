import { PageStateBase } from '../../global_store/state';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The login screen: banner position, agreement tick, and which ways in are offered. */
export class LoginState extends PageStateBase<LoginState> {
  index = 0;
  isRead = false;
  isTourists = false;
  isWeChatInstalled = false;

  clone(): LoginState {
    return Object.assign(new LoginState(), this);
  }
}

/** The route arguments are ignored. */
export function initState(_args: RouteArgs | undefined): LoginState {
  return new LoginState();
}
