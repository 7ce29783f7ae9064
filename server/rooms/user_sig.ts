import { createHmac } from 'node:crypto';
import { sameSecret } from '../secrets';

/** How long a room entry's signature lets its holder join the signalling room. */
export const USER_SIG_TTL_SECONDS = 2 * 60 * 60;

/** What a signature vouches for: this RTC user may join this room of this application. */
export interface SigSubject {
  sdkAppId: number;
  /** The RTC user id: the app user's id as decimal text. */
  userId: string;
  roomNo: number;
}

/**
 * Expiry in seconds, a dot, the id of the stay (room entry) it was issued with, a dot, then the 43
 * base64url characters of an HMAC-SHA256.
 */
const SIG_FORMAT = /^(\d{1,12})\.([1-9]\d{0,15})\.([A-Za-z0-9_-]{43})$/;

function mac(key: string, subject: SigSubject, stayId: number, expiry: number): Buffer {
  return createHmac('sha256', key)
    .update(`${subject.sdkAppId}:${subject.userId}:${subject.roomNo}:${stayId}:${expiry}`, 'utf8')
    .digest();
}

/** The userSig that `enterRoom` hands out with the stay it opened, valid for two hours from `nowMs`. */
export function issueUserSig(key: string, subject: SigSubject, stayId: number, nowMs: number): string {
  const expiry = Math.floor(nowMs / 1000) + USER_SIG_TTL_SECONDS;
  return `${expiry}.${stayId}.${mac(key, subject, stayId, expiry).toString('base64url')}`;
}

/**
 * The stay a signature was issued with, when it was issued with `key` for exactly this subject and
 * has not expired; null otherwise.
 */
export function verifyUserSig(key: string, subject: SigSubject, sig: string, nowMs: number): number | null {
  const match = SIG_FORMAT.exec(sig);
  if (match === null) return null;
  const expiry = Number(match[1]);
  const stayId = Number(match[2]);
  if (!Number.isSafeInteger(stayId)) return null;
  // Text against text: decoding would let the last character's spare bits vary unnoticed. Compared
  // first, whatever the expiry, so the timing tells nothing about the signature.
  const same = sameSecret(match[3], mac(key, subject, stayId, expiry).toString('base64url'));
  return same && Math.floor(nowMs / 1000) < expiry ? stayId : null;
}
