import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

/** How long a code can be used. */
export const CODE_TTL_MS = 5 * 60 * 1000;
/** The shortest gap between two codes one account asks for one phone number. */
export const RESEND_GAP_MS = 60 * 1000;
/** Codes one account may have sent to one phone number within an hour. */
export const CODES_PER_HOUR = 5;
/** Codes one account may have sent within an hour, to all numbers together. */
export const REQUESTER_CODES_PER_HOUR = 10;
/** Codes one phone number may receive within an hour, whoever asks: no number is flooded. */
export const PHONE_CODES_PER_HOUR = 10;
/** Wrong entries after which a code is dead. */
export const MAX_ATTEMPTS = 5;
/** Wrong entries one account may make for one phone number within an hour, over all its codes. */
export const MAX_ATTEMPTS_PER_HOUR = 10;

const HOUR_MS = 60 * 60 * 1000;

/** Texts of the SMS refusals the client shows as they are. */
export const SmsMessages = {
  badPhone: '手机号码格式不正确',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  tooMany: '该号码获取验证码次数过多，请一小时后再试',
  requesterTooMany: '获取验证码次数过多，请一小时后再试',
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
  requesterId: number;
  codeHash: string;
  sentAt: number;
  expires: number;
  attempts: number;
  consumedAt: number | null;
}

/** The result of asking for a code: the code to send, or the text of the refusal. */
export type IssueResult = { code: string } | { refused: string };

/**
 * Verification codes by account and phone number: a code belongs to the account that asked for it, so
 * no other account can guess it or use up its tries. Codes are issued under the resend limits (per
 * account and number, per account, per number) and checked once; only the account's latest code for a
 * number counts.
 */
export class SmsCodeStore {
  private readonly insert;
  private readonly purge;
  private readonly selectRecent;
  private readonly selectRequesterCount;
  private readonly selectPhoneCount;
  private readonly selectLatest;
  private readonly selectWrongEntries;
  private readonly countAttempt;
  private readonly consumeStatement;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[number, string, string, number, number]>(
      'INSERT INTO sms_codes (requesterId, phone, codeHash, sentAt, expires) VALUES (?, ?, ?, ?, ?)',
    );
    this.purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE sentAt <= ?');
    this.selectRecent = db.prepare<[number, string, number], { sent: number; last: number | null }>(
      `SELECT COUNT(*) AS sent, MAX(sentAt) AS last FROM sms_codes
       WHERE requesterId = ? AND phone = ? AND sentAt > ?`,
    );
    this.selectRequesterCount = db.prepare<[number, number], { sent: number }>(
      'SELECT COUNT(*) AS sent FROM sms_codes WHERE requesterId = ? AND sentAt > ?',
    );
    this.selectPhoneCount = db.prepare<[string, number], { sent: number }>(
      'SELECT COUNT(*) AS sent FROM sms_codes WHERE phone = ? AND sentAt > ?',
    );
    this.selectLatest = db.prepare<[number, string], CodeRow>(
      'SELECT * FROM sms_codes WHERE requesterId = ? AND phone = ? ORDER BY id DESC LIMIT 1',
    );
    this.selectWrongEntries = db.prepare<[number, string, number], { wrong: number | null }>(
      'SELECT SUM(attempts) AS wrong FROM sms_codes WHERE requesterId = ? AND phone = ? AND sentAt > ?',
    );
    this.countAttempt = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
    this.consumeStatement = db.prepare<[number, number]>(
      'UPDATE sms_codes SET consumedAt = ? WHERE id = ? AND consumedAt IS NULL',
    );
  }

  /** A fresh six-digit code for a valid phone number, unless the limits say it is too soon. */
  issue(requesterId: number, phone: string): IssueResult {
    return this.db.transaction((): IssueResult => {
      const at = this.now();
      const since = at - HOUR_MS;
      this.purge.run(since);
      const recent = this.selectRecent.get(requesterId, phone, since) ?? { sent: 0, last: null };
      if (recent.last !== null && at - recent.last < RESEND_GAP_MS) return { refused: SmsMessages.tooSoon };
      if (recent.sent >= CODES_PER_HOUR) return { refused: SmsMessages.tooMany };
      if ((this.selectRequesterCount.get(requesterId, since)?.sent ?? 0) >= REQUESTER_CODES_PER_HOUR) {
        return { refused: SmsMessages.requesterTooMany };
      }
      if ((this.selectPhoneCount.get(phone, since)?.sent ?? 0) >= PHONE_CODES_PER_HOUR) {
        return { refused: SmsMessages.tooMany };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.insert.run(requesterId, phone, codeHash(phone, code).toString('hex'), at, at + CODE_TTL_MS);
      return { code };
    })();
  }

  /**
   * Whether `code` is the live code the account asked for to the number; a match uses the code up, a
   * miss counts against it and against the account's tries for the number. Run it inside the
   * transaction of the change it allows, so a failed change gives the code back.
   */
  consume(requesterId: number, phone: string, code: string): boolean {
    const row = this.selectLatest.get(requesterId, phone);
    if (row === undefined || row.consumedAt !== null) return false;
    if (this.now() >= row.expires || row.attempts >= MAX_ATTEMPTS) return false;
    const wrong = this.selectWrongEntries.get(requesterId, phone, this.now() - HOUR_MS)?.wrong ?? 0;
    if (wrong >= MAX_ATTEMPTS_PER_HOUR) return false;
    if (!timingSafeEqual(codeHash(phone, code), Buffer.from(row.codeHash, 'hex'))) {
      this.countAttempt.run(row.id);
      return false;
    }
    return this.consumeStatement.run(this.now(), row.id).changes === 1;
  }
}
