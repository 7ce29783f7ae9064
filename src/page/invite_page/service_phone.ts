import { config } from '../../config';

/** The customer-service number the rules card shows and dials (a deployment setting). */
export function customerServicePhone(): string {
  return config.contact.phone;
}
