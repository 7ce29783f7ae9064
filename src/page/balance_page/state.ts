import { PageStateBase } from '../../global_store/state';
import type { SearchBalanceList } from '../../object/search_balance_list';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The amount every withdrawal request asks for, in whole yuan. */
export const WITHDRAWAL_MONEY = 100;

/** The balance screen: the last balance reply and what the withdrawal form last sent. */
export class BalanceState extends PageStateBase<BalanceState> {
  searchBalanceList: SearchBalanceList | null = null;
  /** Sent with a withdrawal; no control changes it, and every clone starts again from the fixed amount. */
  money = WITHDRAWAL_MONEY;
  contact: string | null = null;
  contactNo: string | null = null;
  wxno: string | null = null;

  clone(): BalanceState {
    const next = Object.assign(new BalanceState(), this);
    next.money = WITHDRAWAL_MONEY;
    return next;
  }
}

/** The route arguments are ignored: the figures come from the server. */
export function initState(_args: RouteArgs | undefined): BalanceState {
  return new BalanceState();
}
