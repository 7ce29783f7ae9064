import type { CityResult } from '../../dialog/city_picker_dialog';
import type { CountryGroup } from '../../dialog/bottom_select_submit_dialog';
import { PageStateBase } from '../../global_store/state';
import type { AddressInfo } from '../../object/address_info';
import type { CompanyInfo } from '../../object/company_info';
import type { RouteArgs } from '../../platform/navigator/navigator';

/**
 * The company form. It holds no copy of the company: every field is edited in `userInfo.Company`, the
 * record of the global store.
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

  /** Copies every field; the records are shared. */
  clone(): CompanyInfoState {
    return Object.assign(new CompanyInfoState(), this);
  }

  /** The company being edited (the global user's). */
  get company(): CompanyInfo | null {
    return this.userInfo?.Company ?? null;
  }

  /** The administrator edits an existing company; anybody fills in a company that has no id yet. */
  get editable(): boolean {
    return this.userInfo?.isAdmin === 1 || this.company?.id == null;
  }
}

/** The route arguments are ignored: the form edits the global user's company. */
export function initState(_args: RouteArgs | undefined): CompanyInfoState {
  return new CompanyInfoState();
}
