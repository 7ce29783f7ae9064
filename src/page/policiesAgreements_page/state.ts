import { PageStateBase } from '../../global_store/state';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** Which built-in document to show: 0 the privacy policy, any other value the user agreement. */
export class PoliciesAgreementsState extends PageStateBase<PoliciesAgreementsState> {
  type = 1;

  clone(): PoliciesAgreementsState {
    return Object.assign(new PoliciesAgreementsState(), this);
  }
}

/**
 * Takes the document from the argument "type". Callers pass 0 or 1; anything that is not the integer 0
 * shows the user agreement rather than failing to open the screen.
 */
export function initState(args: RouteArgs | undefined): PoliciesAgreementsState {
  const state = new PoliciesAgreementsState();
  const type = args?.type;
  state.type = typeof type === 'number' && Number.isInteger(type) ? type : 1;
  return state;
}
