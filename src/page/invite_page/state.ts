import { PageStateBase } from '../../global_store/state';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The invite screen: the reward balance and the invitations that led to a registration. */
export class InviteState extends PageStateBase<InviteState> {
  /** Whole yuan. */
  balance = 0;
  shareSuccessCount = 0;

  clone(): InviteState {
    return Object.assign(new InviteState(), this);
  }
}

/** The route arguments are ignored: the figures come from the server. */
export function initState(_args: RouteArgs | undefined): InviteState {
  return new InviteState();
}
