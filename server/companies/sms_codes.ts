import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

/** How long a code can be used. */
export const CODE_TTL_MS = 5 * 60 * 1000;
/** The shortest gap between two codes for one phone number. */
export const RESEND_GAP_MS = 60 * 1000;
/** Codes one phone number may receive within an hour. */
export const CODES_PER_HOUR = 5;
/** Wrong entries after which a code is dead. */
export const MAX_ATTEMPTS = 5;

const HOUR_MS = 60 * 60 * 1000;

/** Texts of the SMS refusals the client shows as they are. */
export const SmsMessages = {
  badPhone: '手机号码格式不正确',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  tooMany: '该号码获取验证码次数过多，请一小时后再试',
} as const;

/**
 * "+", a calling code of one to four digits (no leading zero) and a number of five to twenty digits,
 * the bounds of a company's calling code and contact number.
 */
const PHONE = /^\+[1-9]\d{5,23}$/;
/** A mainland China mobile number after "+86". */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** Whether the text is a phone number a code can be sent to. */
export function isValidPhone(phone: string): boolean {
  if (!PHONE.test(phone)) return false;
  return !phone.startsWith('+86') || MAINLAND_MOBILE.test(phone.slice(3));
}

/** The phone number for a log line: the calling code and first digits, the last four, stars between. */
export function maskPhone(phone: string): string {
  const head = phone.slice(0, 6);
  const tail = phone.slice(Math.max(6, phone.length - 4));
  return head + '*'.repeat(Math.max(0, phone.length - head.length - tail.length)) + tail;
}

function codeHash(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest();
}

interface CodeRow {
  id: number;
  codeHash: string;
  sentAt: number;
  expires: number;
  attempts: number;
  consumedAt: number | null;
}

/** The result of asking for a code: the code to send, or the text of the refusal. */
export type IssueResult = { code: string } | { refused: string };

/**
 * Verification codes by phone number: issues them under the resend limits and checks them once.
 * Only the latest code of a number counts.
 */
export class SmsCodeStore {
  private readonly insert;
  private readonly purge;
  private readonly selectRecent;
  private readonly selectLatest;
  private readonly countAttempt;
  private readonly consumeStatement;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, string, number, number]>(
      'INSERT INTO sms_codes (phone, codeHash, sentAt, expires) VALUES (?, ?, ?, ?)',
    );
    this.purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE sentAt <= ?');
    this.selectRecent = db.prepare<[string, number], { sent: number; last: number | null }>(
      'SELECT COUNT(*) AS sent, MAX(sentAt) AS last FROM sms_codes WHERE phone = ? AND sentAt > ?',
    );
    this.selectLatest = db.prepare<[string], CodeRow>(
      'SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    );
    this.countAttempt = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
    this.consumeStatement = db.prepare<[number, number]>(
      'UPDATE sms_codes SET consumedAt = ? WHERE id = ? AND consumedAt IS NULL',
    );
  }

  /** A fresh six-digit code for a valid phone number, unless the number had one too recently. */
  issue(phone: string): IssueResult {
    return this.db.transaction((): IssueResult => {
      const at = this.now();
      this.purge.run(at - HOUR_MS);
      const recent = this.selectRecent.get(phone, at - HOUR_MS) ?? { sent: 0, last: null };
      if (recent.last !== null && at - recent.last < RESEND_GAP_MS) return { refused: SmsMessages.tooSoon };
      if (recent.sent >= CODES_PER_HOUR) return { refused: SmsMessages.tooMany };
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.insert.run(phone, codeHash(phone, code).toString('hex'), at, at + CODE_TTL_MS);
      return { code };
    })();
  }

  /**
   * Whether `code` is the number's live code; a match uses the code up, a miss counts against it.
   * Run it inside the transaction of the change it allows, so a failed change gives the code back.
   */
  consume(phone: string, code: string): boolean {
    const row = this.selectLatest.get(phone);
    if (row === undefined || row.consumedAt !== null) return false;
    if (this.now() >= row.expires || row.attempts >= MAX_ATTEMPTS) return false;
    if (!timingSafeEqual(codeHash(phone, code), Buffer.from(row.codeHash, 'hex'))) {
      this.countAttempt.run(row.id);
      return false;
    }
    return this.consumeStatement.run(this.now(), row.id).changes === 1;
  }
}
