/*
 * Checks the uplink arithmetic and the printed table on hand-made figures, so no browser or clock
 * takes part. Two readings go through uplinkBetween and give one participant's figures. The table
 * tests start from such figures directly and look at the text.
 */
import { describe, expect, it } from 'vitest';
import { formatUplinkTable, uplinkBetween } from './uplink';

describe('uplinkBetween', () => {
  // First row: 250,000 bytes in 2 s are 2,000,000 bits, or 1000 kbit/s. The second encoder stays
  // at 20 frames and is not counted, and the median of 240, 240 and 480 is 240.
  it.each([
    [
      'bits per second over the window, counting encoders whose frames moved',
      {
        at: 1000,
        bytesSent: 10_000,
        audioBytesSent: 1000,
        framesEncoded: [10, 20, 30],
        frameHeights: [480, 480, 480],
      },
      {
        at: 3000,
        bytesSent: 260_000,
        audioBytesSent: 26_000,
        framesEncoded: [40, 20, 31],
        frameHeights: [240, 240, 480],
      },
      { kbps: 1000, audioKbps: 100, encoders: 2, height: 240 },
    ],
    [
      'a stream that appeared in the window counts from nothing',
      { at: 0, bytesSent: 0, audioBytesSent: 0, framesEncoded: [], frameHeights: [] },
      { at: 1000, bytesSent: 125, audioBytesSent: 0, framesEncoded: [3], frameHeights: [120] },
      { kbps: 1, audioKbps: 0, encoders: 1, height: 120 },
    ],
  ])('%s', (_what, before, after, expected) => {
    expect(uplinkBetween(before, after)).toEqual(expected);
  });

  // One reading used twice gives a window of 0 s, which would otherwise be a division by zero.
  it('refuses readings out of order', () => {
    const reading = { at: 5, bytesSent: 0, audioBytesSent: 0, framesEncoded: [], frameHeights: [] };
    expect(() => uplinkBetween(reading, reading)).toThrow();
  });
});

describe('formatUplinkTable', () => {
  const run = { warmUpMs: 20_000, windowMs: 10_000 };

  it('puts both columns side by side with their ratio and the goal', () => {
    const table = formatUplinkTable(
      [
        { kbps: 4000, audioKbps: 300, encoders: 8, height: 480 },
        { kbps: 2000, audioKbps: 300, encoders: 8, height: 480 },
      ],
      [
        { kbps: 1000, audioKbps: 200, encoders: 8, height: 480 },
        { kbps: 1400, audioKbps: 200, encoders: 8, height: 480 },
      ],
      run,
    );
    // Index 1 skips the heading row. The ratio is on over off, 1000 / 4000.
    expect(table.split('\n')[1]).toMatch(/^1\s+4000\s+1000\s+0\.25\s+300\s+200\s+8\s+8\s+480\s+480$/);
    expect(table).toMatch(/mean\s+3000\s+1200\s+0\.40/);
    expect(table).toContain(
      "goal: a participant's mean uplink with the limits at most half of it without: met",
    );
  });

  // The limit itself counts as met: 500 <= 1000 / 2 holds, 600 does not.
  it.each([
    [
      'above half',
      [{ kbps: 1000, audioKbps: 0, encoders: 8, height: 480 }],
      [{ kbps: 600, audioKbps: 0, encoders: 8, height: 480 }],
      'NOT met',
    ],
    [
      'exactly half',
      [{ kbps: 1000, audioKbps: 0, encoders: 8, height: 480 }],
      [{ kbps: 500, audioKbps: 0, encoders: 8, height: 480 }],
      'met',
    ],
  ])('tells whether the goal is met: %s', (_what, off, on, verdict) => {
    // The colon matters, because "NOT met" also ends in "met".
    expect(formatUplinkTable(off, on, run).endsWith(`: ${verdict}`)).toBe(true);
  });
});
