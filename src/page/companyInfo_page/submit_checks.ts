import type { CompanyInfo } from '../../object/company_info';
import type { CompanyInfoState } from './state';

/** The message key of a refused submit. */
export type SubmitRefusal =
  | 'inputCorporateName'
  | 'inputContactName'
  | 'inputYourMobileNumber'
  | 'inputVerifyCode'
  | 'selectCorporateAddress'
  | 'inputDetailAddress';

const blank = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text === '';

/**
 * The first check a submit fails, in the order the form asks them, or null when the company may be
 * sent. The alias is optional and the phone number's form is the code button's concern.
 */
export function submitRefusal(
  company: CompanyInfo | null,
  state: Pick<CompanyInfoState, 'isShowVerification' | 'cityResult'>,
): SubmitRefusal | null {
  if (blank(company?.name)) return 'inputCorporateName';
  if (blank(company?.legalPerson)) return 'inputContactName';
  if (blank(company?.contact)) return 'inputYourMobileNumber';
  if (state.isShowVerification && blank(company?.code)) return 'inputVerifyCode';
  if (state.cityResult === null) return 'selectCorporateAddress';
  if (blank(company?.address)) return 'inputDetailAddress';
  return null;
}
