import { PageStateBase } from '../../global_store/state';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The contact screen shows settings only; its state is the mirrored global values. */
export class ContactState extends PageStateBase<ContactState> {
  clone(): ContactState {
    return Object.assign(new ContactState(), this);
  }
}

export function initState(_args: RouteArgs | undefined): ContactState {
  return new ContactState();
}
