import { PageStateBase } from '../../global_store/state';
import type { CompanyMember } from '../../object/company_member';
import type { RouteArgs } from '../../platform/navigator/navigator';

/** The member screen: the company's accounts as last fetched, in server order. */
export class CompanyMemberState extends PageStateBase<CompanyMemberState> {
  companyMenbers: CompanyMember[] = [];

  /** Copies every field; the member list itself is shared. */
  clone(): CompanyMemberState {
    return Object.assign(new CompanyMemberState(), this);
  }
}

/** The route arguments are ignored: the list comes from the server. */
export function initState(_args: RouteArgs | undefined): CompanyMemberState {
  return new CompanyMemberState();
}
