import type { CityResult } from '../../dialog/city_picker_dialog';
import type { CountryGroup } from '../../dialog/bottom_select_submit_dialog';
import { PageStateBase } from '../../global_store/state';
import type { AddressInfo } from '../../object/address_info';
import type { CompanyInfo } from '../../object/company_info';
import type { RouteArgs } from '../../platform/navigator/navigator';

/**
 * The company form. It edits a copy of the user's company (or a blank one), so that leaving without a
 * save changes nothing elsewhere; a successful save writes the server's record into the global store
 * and the form starts again from it.
 */
export class CompanyInfoState extends PageStateBase<CompanyInfoState> {
  /** The country-code table, read once per process and shared by every opening of the form. */
  static countryData: CountryGroup[] = [];

  /** The chosen address, or the one rebuilt from the stored names for an administrator. */
  cityResult: CityResult | null = null;
  /** Whether the changed phone number asks for a verification code. */
  isShowVerification = false;
  /** Where a new company is being registered, once the device has been located. */
  addressInfo: AddressInfo | null = null;
  /** The company being edited: a copy, never the global user's record. */
  draft: CompanyInfo | null = null;
  /** Counts the drafts taken: the fields are drawn afresh from each new one. */
  draftRevision = 0;

  /** Copies every field; the records are shared. */
  clone(): CompanyInfoState {
    return Object.assign(new CompanyInfoState(), this);
  }

  /** The company being edited (the form's own copy). */
  get company(): CompanyInfo | null {
    return this.draft;
  }

  /** The administrator edits an existing company; anybody fills in a company that has no id yet. */
  get editable(): boolean {
    return this.userInfo?.isAdmin === 1 || this.company?.id == null;
  }
}

/** The route arguments are ignored: the form edits a copy of the global user's company. */
export function initState(_args: RouteArgs | undefined): CompanyInfoState {
  return new CompanyInfoState();
}
