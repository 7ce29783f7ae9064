import { contactSettings } from '../../utils/contact_settings';

/** The customer-service number the rules card shows and dials (a deployment setting). */
export function customerServicePhone(): string {
  return contactSettings().phone;
}
