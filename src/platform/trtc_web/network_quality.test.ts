/*
 * Checks the rating of a single link from two successive samples, and the reduction of several
 * link ratings to one for the local user. On this scale a higher number is worse and 0 means
 * unknown, which is why zeros need their own treatment in both.
 */
import { describe, expect, it } from 'vitest';
import { TRTCQuality, linkQuality, localQuality } from './network_quality';

const sample = (roundTripSeconds: number | null, packetsLost: number, packetsReceived: number) => ({
  roundTripSeconds,
  packetsLost,
  packetsReceived,
});

describe('linkQuality', () => {
  // Each bound is exclusive and both measures must pass: 3 lost of 100 is 0.03, too much for
  // excellent (0.02) but under good's 0.05. In the new burst the interval holds 30 lost and 70
  // received, a loss of 0.3, whereas the totals since the start would give only 0.05.
  it.each([
    ['nothing measured yet', null, sample(null, 0, 0), 'connecting', TRTCQuality.unknown],
    ['a fast clean link', null, sample(0.02, 0, 500), 'connected', TRTCQuality.excellent],
    ['a round trip of 150 ms', null, sample(0.15, 0, 500), 'connected', TRTCQuality.good],
    ['3 % loss', null, sample(0.02, 3, 97), 'connected', TRTCQuality.good],
    ['8 % loss', null, sample(0.02, 8, 92), 'connected', TRTCQuality.poor],
    ['a round trip of 600 ms', null, sample(0.6, 0, 100), 'connected', TRTCQuality.bad],
    ['half the packets lost', null, sample(0.02, 50, 50), 'connected', TRTCQuality.veryBad],
    ['a failed connection', null, sample(0.02, 0, 500), 'failed', TRTCQuality.down],
    ['a disconnected one', null, sample(0.02, 0, 500), 'disconnected', TRTCQuality.down],
    // Loss is counted over the interval: an old burst no longer counts once the link is clean.
    [
      'an old burst, clean since',
      sample(0.02, 50, 50),
      sample(0.02, 50, 550),
      'connected',
      TRTCQuality.excellent,
    ],
    [
      'a new burst after a clean start',
      sample(0.02, 0, 500),
      sample(0.02, 30, 570),
      'connected',
      TRTCQuality.veryBad,
    ],
  ])('%s', (_label, previous, current, state, expected) => {
    expect(linkQuality(previous, current, state)).toBe(expected);
  });
});

describe('localQuality', () => {
  // Zeros are dropped before the maximum is taken, so an unknown link neither hides nor improves a
  // known one; a list of nothing but zeros stays unknown.
  it.each([
    [[], TRTCQuality.unknown],
    [[0, 0], TRTCQuality.unknown],
    [[1, 0, 3], 3],
    [[2, 6, 1], 6],
  ])('of %j is %i', (remote, expected) => {
    expect(localQuality(remote)).toBe(expected);
  });
});
