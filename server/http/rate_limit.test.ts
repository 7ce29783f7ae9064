/*
 * Drives the in-memory limiters and the address key directly, without a server. Each limiter test
 * builds its own instance over a hand-moved clock, so waits come out as exact milliseconds and no
 * test sleeps. The eviction tests read `size` beside the returned waits, because a forgotten key
 * shows only by having its full allowance again.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { MissCounter, RateLimiter, clientKey } from './rate_limit';

/**
 * `now` reads the shared `c` at call time, so changing `c.now` moves time for a limiter already
 * built.
 */
function clock(start = 1_000_000) {
  const c = { now: start };
  return { c, now: () => c.now };
}

describe('RateLimiter', () => {
  it('allows the burst at once, then refuses with the wait until the next token', () => {
    const { now } = clock();
    const limiter = new RateLimiter({ burst: 3, periodMs: 3000 }, now);
    expect([1, 2, 3].map(() => limiter.take('a'))).toEqual([0, 0, 0]);
    expect(limiter.take('a')).toBe(1000);
    // Another key has a bucket of its own.
    expect(limiter.take('b')).toBe(0);
  });

  it('gives tokens back at burst per period, never above the burst', () => {
    const { c, now } = clock();
    const limiter = new RateLimiter({ burst: 2, periodMs: 2000 }, now);
    limiter.take('a');
    limiter.take('a');
    c.now += 999;
    // After 999 ms the bucket holds 0.999 of a token, and the missing 0.001 takes one more
    // millisecond.
    expect(limiter.take('a')).toBe(1);
    c.now += 1;
    expect(limiter.take('a')).toBe(0);
    c.now += 60_000;
    // A minute would earn 60 tokens at one per second, but the cap of 2 lets two calls pass and
    // the third waits.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([0, 0, 1000]);
  });

  it('counts refused attempts as nothing: waiting still frees the next request', () => {
    const { c, now } = clock();
    const limiter = new RateLimiter({ burst: 1, periodMs: 1000 }, now);
    limiter.take('a');
    for (let i = 0; i < 50; i++) limiter.take('a');
    c.now += 1000;
    expect(limiter.take('a')).toBe(0);
  });

  it('gives nothing back when the clock steps back', () => {
    const { c, now } = clock();
    const limiter = new RateLimiter({ burst: 1, periodMs: 1000 }, now);
    limiter.take('a');
    c.now -= 10_000;
    expect(limiter.take('a')).toBeGreaterThan(0);
    // Returning to the first instant must not count as ten seconds gained, which would free a
    // request.
    c.now += 10_000;
    expect(limiter.take('a')).toBeGreaterThan(0);
  });

  it('holds at most its key cap under a flood of distinct keys, forgetting the least recent', () => {
    const { now } = clock();
    const limiter = new RateLimiter({ burst: 1, periodMs: 60_000 }, now, 100);
    limiter.take('kept');
    for (let i = 0; i < 10_000; i++) {
      limiter.take(`flood-${i}`);
      // A trim keeps the 90 most recent of 100 keys, so a touch every ten calls keeps this one
      // away from the old end.
      if (i % 10 === 0) limiter.take('kept');
      expect(limiter.size).toBeLessThanOrEqual(100);
    }
    // The key in steady use survives the flood with its bucket still spent.
    expect(limiter.take('kept')).toBeGreaterThan(0);
    expect(limiter.take('flood-0')).toBe(0);
  });

  it('drops keys whose bucket has filled up again', () => {
    const { c, now } = clock();
    const limiter = new RateLimiter({ burst: 2, periodMs: 1000 }, now);
    for (let i = 0; i < 500; i++) limiter.take(`k${i}`);
    expect(limiter.size).toBe(500);
    c.now += 1000;
    // Sweeps run on a call count, not a timer: with 500 keys one comes every 256 calls, so 300 are
    // sure to trigger it.
    for (let i = 0; i < 300; i++) limiter.take('busy');
    expect(limiter.size).toBeLessThan(10);
  });
});

describe('MissCounter', () => {
  it('locks a key out for a whole period once its misses are used up, then starts afresh', () => {
    const { c, now } = clock();
    const misses = new MissCounter({ burst: 3, periodMs: 60_000 }, now);
    misses.miss('u');
    misses.miss('u');
    expect(misses.lockedFor('u')).toBe(0);
    // The third miss leaves 0 tokens, and falling below one whole token sets the lock.
    misses.miss('u');
    expect(misses.lockedFor('u')).toBe(60_000);
    expect(misses.lockedFor('v')).toBe(0);
    c.now += 30_000;
    // Misses while locked change nothing.
    misses.miss('u');
    expect(misses.lockedFor('u')).toBe(30_000);
    c.now += 30_000;
    expect(misses.lockedFor('u')).toBe(0);
    misses.miss('u');
    misses.miss('u');
    expect(misses.lockedFor('u')).toBe(0);
  });

  it('forgives misses spread out over time', () => {
    const { c, now } = clock();
    const misses = new MissCounter({ burst: 3, periodMs: 60_000 }, now);
    // 20 seconds give back exactly one of 3 misses per 60 seconds, so each miss is repaid before
    // the next.
    for (let i = 0; i < 20; i++) {
      misses.miss('u');
      c.now += 20_000;
    }
    expect(misses.lockedFor('u')).toBe(0);
  });
});

describe('clientKey', () => {
  const req = (remoteAddress: string | undefined) => ({ socket: { remoteAddress } }) as IncomingMessage;
  // The key is the first four groups after `::` is filled with zeros: `::1` becomes seven zero
  // groups and a 1, hence `0:0:0:0`. A zone such as `%eth0` is cut off first.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, ''],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(req(address))).toBe(key);
  });
});
