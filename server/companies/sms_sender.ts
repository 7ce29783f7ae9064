import type { ServerLog } from '../log';
import { maskPhone } from './sms_codes';

/** Delivers a verification code to a phone number; a production gateway plugs in here. */
export interface SmsSender {
  send(phone: string, code: string): void;
}

/**
 * The development backend's SMS stand-in: prints each code (a development value, not a secret) with
 * the number masked, and keeps the latest code per number for tests to read.
 */
export class DevSmsOutbox implements SmsSender {
  private readonly latestByPhone = new Map<string, string>();

  constructor(private readonly log: ServerLog) {}

  send(phone: string, code: string): void {
    this.latestByPhone.set(phone, code);
    this.log.info(`[sms] ${maskPhone(phone)}: ${code}`);
  }

  /** The code last sent to the number; null when none was. */
  latest(phone: string): string | null {
    return this.latestByPhone.get(phone) ?? null;
  }
}
