/*
 * Exercises the quota through the functions that `take` hands out, since calling one of them is
 * how a share goes back.
 */
import { describe, expect, it } from 'vitest';
import { AddressQuota } from './address_quota';

describe('AddressQuota', () => {
  it('gives each address its own shares up to the cap and takes each back once', () => {
    const quota = new AddressQuota(2);
    const a1 = quota.take('10.0.0.1');
    const a2 = quota.take('10.0.0.1');
    expect(a1).not.toBeNull();
    expect(a2).not.toBeNull();
    expect(quota.take('10.0.0.1')).toBeNull();
    // another address is not held back by the first
    const b = quota.take('10.0.0.2');
    expect(b).not.toBeNull();

    a1!();
    // The second call must change nothing: counted again, it would bring the address to 0 and free
    // a share that `a2` still holds.
    a1!();
    expect(quota.heldBy('10.0.0.1')).toBe(1);
    expect(quota.take('10.0.0.1')).not.toBeNull();
    expect(quota.take('10.0.0.1')).toBeNull();
  });

  it('forgets an address once it holds nothing', () => {
    const quota = new AddressQuota(3);
    const gives = Array.from({ length: 100 }, (_, i) => quota.take(`10.0.${i >> 8}.${i & 255}`)!);
    expect(quota.addresses).toBe(100);
    for (const give of gives) give();
    expect(quota.addresses).toBe(0);
  });
});
