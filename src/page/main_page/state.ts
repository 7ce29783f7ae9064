import { PageStateBase } from '../../global_store/state';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The main screen has no state of its own beyond the mirrored global values. */
export class MainState extends PageStateBase<MainState> {
  clone(): MainState {
    return Object.assign(new MainState(), this);
  }
}

export function initState(_args: RouteArgs | undefined): MainState {
  return new MainState();
}
