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

/** Expiry in seconds, a dot, then the 43 base64url characters of an HMAC-SHA256. */
const SIG_FORMAT = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

function mac(key: string, subject: SigSubject, expiry: number): Buffer {
  return createHmac('sha256', key)
    .update(`${subject.sdkAppId}:${subject.userId}:${subject.roomNo}:${expiry}`, 'utf8')
    .digest();
}

/** The userSig that `enterRoom` hands out, valid for two hours from `nowMs`. */
export function issueUserSig(key: string, subject: SigSubject, nowMs: number): string {
  const expiry = Math.floor(nowMs / 1000) + USER_SIG_TTL_SECONDS;
  return `${expiry}.${mac(key, subject, expiry).toString('base64url')}`;
}

/** Whether the signature was issued with `key` for exactly this subject and has not expired. */
export function verifyUserSig(key: string, subject: SigSubject, sig: string, nowMs: number): boolean {
  const match = SIG_FORMAT.exec(sig);
  if (match === null) return false;
  const expiry = Number(match[1]);
  // Text against text: decoding would let the last character's spare bits vary unnoticed. Compared
  // first, whatever the expiry, so the timing tells nothing about the signature.
  const same = sameSecret(match[2], mac(key, subject, expiry).toString('base64url'));
  return same && Math.floor(nowMs / 1000) < expiry;
}
