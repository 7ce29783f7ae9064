/*
 * Issues one signature at a fixed instant and runs it through verifyUserSig as it is, then with a
 * changed subject, key or clock, and at last with altered text. The signature is made while the
 * tests are being collected rather than in a hook, because the table of altered texts is built
 * from its parts.
 */
import { describe, expect, it } from 'vitest';
import { USER_SIG_TTL_SECONDS, issueUserSig, verifyUserSig, type SigSubject } from './user_sig';

const KEY = 'TestRtcSigKey-0123456789abcdefghijkl';
const SUBJECT: SigSubject = { sdkAppId: 1400000001, userId: '42', roomNo: 123456 };
const STAY = 77;
const NOW = Date.UTC(2025, 0, 15, 4, 0, 0);

describe('userSig', () => {
  const sig = issueUserSig(KEY, SUBJECT, STAY, NOW);

  it('carries its expiry, two hours on, and the stay it was issued with', () => {
    expect(sig).toMatch(/^\d+\.77\.[A-Za-z0-9_-]{43}$/);
    expect(Number(sig.split('.')[0])).toBe(NOW / 1000 + USER_SIG_TTL_SECONDS);
  });

  it('is accepted for its subject until it expires, and names its stay', () => {
    expect(verifyUserSig(KEY, SUBJECT, sig, NOW)).toBe(STAY);
    expect(verifyUserSig(KEY, SUBJECT, sig, NOW + USER_SIG_TTL_SECONDS * 1000 - 1)).toBe(STAY);
    // The expiry is exclusive. At NOW + 7200 s the whole second equals the expiry and the strict
    // comparison fails; one millisecond earlier it rounds down to one second less and passes.
    expect(verifyUserSig(KEY, SUBJECT, sig, NOW + USER_SIG_TTL_SECONDS * 1000)).toBeNull();
  });

  it.each<[string, Partial<SigSubject>]>([
    ['another user', { userId: '43' }],
    ['another room', { roomNo: 123457 }],
    ['another application', { sdkAppId: 1400000002 }],
  ])('is refused for %s', (_what, change) => {
    expect(verifyUserSig(KEY, { ...SUBJECT, ...change }, sig, NOW)).toBeNull();
  });

  it('is refused under another key', () => {
    expect(verifyUserSig(`${KEY}x`, SUBJECT, sig, NOW)).toBeNull();
  });

  // Each altered text keeps the other parts genuine, so a refusal can be put down to that one
  // change.
  const [expiry, stay, mac] = sig.split('.');
  it.each([
    ['a later expiry', `${Number(expiry) + 1}.${stay}.${mac}`],
    ['another stay', `${expiry}.${Number(stay) + 1}.${mac}`],
    ['no stay', `${expiry}.${mac}`],
    ['a stay with a leading zero', `${expiry}.0${stay}.${mac}`],
    ['a changed last character', `${expiry}.${stay}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'E' : 'A'}`],
    ['a changed first character', `${expiry}.${stay}.${mac[0] === 'A' ? 'B' : 'A'}${mac.slice(1)}`],
    ['padding', `${sig}=`],
    ['no expiry', `${stay}.${mac}`],
    ['empty', ''],
    ['a negative expiry', `-${sig}`],
  ])('is refused with %s', (_what, forged) => {
    expect(verifyUserSig(KEY, SUBJECT, forged, NOW)).toBeNull();
  });
});
