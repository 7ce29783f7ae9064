/*
 * Feeds sampleOf plain Maps in place of a browser stats report, which works because it only needs
 * forEach.
 */
import { describe, expect, it } from 'vitest';
import { sampleOf } from './link_stats';

describe('sampleOf', () => {
  it('takes the nominated pair`s round trip and sums the incoming streams', () => {
    const report = new Map<string, unknown>([
      ['p1', { type: 'candidate-pair', nominated: false, currentRoundTripTime: 0.9 }],
      ['p2', { type: 'candidate-pair', nominated: true, currentRoundTripTime: 0.012 }],
      ['a', { type: 'inbound-rtp', kind: 'audio', packetsLost: 2, packetsReceived: 98 }],
      ['v', { type: 'inbound-rtp', kind: 'video', packetsLost: -1, packetsReceived: 400 }],
      ['o', { type: 'outbound-rtp', packetsSent: 1000 }],
    ]);
    // The un-nominated pair's 0.9 is ignored, the video's -1 lost counts as 0 (2 + 0 = 2), and
    // received packets add up to 98 + 400 = 498.
    expect(sampleOf(report)).toEqual({ roundTripSeconds: 0.012, packetsLost: 2, packetsReceived: 498 });
  });

  it('knows no round trip before a pair is nominated', () => {
    expect(sampleOf(new Map())).toEqual({ roundTripSeconds: null, packetsLost: 0, packetsReceived: 0 });
  });
});
