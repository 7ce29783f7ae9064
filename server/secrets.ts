import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh random value as lower-case hex, `bytes` bytes long. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * Compares a presented secret or signature with the expected one in constant time: both are hashed
 * first, so neither their contents nor their lengths show in the timing.
 */
export function sameSecret(presented: string, expected: string): boolean {
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
