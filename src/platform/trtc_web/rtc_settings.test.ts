/*
 * Feeds untyped deployment values to `resolveRtcSettings` and checks that complete settings come
 * out. One table varies only the second argument and looks at `reconnectMs`. The other varies only
 * the first and compares the whole result, so an unexpected extra setting fails too. A malformed
 * value is expected to give way to its default, not to throw.
 */
import { describe, expect, it } from 'vitest';
import { resolveRtcSettings, type RtcSettings } from './rtc_settings';

describe('the reconnect time of the meeting', () => {
  // Both bounds are inclusive: 1000 and 600_000 come back as given, while 999 and 600_001 fall
  // back to 30_000. Numeric text is not converted either, so '3000' also gives the default.
  it.each<[string, unknown, number]>([
    ['the default', undefined, 30_000],
    ['a time the backend sets', 3000, 3000],
    ['the shortest', 1000, 1000],
    ['the longest', 600_000, 600_000],
    ['too short', 999, 30_000],
    ['too long', 600_001, 30_000],
    ['a fraction', 1500.5, 30_000],
    ['text', '3000', 30_000],
  ])('takes %s', (_what, value, expected) => {
    expect(resolveRtcSettings(undefined, value).reconnectMs).toBe(expected);
  });
});

describe("the meeting's network settings", () => {
  it.each<[string, unknown, Omit<RtcSettings, 'reconnectMs'>]>([
    ['none given', undefined, { iceServers: [], iceTransportPolicy: 'all', mediaLimits: true }],
    [
      'STUN servers and relay only',
      { iceServers: [{ urls: 'stun:stun.example.com:3478' }], iceTransportPolicy: 'relay' },
      {
        iceServers: [{ urls: ['stun:stun.example.com:3478'] }],
        iceTransportPolicy: 'relay',
        mediaLimits: true,
      },
    ],
    [
      'entries that are no ICE servers, left out',
      { iceServers: [{ urls: 'http://x.example.com' }, null, 'stun:x', { urls: [] }, { urls: ['stun:ok'] }] },
      { iceServers: [{ urls: ['stun:ok'] }], iceTransportPolicy: 'all', mediaLimits: true },
    ],
    [
      'an unknown policy and a limits switch that is not boolean',
      { iceTransportPolicy: 'none', mediaLimits: 'no' },
      { iceServers: [], iceTransportPolicy: 'all', mediaLimits: true },
    ],
    [
      'settings that are no object',
      'relay',
      { iceServers: [], iceTransportPolicy: 'all', mediaLimits: true },
    ],
    ['settings of null', null, { iceServers: [], iceTransportPolicy: 'all', mediaLimits: true }],
    [
      'the limits off',
      { mediaLimits: false },
      { iceServers: [], iceTransportPolicy: 'all', mediaLimits: false },
    ],
  ])('%s', (_what, rtc, expected) => {
    // The rows leave `reconnectMs` out; with undefined as second argument it has to be the
    // default.
    expect(resolveRtcSettings(rtc, undefined)).toEqual({ ...expected, reconnectMs: 30_000 });
  });
});
