/** Mainland mobile number: 1, then a digit from 3 to 9, then nine digits. */
const PHONE = /^1[3456789]\d{9}$/;

/** Small input checks shared by the forms. */
export class BaseTools {
  /** Whether the whole text is a mainland mobile number. */
  static isPhone(text: string): boolean {
    return PHONE.test(text);
  }
}
